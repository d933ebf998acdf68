import { createHash, randomBytes, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'

const scrypt = promisify(scryptCallback) as (password: string, salt: Buffer, length: number) => Promise<Buffer>

/** The MD5 hex digest the client sends where it digests a password. */
export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

/**
 * Passwords are kept as scrypt of their MD5 digest, so a plain password (login, registration)
 * and a digest (binding, password change) can both be checked against the one hash.
 */
export async function hashPassword(plain: string): Promise<string> {
  return hashDigest(md5Hex(plain))
}

export async function hashDigest(digest: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(digest.toLowerCase(), salt, 32)
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`
}

export async function digestMatches(digest: string, stored: string | null): Promise<boolean> {
  if (!stored) return false
  const [kind, saltHex, keyHex] = stored.split('$')
  if (kind !== 'scrypt' || !saltHex || !keyHex) return false
  const key = await scrypt(digest.toLowerCase(), Buffer.from(saltHex, 'hex'), 32)
  const expected = Buffer.from(keyHex, 'hex')
  return key.length === expected.length && timingSafeEqual(key, expected)
}

export function passwordMatches(plain: string, stored: string | null): Promise<boolean> {
  return digestMatches(md5Hex(plain), stored)
}
