-- Report deadlines and the report dictionaries of the office console, and one notion of "operator".

-- A report type (dict_data rows of type complaint_type) carries the working days the office has to
-- handle a report of that type, counted from filing; a disabled type is no longer offered on the
-- report form, while the reports already filed under it keep its name.
ALTER TABLE dict_data ADD COLUMN deadline_days INTEGER NOT NULL DEFAULT 5 CHECK (deadline_days BETWEEN 1 AND 60);
ALTER TABLE dict_data ADD COLUMN is_enabled INTEGER NOT NULL DEFAULT 1;
-- a type's name is unique within its list too, so the form never offers two chips of one name
CREATE UNIQUE INDEX dict_data_name ON dict_data(type, name);

-- a community's name is unique: the report form and the console pick communities by name
CREATE UNIQUE INDEX complaint_community_name ON complaint_community(name);

-- The console's report list: overdue candidates (open states) by type and filing time, and the
-- newest-first list per community.
CREATE INDEX complaint_open_type ON complaint(status, complaint_type, create_time);
CREATE INDEX complaint_community_list ON complaint(community_id, status, id);

-- The staff members reports can be put in the charge of are one set: holders of the console role
-- operator (办事员), who also process reports on the app's processing page. users.is_operator follows
-- the role (the triggers below); nothing reads it any more to decide who is an operator. An
-- operator is office staff. Operators marked only by the old flag get the role here.
INSERT OR IGNORE INTO staff_roles (user_id, role, granted_by, created_at)
  SELECT id, 'operator', NULL, CAST(strftime('%s', 'now') AS INTEGER) FROM users WHERE is_operator = 1;
UPDATE users SET is_operator = 1, is_staff = 1
  WHERE id IN (SELECT user_id FROM staff_roles WHERE role = 'operator') AND (is_operator <> 1 OR is_staff <> 1);

CREATE TRIGGER staff_roles_operator_added AFTER INSERT ON staff_roles WHEN NEW.role = 'operator'
BEGIN
  UPDATE users SET is_operator = 1, is_staff = 1 WHERE id = NEW.user_id AND (is_operator <> 1 OR is_staff <> 1);
END;
CREATE TRIGGER staff_roles_operator_removed AFTER DELETE ON staff_roles WHEN OLD.role = 'operator'
BEGIN
  UPDATE users SET is_operator = 0 WHERE id = OLD.user_id AND is_operator <> 0;
END;
