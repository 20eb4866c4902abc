/**
 * Test files the PostgreSQL run of the suite (`npm run test:pg`) leaves out, each with the reason; they run on
 * SQLite as always. A file leaves this list once it is green on PostgreSQL. (A single test of SQLite itself, its
 * query plans or one of its migrations, is marked `it.skipIf(ON_POSTGRES)` in its file instead.)
 */
export const NOT_YET_ON_POSTGRES: Record<string, string> = {}
