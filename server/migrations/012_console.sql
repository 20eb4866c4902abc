-- The office console: staff roles, console sessions, the operation log and the record of review refusals.

-- One row per role a staff member holds (admin 管理员, reviewer 审核员, editor 编辑, operator 办事员);
-- a person may hold several. The primary key keeps a role from being granted twice.
CREATE TABLE staff_roles (
  user_id     INTEGER NOT NULL REFERENCES users(id),
  role        TEXT    NOT NULL CHECK (role IN ('admin', 'reviewer', 'editor', 'operator')),
  granted_by  INTEGER,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (user_id, role)
);
CREATE INDEX staff_roles_role ON staff_roles(role, user_id);

-- A console login. Only the token's hash is kept; a session ends when it has been idle too long
-- (last_seen_at), at its hard end (expires_at), or when revoked (logout, role taken away, account disabled).
CREATE TABLE console_sessions (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id       INTEGER NOT NULL REFERENCES users(id),
  token_hash    TEXT    NOT NULL UNIQUE,
  created_at    INTEGER NOT NULL,
  last_seen_at  INTEGER NOT NULL,
  expires_at    INTEGER NOT NULL,
  revoked       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX console_sessions_user ON console_sessions(user_id, revoked);

-- One row per write made through the console (or an admin command): who, when, what it touched and
-- a summary of the record before and after. Rows are only ever inserted; the index serves the newest-first list.
CREATE TABLE console_log (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  actor_id     INTEGER,
  actor_name   TEXT    NOT NULL,
  action       TEXT    NOT NULL,
  target_type  TEXT    NOT NULL,
  target_id    TEXT    NOT NULL DEFAULT '',
  summary      TEXT    NOT NULL,
  before_json  TEXT    NOT NULL DEFAULT '',
  after_json   TEXT    NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL
);
CREATE INDEX console_log_newest ON console_log(created_at DESC, id DESC);
CREATE INDEX console_log_target ON console_log(target_type, target_id, id DESC);

-- A refused post, kept after the resident edits and resubmits it, so a reviewer sees an author's
-- earlier refusals. The index serves "this author's refusals, newest first".
CREATE TABLE review_refusals (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  kind        TEXT    NOT NULL,
  post_id     INTEGER NOT NULL,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  title       TEXT    NOT NULL,
  reason      TEXT    NOT NULL,
  actor_id    INTEGER,
  created_at  INTEGER NOT NULL
);
CREATE INDEX review_refusals_user ON review_refusals(user_id, created_at DESC);

-- The review queues: posts waiting for review, oldest first, per kind.
CREATE INDEX idle_goods_review ON idle_goods(audit_status, is_deleted, update_time, id);
CREATE INDEX neighbors_help_review ON neighbors_help(audit_status, is_deleted, update_time, id);
