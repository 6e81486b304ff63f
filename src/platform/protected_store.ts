// The protected key-value store for secrets (the access token, the storage credentials).
//
// Values are enciphered with AES-GCM under a key that Web Crypto created as non-extractable: the
// key object lives in IndexedDB, but its bytes can never be read out by script, so a copy of the
// database (or of localStorage) gives nothing readable. The app shell's web view keeps the same
// database in the app's private data, where only the app can reach it.

export interface ProtectedStore {
  /** Opens the store and gives every value it holds (deciphered). Fails when the store is unusable. */
  open(): Promise<Map<string, string>>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export interface WebProtectedStoreDeps {
  indexedDB: IDBFactory
  subtle: SubtleCrypto
  randomBytes(n: number): Uint8Array<ArrayBuffer>
  /** Told about a value that could not be deciphered (it is dropped); never given the value. */
  onDropped?(key: string): void
}

const DB_NAME = 'valdorin_protected'
const KEY_STORE = 'keys'
const VALUE_STORE = 'values'
const MASTER = 'master'

interface Sealed {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'))
  })
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'))
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'))
  })
}

export function createWebProtectedStore(deps: WebProtectedStoreDeps): ProtectedStore {
  let dbP: Promise<IDBDatabase> | undefined
  let keyP: Promise<CryptoKey> | undefined
  const enc = new TextEncoder()
  const dec = new TextDecoder()

  function openDb(): Promise<IDBDatabase> {
    return (dbP ??= new Promise<IDBDatabase>((resolve, reject) => {
      const r = deps.indexedDB.open(DB_NAME, 1)
      r.onupgradeneeded = () => {
        const db = r.result
        if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE)
        if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE)
      }
      r.onsuccess = () => resolve(r.result)
      r.onerror = () => reject(r.error ?? new Error('cannot open the protected store'))
      r.onblocked = () => reject(new Error('the protected store is blocked by another tab'))
    }))
  }

  async function masterKey(): Promise<CryptoKey> {
    return (keyP ??= (async () => {
      const db = await openDb()
      const found = await req(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER)) as CryptoKey | undefined
      if (found) return found
      const key = await deps.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      const tx = db.transaction(KEY_STORE, 'readwrite')
      // `add` fails when another tab stored a key first; that key then wins.
      const store = tx.objectStore(KEY_STORE)
      const existing = await req(store.get(MASTER)) as CryptoKey | undefined
      if (existing) return existing
      store.add(key, MASTER)
      await done(tx)
      return key
    })())
  }

  return {
    async open() {
      const key = await masterKey()
      const db = await openDb()
      const tx = db.transaction(VALUE_STORE)
      const store = tx.objectStore(VALUE_STORE)
      const [keys, values] = await Promise.all([req(store.getAllKeys()), req(store.getAll())])
      const out = new Map<string, string>()
      const dropped: string[] = []
      for (let i = 0; i < keys.length; i++) {
        const name = String(keys[i])
        const sealed = values[i] as Sealed
        try {
          const plain = await deps.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data)
          out.set(name, dec.decode(plain))
        } catch {
          dropped.push(name)
          deps.onDropped?.(name)
        }
      }
      if (dropped.length) {
        // Sealed under a key that is gone: unreadable for good, so clear them out.
        const wtx = db.transaction(VALUE_STORE, 'readwrite')
        for (const name of dropped) wtx.objectStore(VALUE_STORE).delete(name)
        await done(wtx)
      }
      return out
    },
    async set(name, value) {
      const key = await masterKey()
      const iv = deps.randomBytes(12)
      const data = await deps.subtle.encrypt({ name: 'AES-GCM', iv }, key, enc.encode(value))
      const db = await openDb()
      const tx = db.transaction(VALUE_STORE, 'readwrite')
      tx.objectStore(VALUE_STORE).put({ iv, data } satisfies Sealed, name)
      await done(tx)
    },
    async remove(name) {
      const db = await openDb()
      const tx = db.transaction(VALUE_STORE, 'readwrite')
      tx.objectStore(VALUE_STORE).delete(name)
      await done(tx)
    },
  }
}

function platformStore(): ProtectedStore {
  const c = globalThis.crypto
  if (!c?.subtle || typeof indexedDB === 'undefined') {
    const why = new Error('secure storage is not available here (Web Crypto or IndexedDB missing; the page must be served over HTTPS or from localhost)')
    return { open: () => Promise.reject(why), set: () => Promise.reject(why), remove: () => Promise.reject(why) }
  }
  return createWebProtectedStore({
    indexedDB,
    subtle: c.subtle,
    randomBytes: (n) => c.getRandomValues(new Uint8Array(n)),
  })
}

let current: ProtectedStore | undefined

export function protectedStore(): ProtectedStore {
  return (current ??= platformStore())
}

/** Swaps the store (tests); without an argument the platform's own is used again. */
export function setProtectedStore(fake?: ProtectedStore): void {
  current = fake
}
