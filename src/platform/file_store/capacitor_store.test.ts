import { describe, expect, it } from 'vitest'
import { localWriteLocks } from './durable_writes'
import { createCapacitorFileStore, type CapFilesystem } from './capacitor_store'
import { kindOf } from './testing'

/** The Filesystem plugin over a map, with its Base64 bridge. */
function fakeFilesystem() {
  // Holds files only. A directory exists as long as some key lies under it, so mkdir has nothing
  // to do and an empty directory cannot be represented.
  const files = new Map<string, Uint8Array>()
  const key = (o: { directory?: string; path: string }) => `${o.directory}:${o.path}`
  const decode = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
  // The tests expect the store to turn this rejection into the kind 'not-found', so the message
  // text matters.
  const missing = () => Promise.reject(new Error('File does not exist.'))
  const isDir = (k: string) => [...files.keys()].some((f) => f.startsWith(k + '/'))
  const calls: string[] = []
  const fs: CapFilesystem = {
    async writeFile(o) {
      calls.push(`write ${key(o)}`)
      files.set(key(o), decode(o.data as string))
      return { uri: `file:///${key(o)}` }
    },
    async appendFile(o) {
      const old = files.get(key(o)) ?? new Uint8Array()
      const add = decode(o.data as string)
      const next = new Uint8Array(old.length + add.length)
      next.set(old)
      next.set(add, old.length)
      files.set(key(o), next)
    },
    async rename(o) {
      calls.push(`rename ${o.directory}:${o.from} -> ${o.toDirectory}:${o.to}`)
      const from = `${o.directory}:${o.from}`
      const data = files.get(from)
      if (!data) return missing()
      files.delete(from)
      files.set(`${o.toDirectory}:${o.to}`, data)
    },
    async stat(o) {
      const k = key(o)
      const f = files.get(k)
      if (f) return { name: o.path, type: 'file', size: f.length, mtime: 5, uri: `file:///${k}` }
      if (isDir(k)) return { name: o.path, type: 'directory', size: 0, mtime: 5, uri: `file:///${k}` }
      return missing()
    },
    async readdir(o) {
      const prefix = key(o) + '/'
      const names = new Map<string, 'file' | 'directory'>()
      for (const k of files.keys()) {
        if (!k.startsWith(prefix)) continue
        // One segment left after the prefix is a file; more mean a directory. Listing 'evidence'
        // over 'evidence/a/b.jpg' gives 'a' as a directory, and the map folds further files under
        // 'a' into that one entry.
        const rest = k.slice(prefix.length).split('/')
        names.set(rest[0], rest.length > 1 ? 'directory' : 'file')
      }
      if (names.size === 0) return missing()
      return { files: [...names].map(([name, type]) => ({ name, type, size: 0, mtime: 0, uri: '' })) }
    },
    async deleteFile(o) {
      if (!files.delete(key(o))) return missing()
    },
    async rmdir(o) {
      for (const k of [...files.keys()]) if (k.startsWith(key(o) + '/')) files.delete(k)
    },
    async mkdir() {},
    async getUri(o) {
      return { uri: `file:///${key(o)}` }
    },
  }
  return { fs, files, calls }
}

describe('staged writes on the phone (Capacitor Filesystem)', () => {
  // Passing the result of an earlier make reuses its files with a new store and new locks, which
  // is how a page restart is simulated.
  const make = (f = fakeFilesystem()) => {
    const store = createCapacitorFileStore({
      filesystem: f.fs,
      locks: localWriteLocks(),
      dataDirectory: 'DATA',
      cacheDirectory: 'CACHE',
      toWebUrl: (uri) => uri.replace('file:///', 'https://localhost/_capacitor_file_/'),
      fetch: (() => Promise.reject(new Error('not used'))) as typeof fetch,
    })
    return { ...f, store }
  }

  it('appends beside the target and renames into place on commit', async () => {
    const { store, files, calls } = make()
    const ws = await store.createWriteStream('documents/recording_1.m4a')
    // Larger than one bridge call, so it goes over in pieces.
    const big = new Uint8Array(1300 * 1024).map((_, i) => i % 251)
    // 1300 KiB crosses in three appends of 512, 512 and 276 KiB. The pattern repeats every 251
    // bytes, which does not divide the piece size, so pieces joined in the wrong order would fail
    // the comparison below.
    await ws.write(new Blob([big]))
    await ws.write('tail')
    expect(await store.exists('documents/recording_1.m4a')).toBe(false)
    const stat = await ws.commit()
    expect(stat.size).toBe(big.length + 4)
    const stored = files.get('DATA:documents/recording_1.m4a')!
    expect(stored.subarray(0, big.length).every((b, i) => b === big[i])).toBe(true)
    expect(new TextDecoder().decode(stored.subarray(big.length))).toBe('tail')
    expect(calls.find((c) => c.startsWith('rename'))).toMatch(/^rename DATA:\.staging\/\S+\.part -> DATA:documents\/recording_1\.m4a$/)
    // The partial file must be gone too: the rename moves it rather than copying it.
    expect([...files.keys()]).toEqual(['DATA:documents/recording_1.m4a'])
    expect(await store.list('documents')).toEqual([{ name: 'recording_1.m4a', path: 'documents/recording_1.m4a', kind: 'file' }])
  })

  it('keeps temporary files in the cache and removes an aborted write', async () => {
    const { store, files } = make()
    await store.writeFile('tmp/t.bin', 'x')
    expect(files.has('CACHE:tmp/t.bin')).toBe(true)
    const ws = await store.createWriteStream('evidence/v.mp4')
    await ws.write('partial')
    await ws.abort()
    // Only the partial of the aborted stream is removed; the finished file in the cache stays.
    expect([...files.keys()]).toEqual(['CACHE:tmp/t.bin'])
    expect(await kindOf(store.stat('evidence/v.mp4'))).toBe('not-found')
    expect(await store.delete('evidence/v.mp4')).toBe(false)
  })

  it('a durable write outlives the page: the next start does not sweep it, and puts it in place', async () => {
    const before = make()
    const ws = await before.store.createWriteStream('evidence/screen_record_1.mp4', { durable: true })
    await ws.write('recorded so far')
    // A plain write of the same page is swept at the next start.
    await (await before.store.createWriteStream('evidence/photo.jpg')).write('half')
    // The write is still held by the locks of this page, so it does not count as interrupted.
    expect(await before.store.interruptedWrites()).toEqual([])

    const after = make(before)
    // The first write of the new store triggers the sweep. It clears the staged half of photo.jpg
    // from the data area even though this write itself goes to the cache.
    await after.store.writeFile('tmp/start.bin', 'x')
    expect(await after.store.interruptedWrites()).toEqual(['evidence/screen_record_1.mp4'])
    // 15 is the byte length of 'recorded so far'.
    expect((await after.store.recoverWrite('evidence/screen_record_1.mp4'))?.size).toBe(15)
    expect(new TextDecoder().decode(before.files.get('DATA:evidence/screen_record_1.mp4'))).toBe('recorded so far')
    expect([...before.files.keys()].sort()).toEqual(['CACHE:tmp/start.bin', 'DATA:evidence/screen_record_1.mp4'])
    expect(await after.store.interruptedWrites()).toEqual([])
  })

  it('gives the web view a URL for display', async () => {
    const { store } = make()
    await store.writeFile('evidence/p.jpg', 'jpg')
    expect((await store.objectUrl('evidence/p.jpg')).url).toBe('https://localhost/_capacitor_file_/DATA:evidence/p.jpg')
    expect(await kindOf(store.objectUrl('evidence/none.jpg'))).toBe('not-found')
  })
})
