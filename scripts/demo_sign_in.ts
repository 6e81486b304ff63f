// The demonstration account signed in through the API as the sign-in page does it (password sign-in,
// then the token request), for the browser tests and the benchmarks: each hands in its own way to post.
import { aesDecrypt, aesEncrypt, signSha256WithRsa } from '../server/src/crypto.ts'
import { ensureSettings } from './settings.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely here
type Json = any

/** Posts a JSON body to a path of the back-end and gives the answer's envelope. */
export type PostJson = (path: string, body: unknown) => Promise<Json>

/** The signed-in demonstration account: its token and its object-storage credentials. */
export interface DemoUser {
  token: string
  secretId: string
  secretKey: string
  region: string
  bucket: string
}

export async function signInDemoAccount(post: PostJson, demo: { phone: string; password: string }): Promise<DemoUser> {
  const secrets = ensureSettings()
  const ts = Date.now()
  const pssEncry = aesEncrypt(demo.password, secrets.aesKey)
  const login = await post('/dmzone/app/v2/login', { userName: demo.phone, pssEncry, verApp: 100, timeStamp: ts, sign: signSha256WithRsa(`${demo.phone}${pssEncry}100${ts}`, secrets.rsaPrivateKey) })
  if (login.code !== 0) throw new Error(`sign-in failed: ${login.message}`)
  const l = login.data
  const t2 = Date.now()
  const token = await post('/auth/v2/token', { timeStamp: t2, clientId: l.clientId, signature: signSha256WithRsa(`${l.clientId}${l.clientSecret}${t2}`, l.priKey), packName: 'com.valdorin.evidence' })
  if (token.code !== 0) throw new Error(`token request failed: ${token.message}`)
  return {
    token: token.data.access_token,
    secretId: aesDecrypt(l.cosProperty.cosSecretId, secrets.aesKey)!,
    secretKey: aesDecrypt(l.cosProperty.cosSecretKey, secrets.aesKey)!,
    region: l.cosProperty.cosRegion,
    bucket: l.cosProperty.bucketName,
  }
}
