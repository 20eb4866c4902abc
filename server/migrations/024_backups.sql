-- Backups of the database and its uploads. A row is one attempt, by the service's timer or the admin
-- command: ok 1 with the folder it wrote, or ok 0 with the reason it failed. The console's 工作台 and
-- the metrics read the newest good one and whether a later attempt failed.
CREATE TABLE backup_runs (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  started_at   INTEGER NOT NULL,
  finished_at  INTEGER NOT NULL,
  ok           INTEGER NOT NULL CHECK (ok IN (0, 1)),
  -- "timer" or "command"
  source       TEXT    NOT NULL,
  dir          TEXT    NOT NULL DEFAULT '',
  bytes        INTEGER NOT NULL DEFAULT 0,
  error        TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX backup_runs_ok ON backup_runs(ok, id);
