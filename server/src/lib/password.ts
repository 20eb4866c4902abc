/*
 * Turns a password into a salted scrypt string and checks a later password against it. Both
 * directions share one derivation, and the string records neither cost parameters nor key length,
 * so changing those constants makes existing strings stop matching.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

// scrypt with N=16384, r=8, p=1: about 50 ms a hash on this kind of machine
const KEYLEN = 32
/**
 * scrypt needs about 128 * N * r bytes, here 16 MiB, which must stay under maxmem or the call
 * fails.
 */
const PARAMS = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEYLEN, PARAMS, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

/** "scrypt$<salt b64>$<hash b64>" */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt)
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false
  const [kind, saltB64, hashB64] = stored.split('$')
  if (kind !== 'scrypt' || !saltB64 || !hashB64) return false
  const expected = Buffer.from(hashB64, 'base64')
  const key = await derive(password, Buffer.from(saltB64, 'base64'))
  // timingSafeEqual throws on buffers of unequal length, so the length test has to come first.
  return key.length === expected.length && timingSafeEqual(key, expected)
}
