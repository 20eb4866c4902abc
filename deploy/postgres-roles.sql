-- The roles of the back office on PostgreSQL (docs/deploy.md, "PostgreSQL"): run by the database's owner,
-- `slw_owner`, once the migrations are applied, and again after an upgrade whose migrations made tables:
--   psql "postgres://slw_owner@db.example/slw" -f deploy/postgres-roles.sql
-- The service connects as `slw_app`, which reads and writes rows and nothing else: it cannot create, alter or
-- drop a table, and cannot grant anything. The migrations (and the pg_trgm extension of the first one) run
-- as `slw_owner` (`npm run admin -- migrate`).

REVOKE ALL ON SCHEMA public FROM PUBLIC;
GRANT USAGE ON SCHEMA public TO slw_app;
GRANT SELECT, INSERT, UPDATE, DELETE ON ALL TABLES IN SCHEMA public TO slw_app;
-- identity columns take their next value, and an id the writer names moves the identity past it (setval)
GRANT USAGE, SELECT, UPDATE ON ALL SEQUENCES IN SCHEMA public TO slw_app;
-- tables and sequences later migrations make are the service's to use as well
ALTER DEFAULT PRIVILEGES FOR ROLE slw_owner IN SCHEMA public
  GRANT SELECT, INSERT, UPDATE, DELETE ON TABLES TO slw_app;
ALTER DEFAULT PRIVILEGES FOR ROLE slw_owner IN SCHEMA public
  GRANT USAGE, SELECT, UPDATE ON SEQUENCES TO slw_app;
