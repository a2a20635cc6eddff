import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/** Reads the server secret from the data folder, creating it on first start so restarts keep SMS codes valid. */
export function loadOrCreateSecret(dataDir: string): string {
  const file = path.join(dataDir, 'secret.key')
  try {
    const existing = fs.readFileSync(file, 'utf8').trim()
    if (existing.length >= 32) return existing
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
  fs.mkdirSync(dataDir, { recursive: true })
  const secret = randomBytes(32).toString('hex')
  fs.writeFileSync(file, secret + '\n', { mode: 0o600 })
  return secret
}
