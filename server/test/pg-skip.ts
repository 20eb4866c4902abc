/**
 * Test files the PostgreSQL run of the suite (`npm run test:pg`) leaves out, each with the reason; they run on
 * SQLite as always. A file leaves this list once it is green on PostgreSQL. (A single test of SQLite itself, its
 * query plans or one of its migrations, is marked `it.skipIf(ON_POSTGRES)` in its file instead.)
 */
export const NOT_YET_ON_POSTGRES: Record<string, string> = {
  'test/list-counts.spec.ts':
    'writes "from another process" through a second SQLite connection on the file, and counts statements through ' +
    'SQLite user functions (sqlite.function)',
  'test/list-writes.spec.ts':
    'writes "elsewhere" through a second SQLite connection, and its plain reference queries compare values across ' +
    'types as only SQLite does',
  'test/payments.spec.ts':
    'two prepays of one order at once: the guard is per process and the second request is refused only when both ' +
    'overlap, which on PostgreSQL they often do not (both then succeed, one attempt left open: the rule holds, ' +
    'the message differs)',
}
