-- The office's configuration records hold their own fields only. Saves used to merge whatever was sent
-- into the stored record, so a record could carry any extra field (and the app received it at every
-- launch). This strips every stored record to its own fields, keeping a field only when it holds the
-- kind of value its rule takes and no more text than it allows; the service reads a field left out as
-- its default. The rules themselves are in src/console/setting-records.ts, which lists the same fields.

-- what each field of a record holds: json_type() of its value, and the most characters of its JSON text
CREATE TEMP TABLE setting_fields_020 (
  record TEXT NOT NULL,
  field TEXT NOT NULL,
  type TEXT NOT NULL,
  max_len INTEGER,
  PRIMARY KEY (record, field)
);
INSERT INTO setting_fields_020 (record, field, type, max_len) VALUES
  ('login', 'login_way', 'array', 20),
  ('login', 'login_agreement', 'integer', NULL),
  ('login', 'coerce_mobile', 'integer', NULL),
  ('app_version', 'version', 'text', 20),
  ('app_version', 'package_url', 'text', 300),
  ('recharge', 'status', 'integer', NULL),
  ('recharge', 'min_amount', 'number', NULL),
  ('upload_limits', 'max_bytes', 'integer', NULL),
  ('upload_limits', 'max_pixels', 'integer', NULL),
  ('upload_limits', 'daily', 'integer', NULL),
  ('hot_search', 'status', 'integer', NULL),
  ('style', 'selected_color', 'text', 20),
  ('style', 'default_color', 'text', 20),
  ('website', 'name', 'text', 30),
  ('website', 'shop_logo', 'text', 300),
  ('theme', 'pageStyle', 'text', 300),
  ('theme', 'navColor', 'text', 20),
  ('theme', 'navBgColor', 'text', 20),
  ('theme', 'primaryColor', 'text', 20),
  -- the tab bar is a list of items with these fields; an item's link keeps path, name and query
  ('tabbar', 'is_show', 'integer', NULL),
  ('tabbar', 'name', 'text', 8),
  ('tabbar', 'unselected', 'text', 300),
  ('tabbar', 'selected', 'text', 300),
  ('tabbar', 'link', 'object', 2000);

-- a record SQLite cannot read (not JSON, or nested deeper than its JSON functions go) or of the wrong
-- shape is read as its defaults from now on; json_valid() answers for any depth without failing
UPDATE app_config SET value = '{}'
 WHERE key IN (SELECT record FROM setting_fields_020 WHERE record != 'tabbar')
   AND (NOT json_valid(value) OR json_type(value) != 'object');
UPDATE app_config SET value = '[]'
 WHERE key = 'tabbar' AND (NOT json_valid(value) OR json_type(value) != 'array');

-- a value read through json_each keeps its JSON kind only when aggregated directly, hence json(v) for
-- objects and arrays after a subquery
UPDATE app_config SET value = (
  SELECT json_group_object(e.key, e.value)
    FROM json_each(app_config.value) e
    JOIN setting_fields_020 f ON f.record = app_config.key AND f.field = e.key
   WHERE (e.type = f.type OR (f.type = 'number' AND e.type IN ('integer', 'real')))
     AND (f.max_len IS NULL OR length(e.value) <= f.max_len)
)
 WHERE key IN (SELECT record FROM setting_fields_020 WHERE record != 'tabbar');

UPDATE app_config SET value = (
  SELECT json_group_array(json((
    SELECT json_group_object(k, CASE WHEN t IN ('object', 'array') THEN json(v) ELSE v END)
      FROM (
        SELECT e.key AS k, e.value AS v, e.type AS t
          FROM json_each(i.value) e
          JOIN setting_fields_020 f ON f.record = 'tabbar' AND f.field = e.key
         WHERE e.key != 'link' AND e.type = f.type AND (f.max_len IS NULL OR length(e.value) <= f.max_len)
        UNION ALL
        SELECT 'link',
               (SELECT json_group_object(l.key, l.value) FROM json_each(i.value, '$.link') l
                 WHERE l.key IN ('path', 'name', 'query')),
               'object'
         WHERE json_type(i.value, '$.link') = 'object' AND length(json_extract(i.value, '$.link')) <= 2000
      )
  )))
    FROM json_each(app_config.value) i
   WHERE i.type = 'object'
)
 WHERE key = 'tabbar';

DROP TABLE setting_fields_020;
