// Signing with the platform's Web Crypto. The web build and the Capacitor shell (whose WebView serves the
// app from a secure origin) use the same implementation; tests may swap in a fake with setCrypto().

export interface PlatformCrypto {
  /** RSASSA-PKCS1-v1_5 with SHA-256 over `data`, with an RSA private key given as PKCS#8 DER. */
  signRsaSha256(pkcs8Der: Uint8Array, data: Uint8Array): Promise<Uint8Array>
}

const RSA_SHA256 = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle
  if (!s) throw new Error('Web Crypto is not available here (the app must be served from a secure origin)')
  return s
}

function buffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer
}

export const webCrypto: PlatformCrypto = {
  async signRsaSha256(pkcs8Der, data) {
    let key: CryptoKey
    try {
      key = await subtle().importKey('pkcs8', buffer(pkcs8Der), RSA_SHA256, false, ['sign'])
    } catch (e) {
      throw new Error(`not a usable RSA private key (${e instanceof Error ? e.message : String(e)})`, { cause: e })
    }
    return new Uint8Array(await subtle().sign(RSA_SHA256, key, buffer(data)))
  },
}

let current: PlatformCrypto = webCrypto

/** The crypto facility in use. */
export function platformCrypto(): PlatformCrypto {
  return current
}

/** Swaps the facility (tests); `null` restores the platform's own. */
export function setCrypto(fake: PlatformCrypto | null): void {
  current = fake ?? webCrypto
}
