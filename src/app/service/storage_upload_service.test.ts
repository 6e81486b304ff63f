/*
 * Runs storeAndRegister against in-memory transfers, so no file is read and nothing leaves the
 * process. Each test makes its own transfers and the `seen` record they write to, sends one upload
 * through, then compares that record with what the upload's callbacks heard. The chosen mode
 * settles how storing ends and a separate flag settles the back-end's answer, so a failure of
 * either step can be checked alone.
 */
import { describe, expect, it } from 'vitest'
import { StorageUploadError } from '@/app/base/upload_file_model_mixin'
import type { FileHashOptions } from '@/platform/file_hash'
import { storeAndRegister, type StorageTransfers, type StorageUpload } from './storage_upload_service'

/**
 * The `.mp4` ending has to agree with KEY below, and the size of 5000 comes back both as the one
 * progress value and as the size in the registration.
 */
const stat = { path: 'evidence/clip.mp4', size: 5000, modifiedMs: 1_700_000_000_000 }
const KEY = /^qvtr\/app\/\d{8}\/[0-9a-f]{32}\.mp4$/

/** Storage and back-end stand-ins; `store` decides how the storage answers. */
function fakeTransfers(store: 'ok' | 'refuse' | 'hang' = 'ok', registers = true) {
  const seen = {
    hashed: 0,
    hashSignal: undefined as AbortSignal | undefined,
    expectedCrc: undefined as Promise<string> | undefined,
    uploads: [] as string[],
    registrations: [] as Array<{ key: string; crc64: string; sha1?: string; size?: number }>,
  }
  const transfers: StorageTransfers = {
    async getFileDigest(_path: string, options?: FileHashOptions) {
      seen.hashed += 1
      // The digest here resolves whatever happens to the signal, so a test can tell that the
      // hashing was told to stop only by looking at the signal itself.
      seen.hashSignal = options?.signal
      return { sha1: 'a'.repeat(40), crc64: '42' }
    },
    uploadToStorage(_path, key, onFailure, onProgress, expectedCrc64) {
      seen.uploads.push(key)
      // Kept as the promise it arrives as, because the upload may start before the hashing has
      // finished.
      seen.expectedCrc = expectedCrc64
      onProgress?.(stat.size, stat.size)
      if (store === 'refuse') {
        onFailure(null, null)
        return Promise.reject(new StorageUploadError(null, null))
      }
      // Despite its name this mode settles at once, with a plain Error and without calling
      // `onFailure`, hence the 0 calls expected for it below.
      if (store === 'hang') return Promise.reject(new Error('never handed over'))
      return Promise.resolve({ eTag: '"e"', accessUrl: '', crc64ecma: '42', callbackResult: null })
    },
    async uploadCOSInfo(key, crc64, _ids, _path, known) {
      seen.registrations.push({ key, crc64, sha1: known?.sha1, size: known?.stat?.size })
      return registers
    },
  }
  return { transfers, seen }
}

const upload = (more: Partial<StorageUpload> = {}): StorageUpload => ({
  path: stat.path, evidenceIds: 'EV1', stat, onFailure: () => {}, ...more,
})

describe('storeAndRegister', () => {
  it('stores under a fresh key it announces, checks against the CRC-64 taken beside it and registers with the SHA-1', async () => {
    const { transfers, seen } = fakeTransfers()
    const keys: string[] = []
    const digests: unknown[] = []
    const progress: number[] = []
    const registered = await storeAndRegister(transfers, upload({
      onKey: (k) => keys.push(k), onDigest: (d) => digests.push(d), onProgress: (sent) => progress.push(sent),
    }))
    expect(registered).toBe(true)
    expect(keys).toEqual([expect.stringMatching(KEY)])
    expect(seen.uploads).toEqual(keys)
    expect(await seen.expectedCrc).toBe('42')
    expect(digests).toEqual([{ sha1: 'a'.repeat(40), crc64: '42' }])
    expect(progress).toEqual([5000])
    expect(seen.registrations).toEqual([{ key: keys[0], crc64: '42', sha1: 'a'.repeat(40), size: 5000 }])
  })

  it('uses the key and hashes an earlier attempt left, without hashing again or announcing a key', async () => {
    const { transfers, seen } = fakeTransfers()
    const keys: string[] = []
    const key = 'qvtr/app/20240601/' + 'b'.repeat(32) + '.mp4'
    await storeAndRegister(transfers, upload({ key, digest: { sha1: 'c'.repeat(40), crc64: '7' }, onKey: (k) => keys.push(k) }))
    expect(keys).toEqual([])
    expect(seen.hashed).toBe(0)
    expect(seen.uploads).toEqual([key])
    expect(await seen.expectedCrc).toBe('7')
    // The digest passed in carries '7' while the storage answers '42', which tells the sources
    // apart: the registration takes its CRC-64 from the storage's answer and its SHA-1 from the
    // digest.
    expect(seen.registrations[0]).toMatchObject({ key, sha1: 'c'.repeat(40), crc64: '42' })
  })

  it.each([
    ['the storage refuses', 'refuse' as const, StorageUploadError, 1],
    ['the file never reaches the storage', 'hang' as const, Error, 0],
  ])('%s: the hashing stops, nothing is registered, and the upload rejects', async (_name, store, kind, failures) => {
    const { transfers, seen } = fakeTransfers(store)
    let heard = 0
    await expect(storeAndRegister(transfers, upload({ onFailure: () => { heard += 1 } }))).rejects.toBeInstanceOf(kind)
    expect(heard).toBe(failures)
    expect(seen.hashSignal?.aborted).toBe(true)
    expect(seen.registrations).toEqual([])
  })

  it('gives false when the back-end refuses the registration', async () => {
    const { transfers } = fakeTransfers('ok', false)
    // A refused registration resolves, so a caller that only catches rejections would take it for
    // success.
    expect(await storeAndRegister(transfers, upload())).toBe(false)
  })
})
