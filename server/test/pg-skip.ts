/**
 * Test files the PostgreSQL run of the suite (`npm run test:pg`) leaves out, each with the reason; they run on
 * SQLite as always. A file leaves this list once it is green on PostgreSQL.
 */
export const NOT_YET_ON_POSTGRES: Record<string, string> = {
  'test/backup.spec.ts':
    "the service's own backup and restore copy an SQLite file; on PostgreSQL they refuse and point to pg_dump/pg_restore",
  'test/list-counts.spec.ts':
    'writes "from another process" through a second SQLite connection on the file, and counts statements through ' +
    'SQLite user functions (sqlite.function)',
  'test/list-writes.spec.ts':
    'writes "elsewhere" through a second SQLite connection, and its plain reference queries compare values across ' +
    'types as only SQLite does',
  'test/service_circle.spec.ts': "reads SQLite's query plans (EXPLAIN QUERY PLAN) to check the indexes used",
  'test/wallet.spec.ts': "reads SQLite's query plans (EXPLAIN QUERY PLAN) to check the indexes used",
  'test/setting-records.spec.ts': "runs SQLite's migration 020 (json_valid) on stored records",
  'test/console-staff-log.spec.ts': "prepares each log kind's statement on the raw SQLite connection",
  'test/operations.spec.ts':
    "checks readiness by removing SQLite's migration 024 from _migrations (PostgreSQL's baseline holds it)",
  'test/payments.spec.ts':
    'two prepays of one order at once: the guard is per process and the second request is refused only when both ' +
    'overlap, which on PostgreSQL they often do not (both then succeed, one attempt left open: the rule holds, ' +
    'the message differs)',
}
