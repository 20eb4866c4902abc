-- client_hits now also counts the writes of residents (`bucket` "write:<kind>", `client` "user:<id>" or
-- "ip:<address>"), per minute and per day. A count clears the day-old rows of the client it counts;
-- rows of clients that never come back are cleared by age, which this index serves.
CREATE INDEX client_hits_created ON client_hits(created_at);
DELETE FROM client_hits WHERE created_at <= CAST(strftime('%s', 'now') AS INTEGER) - 86400;
