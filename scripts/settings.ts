// Development settings shared by the app build and the local back-end.
// Keys are generated on first use into an untracked JSON file; nothing secret is committed.
import { generateKeyPairSync, randomInt } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export interface SecretSettings {
  /** 32-character AES-256 key for the sign-in password cipher and the storage credentials */
  aesKey: string
  /** PKCS#8 DER of the app's RSA signing key, Base64 without PEM armour */
  rsaPrivateKey: string
  /** SPKI DER of the matching public key, Base64; the back-end verifies with it */
  rsaPublicKey: string
}

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export function settingsFile(): string {
  return process.env.SETTINGS_FILE ? resolve(process.env.SETTINGS_FILE) : resolve(projectRoot, 'settings.local.json')
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

export function generateSecrets(): SecretSettings {
  let aesKey = ''
  for (let i = 0; i < 32; i++) aesKey += ALPHABET[randomInt(ALPHABET.length)]
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    aesKey,
    rsaPrivateKey: privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64'),
    rsaPublicKey: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
  }
}

function isSecrets(v: unknown): v is SecretSettings {
  const o = v as Record<string, unknown> | null
  return !!o && typeof o.aesKey === 'string' && o.aesKey.length === 32 &&
    typeof o.rsaPrivateKey === 'string' && typeof o.rsaPublicKey === 'string'
}

/** Reads the settings file, creating it with fresh keys when it does not exist. */
export function ensureSettings(): SecretSettings {
  const file = settingsFile()
  if (existsSync(file)) {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'))
    if (!isSecrets(parsed)) throw new Error(`settings file ${file} is incomplete; delete it to generate new development keys`)
    return parsed
  }
  const secrets = generateSecrets()
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, JSON.stringify(secrets, null, 2) + '\n', { mode: 0o600 })
  console.log(`generated development keys into ${file}`)
  return secrets
}
