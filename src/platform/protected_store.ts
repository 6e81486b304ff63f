// The protected key-value store for secrets (the access token, the storage credentials).
//
// Values are enciphered with AES-GCM under a key that Web Crypto created as non-extractable: the
// key object lives in IndexedDB, but its bytes can never be read out by script, so a copy of the
// database (or of localStorage) gives nothing readable. The app shell's web view keeps the same
// database in the app's private data, where only the app can reach it.
import { Dexie, type DexieOptions, type Table } from 'dexie'

export interface ProtectedStore {
  /** Opens the store and gives every value it holds (deciphered). Fails when the store is unusable. */
  open(): Promise<Map<string, string>>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export interface WebProtectedStoreDeps {
  indexedDB: IDBFactory
  /** The key-range constructor that belongs to `indexedDB`; the global one when not given */
  keyRange?: typeof IDBKeyRange
  subtle: SubtleCrypto
  randomBytes(n: number): Uint8Array<ArrayBuffer>
  /** Told about a value that could not be deciphered (it is dropped); never given the value. */
  onDropped?(key: string): void
}

const DB_NAME = 'valdorin_protected'
const MASTER = 'master'

interface Sealed {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

/**
 * The database: "keys" holds the master key under "master", "values" the sealed values under their
 * names; both stores take their keys from outside the records, as the database has always done.
 */
class ProtectedDb extends Dexie {
  keys!: Table<CryptoKey, string>
  values!: Table<Sealed, string>

  constructor(options: DexieOptions) {
    super(DB_NAME, options)
    this.version(1).stores({ keys: '', values: '' })
  }
}

export function createWebProtectedStore(deps: WebProtectedStoreDeps): ProtectedStore {
  let dbP: Promise<ProtectedDb> | undefined
  let keyP: Promise<CryptoKey> | undefined
  const enc = new TextEncoder()
  const dec = new TextDecoder()

  function openDb(): Promise<ProtectedDb> {
    return (dbP ??= (async () => {
      const db = new ProtectedDb({ indexedDB: deps.indexedDB, IDBKeyRange: deps.keyRange ?? globalThis.IDBKeyRange })
      try {
        await db.open()
      } catch (e) {
        dbP = undefined
        throw new Error(`cannot open the protected store: ${e instanceof Error ? e.message : String(e)}`, { cause: e })
      }
      return db
    })())
  }

  async function masterKey(): Promise<CryptoKey> {
    return (keyP ??= (async () => {
      const db = await openDb()
      const found = await db.keys.get(MASTER)
      if (found) return found
      const key = await deps.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      // Another tab may have stored a key meanwhile; that key then wins.
      return db.transaction('rw', db.keys, async () => {
        const existing = await db.keys.get(MASTER)
        if (existing) return existing
        await db.keys.add(key, MASTER)
        return key
      })
    })())
  }

  return {
    async open() {
      const key = await masterKey()
      const db = await openDb()
      const sealed: [string, Sealed][] = []
      await db.values.each((value, cursor) => {
        sealed.push([String(cursor.primaryKey), value])
      })
      const out = new Map<string, string>()
      const dropped: string[] = []
      for (const [name, value] of sealed) {
        try {
          const plain = await deps.subtle.decrypt({ name: 'AES-GCM', iv: value.iv }, key, value.data)
          out.set(name, dec.decode(plain))
        } catch {
          dropped.push(name)
          deps.onDropped?.(name)
        }
      }
      // Sealed under a key that is gone: unreadable for good, so clear them out.
      if (dropped.length) await db.values.bulkDelete(dropped)
      return out
    },
    async set(name, value) {
      const key = await masterKey()
      const iv = deps.randomBytes(12)
      const data = await deps.subtle.encrypt({ name: 'AES-GCM', iv }, key, enc.encode(value))
      const db = await openDb()
      await db.values.put({ iv, data }, name)
    },
    async remove(name) {
      const db = await openDb()
      await db.values.delete(name)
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
