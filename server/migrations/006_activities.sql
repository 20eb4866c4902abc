-- Community activities with their sign-ups, and community organisations (clubs) with their
-- activities, album photos and membership requests.
-- An activity's state is never stored: it follows from start_time / end_time and the clock
-- (未开始 before the start, 进行中 until the end, 已结束 after it; no end means it runs on).
-- audit_status of club activities and photos: 0 pending, 1 approved, 2 rejected.

-- One row per activity the community office publishes. Times are local "YYYY-MM-DD HH:MM:SS"
-- texts, so comparing them as text compares them as times.
CREATE TABLE community_activity (
  id                INTEGER PRIMARY KEY AUTOINCREMENT,
  name              TEXT    NOT NULL,
  "desc"            TEXT    NOT NULL DEFAULT '',
  images            TEXT    NOT NULL DEFAULT '[]',
  content           TEXT    NOT NULL DEFAULT '',
  publisher         TEXT    NOT NULL DEFAULT '',
  publisher_avatar  TEXT    NOT NULL DEFAULT '',
  address           TEXT    NOT NULL DEFAULT '',
  -- in the datum the app's map settings name (GCJ-02 for the demo)
  latitude          REAL    NOT NULL DEFAULT 0,
  longitude         REAL    NOT NULL DEFAULT 0,
  start_time        TEXT    NOT NULL,
  end_time          TEXT    NOT NULL DEFAULT '',
  -- 1: each signed-up person gets a verification code to show at the door
  is_verification   INTEGER NOT NULL DEFAULT 0,
  click_num         INTEGER NOT NULL DEFAULT 0,
  is_show           INTEGER NOT NULL DEFAULT 1,
  create_time       TEXT    NOT NULL
);
-- the two orders of the public list: newest published, most viewed
CREATE INDEX community_activity_new ON community_activity(is_show, create_time, id);
CREATE INDEX community_activity_click ON community_activity(is_show, click_num, id);

-- A resident who opened an activity; the primary key counts each resident's views once.
CREATE TABLE community_activity_view (
  activity_id  INTEGER NOT NULL REFERENCES community_activity(id),
  user_id      INTEGER NOT NULL REFERENCES users(id),
  PRIMARY KEY (activity_id, user_id)
);

-- One resident's sign-up to one activity; the persons it names are in community_activity_person.
-- A cancelled sign-up keeps its row (cancel_time set); the partial unique index allows one live
-- sign-up per resident and activity, so a resident may sign up again after cancelling.
CREATE TABLE community_activity_join (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  activity_id  INTEGER NOT NULL REFERENCES community_activity(id),
  user_id      INTEGER NOT NULL REFERENCES users(id),
  create_time  TEXT    NOT NULL,
  cancel_time  TEXT
);
CREATE UNIQUE INDEX community_activity_join_one ON community_activity_join(activity_id, user_id)
  WHERE cancel_time IS NULL;
-- "my activities": a resident's live sign-ups, newest first
CREATE INDEX community_activity_join_user ON community_activity_join(user_id, cancel_time, id);

-- One person named by a sign-up, in the order the form listed them.
CREATE TABLE community_activity_person (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  join_id      INTEGER NOT NULL REFERENCES community_activity_join(id),
  name         TEXT    NOT NULL,
  mobile       TEXT    NOT NULL,
  address      TEXT    NOT NULL DEFAULT '',
  create_time  TEXT    NOT NULL
);
CREATE INDEX community_activity_person_join ON community_activity_person(join_id, id);

-- One community organisation; its leader is a resident, who alone manages it.
CREATE TABLE community_organization (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  title           TEXT    NOT NULL,
  image           TEXT    NOT NULL DEFAULT '',
  content         TEXT    NOT NULL DEFAULT '',
  leader_id       INTEGER NOT NULL REFERENCES users(id),
  -- 1 招募中: residents may apply; 0 暂停招募
  recruit_status  INTEGER NOT NULL DEFAULT 1,
  sort            INTEGER NOT NULL DEFAULT 0,
  is_show         INTEGER NOT NULL DEFAULT 1,
  create_time     TEXT    NOT NULL
);
CREATE INDEX community_organization_list ON community_organization(is_show, sort, id);
CREATE INDEX community_organization_leader ON community_organization(leader_id);

-- One membership request of a resident: 0 waiting for the leader, 1 member, 2 rejected.
-- The partial unique index allows one waiting request per resident and organisation.
CREATE TABLE community_organization_join (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  club_id      INTEGER NOT NULL REFERENCES community_organization(id),
  user_id      INTEGER NOT NULL REFERENCES users(id),
  status       INTEGER NOT NULL DEFAULT 0,
  create_time  TEXT    NOT NULL,
  audit_time   TEXT    NOT NULL DEFAULT '',
  is_deleted   INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX community_organization_join_pending ON community_organization_join(club_id, user_id)
  WHERE status = 0 AND is_deleted = 0;
CREATE INDEX community_organization_join_club ON community_organization_join(club_id, is_deleted, id);
CREATE INDEX community_organization_join_user ON community_organization_join(user_id, is_deleted, status);

-- One activity an organisation's leader published; public once the office approved it.
CREATE TABLE community_organization_activity (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  club_id       INTEGER NOT NULL REFERENCES community_organization(id),
  user_id       INTEGER NOT NULL REFERENCES users(id),
  title         TEXT    NOT NULL,
  image         TEXT    NOT NULL,
  images        TEXT    NOT NULL DEFAULT '[]',
  audit_status  INTEGER NOT NULL DEFAULT 0,
  is_deleted    INTEGER NOT NULL DEFAULT 0,
  create_time   TEXT    NOT NULL,
  update_time   TEXT    NOT NULL
);
CREATE INDEX community_organization_activity_club ON community_organization_activity(club_id, is_deleted, audit_status, id);

-- One picture of an organisation's album; public once the office approved it.
CREATE TABLE community_organization_photo (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  club_id       INTEGER NOT NULL REFERENCES community_organization(id),
  user_id       INTEGER NOT NULL REFERENCES users(id),
  uri           TEXT    NOT NULL,
  name          TEXT    NOT NULL DEFAULT '',
  audit_status  INTEGER NOT NULL DEFAULT 0,
  is_deleted    INTEGER NOT NULL DEFAULT 0,
  create_time   TEXT    NOT NULL
);
CREATE INDEX community_organization_photo_club ON community_organization_photo(club_id, is_deleted, audit_status, id);
