-- The fifteen-minute service circle: services and places within a short walk of the community.

-- A kind of place (clinics, shops, restaurants, repair...); image is a small icon and may be empty.
-- The chips of the list follow sort (larger first), then id.
CREATE TABLE service_circle_cate (
  id       INTEGER PRIMARY KEY AUTOINCREMENT,
  name     TEXT    NOT NULL,
  image    TEXT    NOT NULL DEFAULT '',
  sort     INTEGER NOT NULL DEFAULT 0,
  is_show  INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX service_circle_cate_shown ON service_circle_cate(is_show, sort DESC, id);

-- One place of the circle. images is a JSON list of picture addresses; show_address is the address as
-- the office wants it shown and may be empty (then address is shown); mobile may be empty.
-- latitude/longitude are GCJ-02, as the phone's map apps expect them.
-- The list is "shown places, larger sort first, then newest id", for all places or for one category:
-- the two indexes serve exactly those two orders, so no page sorts in a temporary table.
CREATE TABLE service_circle_place (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  cid           INTEGER NOT NULL REFERENCES service_circle_cate(id),
  title         TEXT    NOT NULL,
  images        TEXT    NOT NULL DEFAULT '[]',
  show_address  TEXT    NOT NULL DEFAULT '',
  address       TEXT    NOT NULL,
  latitude      REAL    NOT NULL,
  longitude     REAL    NOT NULL,
  mobile        TEXT    NOT NULL DEFAULT '',
  sort          INTEGER NOT NULL DEFAULT 0,
  is_show       INTEGER NOT NULL DEFAULT 1,
  create_time   TEXT    NOT NULL
);
CREATE INDEX service_circle_place_all ON service_circle_place(is_show, sort DESC, id DESC);
CREATE INDEX service_circle_place_cate ON service_circle_place(is_show, cid, sort DESC, id DESC);
