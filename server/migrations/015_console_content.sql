-- What the office console needs of activities, vote items and the lists it shows.

-- Sign-up limits of an activity: join_limit is the number of places (persons over all live
-- sign-ups, 0: no limit); person_limit is the most persons one sign-up may name (0: the app's
-- own cap). Both are checked in the sign-up's transaction.
ALTER TABLE community_activity ADD COLUMN join_limit INTEGER NOT NULL DEFAULT 0;
ALTER TABLE community_activity ADD COLUMN person_limit INTEGER NOT NULL DEFAULT 0;

-- The office's order of a vote activity's items (higher first). Votes still rank first; the order
-- breaks ties, so before voting starts the items stand as the office placed them.
ALTER TABLE vote_item ADD COLUMN sort INTEGER NOT NULL DEFAULT 0;
DROP INDEX vote_item_ranking;
CREATE INDEX vote_item_ranking ON vote_item(activity_id, is_show, poll DESC, sort DESC, id);
-- the console lists an activity's items shown or hidden, in the office's order
CREATE INDEX vote_item_office ON vote_item(activity_id, sort DESC, id);

-- The console lists every row, shown or hidden, in the app's own order.
CREATE INDEX community_activity_office ON community_activity(create_time DESC, id DESC);
CREATE INDEX community_organization_office ON community_organization(sort, id);
CREATE INDEX vote_activity_office ON vote_activity(start_time DESC, id DESC);
CREATE INDEX deliberation_topic_office ON deliberation_topic(start_time DESC, id DESC);
-- an activity's live sign-ups, newest first, and the persons they hold
CREATE INDEX community_activity_join_activity ON community_activity_join(activity_id, cancel_time, id);
