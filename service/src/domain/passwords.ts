// Passwords: scrypt with a salt of each password's own, the parameters kept beside the key.
import crypto from 'node:crypto'
import { hashing } from '../hashing.ts'

/**
 * One hash takes about 128 × N × r bytes, here 16 MiB, which fits under the 64 MiB `maxmem`.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
const KEY_LEN = 32

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const key = await hashing.scrypt(password, salt, KEY_LEN, SCRYPT)
  // Base64 has no `$`, so `verifyPassword` can split the text on it.
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64')
  // Cost parameters come from the stored text, so changing `SCRYPT` leaves older hashes verifiable
  // while they fit `maxmem`.
  const actual = await hashing.scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: SCRYPT.maxmem,
  })
  // `timingSafeEqual` throws on unequal lengths; deriving `expected.length` bytes avoids that.
  return crypto.timingSafeEqual(actual, expected)
}
