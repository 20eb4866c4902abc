-- What an organisation's leader hands in (club activities, album photos) joins the office's review
-- queue beside the residents' posts: the refusal reason the leader reads, when it was decided, and
-- the queue's order (waiting ones, oldest first). Photos are never edited, so they wait from create_time.
ALTER TABLE community_organization_activity ADD COLUMN audit_remark TEXT NOT NULL DEFAULT '';
ALTER TABLE community_organization_activity ADD COLUMN audit_time TEXT NOT NULL DEFAULT '';
ALTER TABLE community_organization_photo ADD COLUMN audit_remark TEXT NOT NULL DEFAULT '';
ALTER TABLE community_organization_photo ADD COLUMN audit_time TEXT NOT NULL DEFAULT '';
CREATE INDEX community_organization_activity_review ON community_organization_activity(audit_status, is_deleted, update_time, id);
CREATE INDEX community_organization_photo_review ON community_organization_photo(audit_status, is_deleted, create_time, id);

-- A place category's name is unique, so the office cannot make two chips that read the same (a category
-- that places use is never deleted: the console's rule checks that in the delete's own transaction).
CREATE UNIQUE INDEX service_circle_cate_name ON service_circle_cate(name);
