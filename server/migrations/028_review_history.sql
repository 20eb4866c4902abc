-- Who made the last review decision on an entry and which move it was, so the console lists past
-- decisions (已通过 / 已驳回) with who decided and when, and the resident reads a take-down of an
-- approved post apart from a refusal in the queue. audit_action is one of approve, reject, takedown,
-- reopen; '' for entries never decided in the console. audit_by names the staff member; NULL for
-- the admin commands and seeded decisions.
ALTER TABLE idle_goods ADD COLUMN audit_by INTEGER REFERENCES users(id);
ALTER TABLE idle_goods ADD COLUMN audit_action TEXT NOT NULL DEFAULT '';
ALTER TABLE neighbors_help ADD COLUMN audit_by INTEGER REFERENCES users(id);
ALTER TABLE neighbors_help ADD COLUMN audit_action TEXT NOT NULL DEFAULT '';
ALTER TABLE community_organization_activity ADD COLUMN audit_by INTEGER REFERENCES users(id);
ALTER TABLE community_organization_activity ADD COLUMN audit_action TEXT NOT NULL DEFAULT '';
ALTER TABLE community_organization_photo ADD COLUMN audit_by INTEGER REFERENCES users(id);
ALTER TABLE community_organization_photo ADD COLUMN audit_action TEXT NOT NULL DEFAULT '';

-- The decided lists, newest decision first, per kind.
CREATE INDEX idle_goods_decided ON idle_goods(audit_status, is_deleted, audit_time DESC, id DESC);
CREATE INDEX neighbors_help_decided ON neighbors_help(audit_status, is_deleted, audit_time DESC, id DESC);
CREATE INDEX community_organization_activity_decided ON community_organization_activity(audit_status, is_deleted, audit_time DESC, id DESC);
CREATE INDEX community_organization_photo_decided ON community_organization_photo(audit_status, is_deleted, audit_time DESC, id DESC);
