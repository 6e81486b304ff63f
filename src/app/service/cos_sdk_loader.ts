// The storage SDK is large and only uploads need it: the client made at sign-in loads the SDK on the first
// upload and hands every call to the real client from then on.
import type { CosSdkClient, CosSdkOptions } from './cos_sdk_types'

type SdkModule = { default: new (options: CosSdkOptions) => unknown }

/** Loads the SDK's module (a test gives its own). */
export type CosSdkImport = () => Promise<SdkModule>

const importSdk: CosSdkImport = () => import('cos-js-sdk-v5') as unknown as Promise<SdkModule>

/**
 * A client for `options` whose SDK loads on the first upload. A load that fails fails that upload through
 * its callback (the next upload tries again); listeners given before the load are attached to the real
 * client once it exists.
 */
export function lazyCosSdk(options: CosSdkOptions, load: CosSdkImport = importSdk): CosSdkClient {
  let client: CosSdkClient | null = null
  let loading: Promise<CosSdkClient> | null = null
  const listeners: Array<(entry: unknown) => void> = []
  const ready = (): Promise<CosSdkClient> =>
    (loading ??= load().then(
      (mod) => {
        const real = new mod.default(options) as CosSdkClient
        for (const l of listeners) real.on('log-message', l)
        client = real
        return real
      },
      (e: unknown) => {
        loading = null
        throw e
      },
    ))
  return {
    on(event, listener) {
      listeners.push(listener)
      client?.on(event, listener)
    },
    uploadFile(params, callback) {
      ready().then(
        (real) => {
          try {
            real.uploadFile(params, callback)
          } catch (e) {
            callback(e, null)
          }
        },
        (e: unknown) => callback(new Error(`the storage SDK could not be loaded: ${e instanceof Error ? e.message : String(e)}`), null),
      )
    },
  }
}
