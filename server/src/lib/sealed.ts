// Encryption at rest for personal data (AES-256-GCM, a fresh nonce per value).
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto'

/**
 * A configured key is read as hex and must come to 32 bytes (64 digits) for AES-256. Otherwise the
 * key is derived from the secret, the same one each time, so changing the secret makes values
 * sealed under it unreadable.
 */
export function identityKeyFrom(config: { identityKey: string; secret: string }): Buffer {
  if (config.identityKey) return Buffer.from(config.identityKey, 'hex')
  return Buffer.from(hkdfSync('sha256', config.secret, 'zolviemarel', 'identity-key', 32))
}

/** "v1." + base64 of nonce, tag and ciphertext. */
export function seal(key: Buffer, plain: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return 'v1.' + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')
}

/**
 * Splits the bytes as seal joined them: 0-11 nonce, 12-27 tag, the rest ciphertext. A wrong key or
 * altered bytes make final() throw.
 */
export function unseal(key: Buffer, sealed: string): string {
  if (!sealed.startsWith('v1.')) throw new Error('Unknown sealed value')
  const raw = Buffer.from(sealed.slice(3), 'base64')
  const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12))
  decipher.setAuthTag(raw.subarray(12, 28))
  return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')
}
