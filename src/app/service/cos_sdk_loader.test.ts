/*
 * Drives the lazy storage client with a fake SDK module in place of the real import. Each fake
 * client pushes its own record into a shared array when constructed, so the cases can count
 * clients and see what each one received. One case covers the path where the load succeeds, the
 * other a failed load followed by a retry.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyCosSdk, type CosSdkImport } from './cos_sdk_loader'
import type { CosSdkOptions, CosSdkUploadParams } from './cos_manage_service'

const options = { SecretId: 'id', SecretKey: 'key', Domain: '127.0.0.1:1', Protocol: 'http:' } as CosSdkOptions
const params = { Bucket: 'b', Region: 'r', Key: 'k', Body: new Blob(['x']) } as CosSdkUploadParams

/** An SDK module whose clients record what they were made with and asked. */
function fakeSdk() {
  const made: Array<{ options: unknown; listeners: unknown[]; uploads: unknown[] }> = []
  class FakeCos {
    record = { options: null as unknown, listeners: [] as unknown[], uploads: [] as unknown[] }
    constructor(o: unknown) {
      this.record.options = o
      made.push(this.record)
    }
    on(_event: string, l: unknown) {
      this.record.listeners.push(l)
    }
    uploadFile(p: unknown, cb: (err: unknown, data: unknown) => void) {
      this.record.uploads.push(p)
      // Answers synchronously, so an upload's callback runs as soon as the pending load hands over
      // the client.
      cb(null, { ETag: '"e"' })
    }
  }
  return { made, module: { default: FakeCos } }
}

describe('the storage SDK loaded on the first upload', () => {
  it('loads nothing until an upload, then makes one client with the options and the listeners given before', async () => {
    const sdk = fakeSdk()
    const load = vi.fn<CosSdkImport>(async () => sdk.module)
    const client = lazyCosSdk(options, load)
    const listener = () => {}
    client.on('log-message', listener)
    expect(load).not.toHaveBeenCalled()

    const answers: unknown[] = []
    client.uploadFile(params, (err, data) => answers.push(err ?? data))
    // Issued while the first load is still pending: both uploads wait on the same promise, which
    // gives one load and one client.
    client.uploadFile(params, (err, data) => answers.push(err ?? data))
    await vi.waitFor(() => expect(answers).toHaveLength(2))
    expect(load).toHaveBeenCalledTimes(1)
    // The listener was given before any client existed, so finding it here proves that it was
    // queued and attached later.
    expect(sdk.made).toEqual([{ options, listeners: [listener], uploads: [params, params] }])
    expect(answers).toEqual([{ ETag: '"e"' }, { ETag: '"e"' }])
  })

  it('fails the upload through its callback when the SDK cannot load, and tries again with the next one', async () => {
    const sdk = fakeSdk()
    // Only the first load rejects. The loader drops its stored promise on rejection, so the second
    // upload calls the import again, two calls in all.
    const load = vi.fn<CosSdkImport>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(sdk.module)
    const client = lazyCosSdk(options, load)
    const errors: unknown[] = []
    client.uploadFile(params, (err) => errors.push(err))
    await vi.waitFor(() => expect(errors).toHaveLength(1))
    expect(String(errors[0])).toContain('the storage SDK could not be loaded: offline')

    const answers: unknown[] = []
    client.uploadFile(params, (err, data) => answers.push(err ?? data))
    await vi.waitFor(() => expect(answers).toEqual([{ ETag: '"e"' }]))
    expect(load).toHaveBeenCalledTimes(2)
  })
})
