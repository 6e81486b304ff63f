// Development settings shared by the app build and the local back-end.
// Keys are generated on first use into an untracked JSON file; nothing secret is committed.
import { generateKeyPairSync, randomInt } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync, mkdirSync, renameSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export interface SecretSettings {
  /** 32-character AES-256 key for the sign-in password cipher and the storage credentials */
  aesKey: string
  /** PKCS#8 DER of the app's RSA signing key, Base64 without PEM armour */
  rsaPrivateKey: string
  /** SPKI DER of the matching public key, Base64; the back-end verifies with it */
  rsaPublicKey: string
  /** Password of the demonstration account, generated on first start; never committed */
  demoPassword?: string
}

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export function settingsFile(): string {
  return process.env.SETTINGS_FILE ? resolve(process.env.SETTINGS_FILE) : resolve(projectRoot, 'settings.local.json')
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

function randomText(length: number): string {
  let text = ''
  for (let i = 0; i < length; i++) text += ALPHABET[randomInt(ALPHABET.length)]
  return text
}

export function generateDemoPassword(): string {
  return randomText(12)
}

export function generateSecrets(): SecretSettings {
  const aesKey = randomText(32)
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    aesKey,
    rsaPrivateKey: privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64'),
    rsaPublicKey: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
    demoPassword: generateDemoPassword(),
  }
}

function isSecrets(v: unknown): v is SecretSettings {
  const o = v as Record<string, unknown> | null
  return !!o && typeof o.aesKey === 'string' && o.aesKey.length === 32 &&
    typeof o.rsaPrivateKey === 'string' && typeof o.rsaPublicKey === 'string' &&
    (o.demoPassword === undefined || (typeof o.demoPassword === 'string' && o.demoPassword.length > 0))
}

function writeSettings(file: string, settings: SecretSettings): void {
  mkdirSync(dirname(file), { recursive: true })
  // Write beside the file and rename, so a reader never sees half a file.
  const tmp = `${file}.${process.pid}.${randomText(8)}.tmp`
  writeFileSync(tmp, JSON.stringify(settings, null, 2) + '\n', { mode: 0o600 })
  renameSync(tmp, file)
}

/** Reads the settings file, creating it with fresh keys when it does not exist. */
export function ensureSettings(): SecretSettings {
  const file = settingsFile()
  if (existsSync(file)) {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'))
    if (!isSecrets(parsed)) throw new Error(`settings file ${file} is incomplete; delete it to generate new development keys`)
    if (parsed.demoPassword === undefined) {
      // Files made before the demonstration account existed get its password added, keeping the keys.
      const extended = { ...parsed, demoPassword: generateDemoPassword() }
      writeSettings(file, extended)
      console.log(`added a demonstration account password to ${file}`)
      return extended
    }
    return parsed
  }
  const secrets = generateSecrets()
  writeSettings(file, secrets)
  console.log(`generated development keys into ${file}`)
  return secrets
}
