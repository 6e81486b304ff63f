/*
 * Runs the web persistence request against stubbed storage managers, checking its answer and how
 * often it calls persist.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webStoragePersistence } from './storage_persistence'

afterEach(() => vi.unstubAllGlobals())

function stubStorage(storage: unknown) {
  // The spread copies own properties only, so getters on the navigator's prototype are absent from
  // the stub.
  vi.stubGlobal('navigator', { ...navigator, storage })
}

describe('web storage persistence', () => {
  it.each([
    ['no storage manager', undefined, 'unsupported', 0],
    ['already persistent', { persisted: async () => true, persist: async () => false }, 'granted', 0],
    ['granted on request', { persisted: async () => false, persist: async () => true }, 'granted', 1],
    ['refused', { persisted: async () => false, persist: async () => false }, 'denied', 1],
  ])('answers %s with %s', async (_what, storage, answer, requests) => {
    const spy = storage ? vi.spyOn(storage as { persist: () => Promise<boolean> }, 'persist') : null
    stubStorage(storage)
    expect(await webStoragePersistence.persist()).toBe(answer)
    // The already persistent row would get false from persist, so 'granted' with 0 calls shows
    // that persisted() settled it.
    expect(spy?.mock.calls.length ?? 0).toBe(requests)
  })
})
