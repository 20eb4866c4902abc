// What a backup folder holds and how its files are checked: the database copy, the uploads it names
// and manifest.json, written last, with each file's size and SHA-256. A folder without a manifest is
// an unfinished backup.
import { createHash } from 'node:crypto'
import fs from 'node:fs'

export const MANIFEST = 'manifest.json'
export const MANIFEST_FORMAT = 1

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
  database: FileEntry & { migrations: string[] }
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
