-- One row per saved state of a decorated page (decorate_pages): the JSON texts the app reads, who saved
-- them, when and why. `version` counts the saves of one page from 1; the newest row is what
-- decorate_pages holds. The unique index keeps two saves from taking the same number, which is what
-- turns a save made on an outdated copy into a refusal instead of a silent overwrite.
CREATE TABLE decorate_versions (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  page_id     INTEGER NOT NULL,
  version     INTEGER NOT NULL,
  data        TEXT    NOT NULL,
  meta        TEXT    NOT NULL,
  note        TEXT    NOT NULL DEFAULT '',
  actor_id    INTEGER,
  actor_name  TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE UNIQUE INDEX decorate_versions_page ON decorate_versions(page_id, version);
