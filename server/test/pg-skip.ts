/**
 * Test files the PostgreSQL run of the suite (`npm run test:pg`) leaves out, each with the reason; they run on
 * SQLite as always. A file leaves this list once it is green on PostgreSQL.
 */
export const NOT_YET_ON_POSTGRES: Record<string, string> = {}
