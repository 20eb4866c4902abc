// What a backup folder holds and how its files are checked: the database copy (an SQLite file, or on
// PostgreSQL a pg_dump archive), the uploads it names and manifest.json, written last, with each file's
// size and SHA-256. A folder without a manifest is an unfinished backup.
import { createHash } from 'node:crypto'
import fs from 'node:fs'

export const MANIFEST = 'manifest.json'
export const MANIFEST_FORMAT = 1
/** The database copy of a backup on PostgreSQL: pg_dump's custom format. */
export const PG_DUMP_FILE = 'songlanwan.pgdump'

/** The kind of database a backup was taken of; a manifest without one is of SQLite (the first backups). */
export type DatabaseKind = 'sqlite' | 'postgres'
export const kindOf = (m: Manifest): DatabaseKind => m.database?.kind ?? 'sqlite'

export interface FileEntry {
  /** path inside the backup folder */
  path: string
  bytes: number
  sha256: string
}

export interface Manifest {
  format: number
  /** ISO time the copy of the database was taken */
  created_at: string
  database: FileEntry & {
    migrations: string[]
    kind?: DatabaseKind
    /** on PostgreSQL: the major versions of the server dumped and of the pg_dump that wrote the archive */
    server_version?: number
    pg_dump_version?: number
  }
  uploads: FileEntry[]
  /** upload addresses the database names whose file was not in the upload folder */
  missing: string[]
}

/** The stored name of an upload address, or null for anything that is not one of ours. */
export function uploadName(uri: string): string | null {
  const m = /^\/uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/i.exec(uri)
  return m ? m[1]! : null
}

export async function sha256File(file: string): Promise<string> {
  const hash = createHash('sha256')
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer)
  return hash.digest('hex')
}

export async function fileEntry(file: string, rel: string): Promise<FileEntry> {
  return { path: rel, bytes: fs.statSync(file).size, sha256: await sha256File(file) }
}
