/*
 * Exercises the key-value store, the locale helper and the web protected store against in-memory
 * stores and a fake IndexedDB. The store tests install platform fakes, await `init`, write through
 * `Global` or `StorageUtil`, then compare what the getters give at once with the raw text that
 * reaches the fakes after `flush`. The log, the `StorageUtil` instance and `Global` are
 * module-wide state, so they are reset before each test. The web store tests bypass all that and
 * build stores directly over an `IDBFactory`; a second store on the same factory stands for a
 * restart.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { installFakePlatform, memoryKvStore, memoryProtectedStore } from '@/platform/testing'
import { setKvStore } from '@/platform/kv_store'
import { setProtectedStore, createWebProtectedStore } from '@/platform/protected_store'
import { createUnsupportedFileStore, setFileStore } from '@/platform/file_store'
import { Global } from '@/global'
import { Logger } from './logger'
import { StorageUtil } from './storage'
import { LocaleUtil } from './local_util'
import * as translations from '@/common/langs/translation_service'

/**
 * Collects the log lines, so a test can check both that a failure is reported and that a secret's
 * value is absent from the report.
 */
const logged: string[] = []

// Dropping the instance matters because `init` keeps its promise: without the reset a later test
// would get the earlier opening back and its new fakes would not be read.
beforeEach(() => {
  logged.length = 0
  Logger.setSink((l) => logged.push(l))
  StorageUtil.reset()
  Global.resetForTests()
})

/**
 * The fakes have to be in place before `init`, which fetches the platform stores while opening.
 * They are handed back so a test can look at the raw entries.
 */
async function openWith(init: Parameters<typeof installFakePlatform>[0] = {}) {
  const fakes = installFakePlatform(init)
  await StorageUtil.instance.init()
  return fakes
}

describe('StorageUtil', () => {
  it('gives the table\'s defaults on an empty store', async () => {
    await openWith()
    const s = StorageUtil.instance
    expect(s.getBool('device_agree')).toBe(false)
    // The second argument is what an absent key gives; the same call without it would give false.
    expect(s.getBool('device_first_open', true)).toBe(true)
    expect(s.getBool('device_first_login')).toBe(false)
    expect(Global.getAgree()).toBe(false)
    // These getters turn an absent key into an empty text, while `getJSON` below keeps it apart as
    // undefined.
    expect([Global.getUserToken(), Global.geCosSecretId(), Global.getCosSecretKey(), Global.getCosRegion(), Global.getCosBucketName(), Global.getCaptureScreen()])
      .toEqual(['', '', '', '', '', ''])
    for (const key of ['accountInfo', 'appVersion', 'login_account', 'lang']) expect(s.getJSON(key)).toBeUndefined()
    expect(LocaleUtil.getAppLocale()).toBeUndefined()
    expect(LocaleUtil.getLocalLocale()).toBe('en_US')
  })

  it('stores texts as JSON and booleans as booleans, readable at once', async () => {
    const { plain } = await openWith()
    // The saves are deliberately not awaited: a write puts the value in memory before it queues
    // the platform write, so the reads below already see it.
    void Global.saveLoginAccount('13900000000')
    void Global.saveAgree()
    void Global.saveAlreadyOpen()
    void Global.saveIsFirst()
    void StorageUtil.instance.putJSON('lang', 'zh_CN')
    expect(Global.getAgree()).toBe(true)
    expect(StorageUtil.instance.getBool('device_first_open', true)).toBe(false)
    expect(LocaleUtil.getAppLocale()).toBe('zh_CN')
    expect(LocaleUtil.getLocalLocale()).toBe('zh_CN')
    await StorageUtil.instance.flush()
    // Raw texts show the two encodings: a text keeps its JSON quotes, a boolean is the bare word.
    // `flush` has to come first, since the platform writes run in the background.
    expect(Object.fromEntries(plain.data)).toEqual({
      login_account: '"13900000000"',
      device_agree: 'true',
      device_first_open: 'false',
      device_first_login: 'true',
      lang: '"zh_CN"',
    })
  })

  it('keeps the secrets in the protected store only', async () => {
    const { plain, secret } = await openWith()
    void Global.saveUserToken('tok')
    void Global.saveCosSecretId('sid')
    void Global.saveCosSecretKey('skey')
    void Global.saveCosRegion('ap-x')
    await StorageUtil.instance.flush()
    expect(Object.fromEntries(secret.data)).toEqual({ token: '"tok"', cosSecretId: '"sid"', cosSecretKey: '"skey"' })
    // The region is not among `PROTECTED_KEYS`, so it goes to the plain store although it is saved
    // alongside the secrets.
    expect(Object.fromEntries(plain.data)).toEqual({ cosRegion: '"ap-x"' })
  })

  it('moves secrets found in the plain store into the protected one', async () => {
    // Covers both branches of the move: "token" exists only in the plain store and is copied over,
    // while "cosSecretKey" exists in both, so the protected value wins and the plain one is just
    // removed.
    const { plain, secret } = await openWith({
      plain: { token: '"old-token"', cosSecretKey: '"k"', lang: '"zh_CN"' },
      secret: { cosSecretKey: '"newer"' },
    })
    expect(Global.getUserToken()).toBe('old-token')
    expect(Global.getCosSecretKey()).toBe('newer')
    expect([...plain.data.keys()]).toEqual(['lang'])
    expect(secret.data.get('token')).toBe('"old-token"')
    expect(logged.join('\n')).not.toContain('old-token')
  })

  it('keeps a secret it could not move and tries again at the next start', async () => {
    installFakePlatform({ plain: { token: '"t1"' } })
    const failing = memoryProtectedStore()
    // With `set` rejecting, the plain copy's removal, which comes after it in the same try block,
    // is skipped. The value went into memory before the attempt, so it can still be read in this
    // session.
    failing.set = async () => { throw new Error('locked') }
    setProtectedStore(failing)
    await StorageUtil.instance.init()
    expect(Global.getUserToken()).toBe('t1')
    await Promise.resolve()
    expect(logged.join('\n')).toContain('moving "token" into the protected store failed')
  })

  it('reads the last write once the earlier ones are still on their way', async () => {
    const slow = memoryProtectedStore()
    const order: string[] = []
    slow.set = async (k, v) => {
      // The first write takes 20 ms and the second 0 ms. Started together, "b" would land first
      // and "a" would overwrite it; the queue starts "b" only after "a" is done, giving the order
      // a, b.
      await new Promise((r) => setTimeout(r, v === '"a"' ? 20 : 0))
      order.push(v)
      slow.data.set(k, v)
    }
    installFakePlatform()
    setProtectedStore(slow)
    await StorageUtil.instance.init()
    void Global.saveUserToken('a')
    void Global.saveUserToken('b')
    expect(Global.getUserToken()).toBe('b')
    await StorageUtil.instance.flush()
    expect(order).toEqual(['"a"', '"b"'])
    expect(slow.data.get('token')).toBe('"b"')
  })

  it('serves the plain values once the plain store is open, and the secrets only once the protected one is', async () => {
    const fakes = installFakePlatform()
    fakes.plain.data.set('device_agree', 'true')
    // The placeholder is replaced on the next line already, because a Promise runs its executor
    // synchronously.
    let openSecrets = () => {}
    const gate = new Promise<void>((resolve) => (openSecrets = resolve))
    // Opening the protected store hangs on the gate, which holds the whole `init` between its
    // plain and its protected half.
    setProtectedStore({ open: () => gate.then(() => new Map([['token', '"t1"']])), set: async () => {}, remove: async () => {} })
    const s = StorageUtil.instance
    // Not awaited, as it cannot finish before the gate opens. It calls `initPlain` itself, and the
    // explicit call below shares that same promise, so the plain store is read once.
    const whole = s.init()
    await s.initPlain()
    expect(Global.getAgree()).toBe(true)
    // A plain key needs only the plain store to be open, so this write completes while the secrets
    // are still waiting.
    await Global.saveAgree()
    expect(fakes.plain.data.get('device_agree')).toBe('true')
    // For a protected key the check looks at the full `init` instead, and it throws synchronously
    // rather than giving undefined.
    expect(() => s.getJSON('token')).toThrow(/before init/)
    openSecrets()
    await whole
    expect(Global.getUserToken()).toBe('t1')
  })

  it('counts a token of blanks as no token', async () => {
    await openWith()
    void Global.saveUserToken('   ')
    expect(Global.isTokenBlank).toBe(true)
    void Global.saveUserToken('')
    expect(Global.getUserToken()).toBe('')
    expect(Global.isTokenBlank).toBe(true)
  })

  it('reports a failed write without the value and without failing', async () => {
    installFakePlatform()
    const broken = memoryProtectedStore()
    broken.set = async () => { throw new Error('disk full') }
    setProtectedStore(broken)
    await StorageUtil.instance.init()
    // A refused write resolves to false instead of rejecting, so callers that ignore the promise
    // cause no unhandled rejection. Memory is not rolled back, as the next line shows.
    expect(await Global.saveUserToken('SECRET')).toBe(false)
    expect(Global.getUserToken()).toBe('SECRET')
    await Promise.resolve()
    expect(logged.join('\n')).toContain('writing "token" failed')
    expect(logged.join('\n')).not.toContain('SECRET')
  })

  it('is a programming error to use before init, and init fails when a store cannot open', async () => {
    expect(() => StorageUtil.instance.getJSON('lang')).toThrow(/before init/)
    // A failing `readAll` must surface through `init` with its own error, unlike a failing write,
    // which is only logged.
    setKvStore({ readAll: () => Promise.reject(new Error('storage blocked')), set: async () => {}, remove: async () => {} })
    setProtectedStore(memoryProtectedStore())
    await expect(StorageUtil.instance.init()).rejects.toThrow('storage blocked')
  })

  it('takes the file store\'s downloads directory after init, and copes when there is no file store', async () => {
    installFakePlatform()
    await StorageUtil.instance.init()
    // `init` starts the directory lookup without waiting for it, hence the polling.
    await vi.waitFor(() => expect(StorageUtil.fileBaseDir).toBe('downloads'))

    // Needed for a second run within one test: it clears the directory found above and makes
    // `init` open the stores anew.
    StorageUtil.reset()
    setKvStore(memoryKvStore())
    setFileStore(createUnsupportedFileStore())
    await StorageUtil.instance.init()
    await vi.waitFor(() => expect(logged.join('\n')).toContain('no directory for documents'))
    expect(StorageUtil.fileBaseDir).toBeUndefined()
  })
})

describe('LocaleUtil', () => {
  it('switches the app to zh_CN and stores "zh_CN"', async () => {
    await openWith()
    // The spy still calls through to the real `setLocale`, so the locale does change.
    const spy = vi.spyOn(translations, 'setLocale')
    await LocaleUtil.saveAppLocale()
    expect(spy).toHaveBeenCalledWith('zh_CN')
    expect(StorageUtil.instance.getJSON('lang')).toBe('zh_CN')
    expect(LocaleUtil.getAppLang()).toBe('zh_CN')
  })
})

describe('the web protected store', () => {
  // Uses the real Web Crypto; only the database is a fake. Stores made from one factory share its
  // contents.
  function webStore(indexedDB: IDBFactory) {
    return createWebProtectedStore({
      indexedDB,
      keyRange: IDBKeyRange,
      subtle: globalThis.crypto.subtle,
      randomBytes: (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
    })
  }

  // Reads the database behind the store's back. Keys come before values in the result, so with one
  // key stored, index 0 is the key and index 1 the first value.
  async function rawRecords(indexedDB: IDBFactory): Promise<unknown[]> {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const r = indexedDB.open('valdorin_protected')
      r.onsuccess = () => res(r.result)
      r.onerror = () => rej(r.error)
    })
    const tx = db.transaction(['keys', 'values'])
    const get = <T>(r: IDBRequest<T>) => new Promise<T>((res) => { r.onsuccess = () => res(r.result) })
    // Both requests are issued before anything is awaited, since an IndexedDB transaction commits
    // by itself once no request is pending.
    const [keys, values] = await Promise.all([get(tx.objectStore('keys').getAll()), get(tx.objectStore('values').getAll())])
    db.close()
    return [...keys, ...values]
  }

  it('keeps values enciphered under a key that cannot be read out, across restarts', async () => {
    const idb = new IDBFactory()
    const first = webStore(idb)
    expect(await first.open()).toEqual(new Map())
    await first.set('token', '"SECRET-TOKEN"')
    await first.set('cosSecretKey', '"K"')
    await first.remove('cosSecretKey')

    const records = await rawRecords(idb)
    const key = records[0] as CryptoKey
    expect(key.extractable).toBe(false)
    await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow()
    const sealed = records[1] as { iv: Uint8Array; data: ArrayBuffer }
    // The decoder replaces invalid bytes instead of throwing, so the ciphertext can be searched as
    // text.
    expect(new TextDecoder().decode(sealed.data)).not.toContain('SECRET')
    // One key and one value: removing "cosSecretKey" must delete its record too.
    expect(records).toHaveLength(2)

    const again = webStore(idb)
    expect(await again.open()).toEqual(new Map([['token', '"SECRET-TOKEN"']]))
  })

  it('reads the values of a database that an earlier version of the app wrote with IndexedDB alone', async () => {
    const idb = new IDBFactory()
    const subtle = globalThis.crypto.subtle
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12))
    const data = await subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode('"OLD-TOKEN"'))
    // The earlier layout: version 1, two stores with keys given from outside the records.
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const r = idb.open('valdorin_protected', 1)
      r.onupgradeneeded = () => {
        r.result.createObjectStore('keys')
        r.result.createObjectStore('values')
      }
      r.onsuccess = () => res(r.result)
      r.onerror = () => rej(r.error)
    })
    await new Promise<void>((res, rej) => {
      const tx = db.transaction(['keys', 'values'], 'readwrite')
      tx.objectStore('keys').put(key, 'master')
      tx.objectStore('values').put({ iv, data }, 'token')
      // Waits for the transaction, not the single puts, because only then are the records
      // committed.
      tx.oncomplete = () => res()
      tx.onerror = () => rej(tx.error)
    })
    db.close()

    const store = webStore(idb)
    expect(await store.open()).toEqual(new Map([['token', '"OLD-TOKEN"']]))
    await store.set('cosSecretId', '"ID"')
    // A new write must leave the older entry readable, so both have to come back in a fresh store.
    expect(await webStore(idb).open()).toEqual(new Map([['token', '"OLD-TOKEN"'], ['cosSecretId', '"ID"']]))
  })

  it('drops values it can no longer decipher', async () => {
    const idb = new IDBFactory()
    const store = webStore(idb)
    await store.set('token', '"t"')
    // The key is lost (cleared site data, another device's copy of the database).
    const db = await new Promise<IDBDatabase>((res) => { const r = idb.open('valdorin_protected'); r.onsuccess = () => res(r.result) })
    // Only the key store is emptied; the enciphered "token" record stays behind with nothing to
    // open it.
    await new Promise<void>((res) => { const tx = db.transaction('keys', 'readwrite'); tx.objectStore('keys').clear(); tx.oncomplete = () => res() })
    db.close()
    const dropped: string[] = []
    const fresh = createWebProtectedStore({
      indexedDB: idb,
      keyRange: IDBKeyRange,
      subtle: globalThis.crypto.subtle,
      randomBytes: (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
      onDropped: (k) => dropped.push(k),
    })
    // Opening must succeed without the lost entry, and the callback gets its name.
    expect(await fresh.open()).toEqual(new Map())
    expect(dropped).toEqual(['token'])
  })
})
