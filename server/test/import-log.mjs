// Registered with --import before a start: writes the address of every module the start imports to IMPORT_LOG.
import { register } from 'node:module'

register(
  'data:text/javascript,' +
    encodeURIComponent(`
import fs from 'node:fs'
export async function resolve(specifier, context, next) {
  const found = await next(specifier, context)
  fs.appendFileSync(process.env.IMPORT_LOG, found.url + '\\n')
  return found
}`),
)
