// Asks the browser to keep the app's storage (the evidence database, saved files) from being evicted when
// the device runs low on space. The Capacitor WebView answers the same web API; tests swap in a fake.

export type PersistenceAnswer = 'granted' | 'denied' | 'unsupported'

export interface StoragePersistence {
  /** Asks for persistent storage; 'granted' when the storage is (or already was) persistent. */
  persist(): Promise<PersistenceAnswer>
}

export const webStoragePersistence: StoragePersistence = {
  async persist() {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage
    if (!storage || typeof storage.persist !== 'function') return 'unsupported'
    if (typeof storage.persisted === 'function' && (await storage.persisted())) return 'granted'
    return (await storage.persist()) ? 'granted' : 'denied'
  },
}

let current: StoragePersistence = webStoragePersistence

/** Asks the facility in use for persistent storage. */
export function requestPersistentStorage(): Promise<PersistenceAnswer> {
  return current.persist()
}

/** Swaps the facility (tests); `null` restores the platform's own. */
export function setStoragePersistence(fake: StoragePersistence | null): void {
  current = fake ?? webStoragePersistence
}
