/*
 * Pins down how a file store behaves: which paths it accepts, when a written file becomes visible,
 * and what remains after an abort, a failure or a closed page. Most tests run on the in-memory
 * store; the phone tests run the Capacitor store over a fake plugin that keeps its files in a map,
 * so they can look at the raw keys and bytes. Throughout, data goes into a write stream, stays
 * hidden while the stream is open, and appears at its target path on commit or, for a durable
 * write, on recovery.
 */
import { describe, expect, it } from 'vitest'
import {
  createCapacitorFileStore,
  createMemoryFileStore,
  FileStoreError,
  localWriteLocks,
  normalizeAppPath,
  type CapFilesystem,
  type FileStore,
} from './file_store'

async function text(store: FileStore, path: string): Promise<string> {
  return new TextDecoder().decode(new Uint8Array(await (await store.readFile(path)).arrayBuffer()))
}

/**
 * Reduces an outcome to one word for comparing. An error that is not a FileStoreError keeps its
 * text, so a failed expectation shows what came through unmapped.
 */
async function kindOf(p: Promise<unknown>): Promise<string> {
  try {
    await p
    return 'ok'
  } catch (e) {
    return e instanceof FileStoreError ? e.kind : `other: ${String(e)}`
  }
}

describe('app paths', () => {
  // "a..b.txt" passes because a segment is refused only when it is exactly "." or "..", not when
  // it merely contains dots.
  it.each([
    ['evidence/photo_1718000000000.jpg', 'evidence/photo_1718000000000.jpg'],
    ['documents/recording_1718000000000.m4a', 'documents/recording_1718000000000.m4a'],
    ['downloads/sub/公证书.pdf', 'downloads/sub/公证书.pdf'],
    ['tmp/a.bin', 'tmp/a.bin'],
    ['documents/a..b.txt', 'documents/a..b.txt'],
  ])('accepts %s', (path, canonical) => {
    expect(normalizeAppPath(path)).toBe(canonical)
  })

  // The last name has 256 characters, one over the segment limit. "evidence" alone is a directory,
  // which is accepted only where a caller sets allowRoot, as list does.
  it.each([
    [''],
    ['/evidence/a.jpg'],
    ['../evidence/a.jpg'],
    ['evidence/../documents/a.jpg'],
    ['evidence/./a.jpg'],
    ['evidence//a.jpg'],
    ['evidence\\a.jpg'],
    ['file:///data/evidence/a.jpg'],
    ['C:/evidence/a.jpg'],
    ['evidence/a\u0000.jpg'],
    ['other/a.jpg'],
    ['evidence'],
    ['tmp/.staging/123.part'],
    ['evidence/' + 'x'.repeat(256)],
  ])('refuses %j', (path) => {
    // Only the kind is matched, so the reason given in the message can change freely.
    expect(() => normalizeAppPath(path)).toThrow(expect.objectContaining({ kind: 'invalid-path' }))
  })
})

describe('staged writes (in memory)', () => {
  it('writes chunks in call order and shows the file only once committed', async () => {
    const store = createMemoryFileStore()
    const ws = await store.createWriteStream('evidence/v.mp4')
    // Not awaited one by one, as a recorder's chunk handler calls it.
    const pending = [ws.write('ab'), ws.write(new Uint8Array([99, 100])), ws.write(new Blob(['ef']))]
    // Bytes count when write() is called, not when they are stored: 2 for the string, 2 for the
    // array and 2 for the blob make 6 at once.
    expect(ws.bytesWritten).toBe(6)
    expect(await store.exists('evidence/v.mp4')).toBe(false)
    await Promise.all(pending)
    const stat = await ws.commit()
    expect(stat).toMatchObject({ path: 'evidence/v.mp4', size: 6 })
    expect(await text(store, 'evidence/v.mp4')).toBe('abcdef')
    expect(store.openWrites()).toBe(0)
    expect(await kindOf(ws.write('more'))).toBe('closed')
  })

  it('an aborted write leaves neither the file nor an earlier version changed', async () => {
    const store = createMemoryFileStore()
    await store.writeFile('documents/a.txt', 'old')
    // The new stream collects its chunks apart from the committed file, which is replaced only on
    // commit; that is why the old text survives.
    const ws = await store.createWriteStream('documents/a.txt')
    await ws.write('new partial')
    await ws.abort()
    expect(await text(store, 'documents/a.txt')).toBe('old')
    expect(store.openWrites()).toBe(0)
    // A deliberate abort records no failure, so the commit reports 'closed' and not a storage
    // error.
    expect(await kindOf(ws.commit())).toBe('closed')
  })

  it('a full disk fails the write and the commit, and nothing of the file remains', async () => {
    const store = createMemoryFileStore({ quotaBytes: 10 })
    await store.writeFile('documents/kept.txt', '1234')
    const ws = await store.createWriteStream('evidence/big.mp4')
    await ws.write('12345')
    // The 4 bytes kept and the 5 partial ones make 9; 5 more would be 14, over the quota of 10.
    expect(await kindOf(ws.write('67890'))).toBe('quota')
    expect(ws.state).toBe('aborted')
    // The first failure is remembered and returned by later calls, so the caller still learns of
    // the full disk instead of a plain 'closed'.
    expect(await kindOf(ws.write('x'))).toBe('quota')
    expect(await kindOf(ws.commit())).toBe('quota')
    expect(store.paths()).toEqual(['documents/kept.txt'])
    expect(store.openWrites()).toBe(0)
  })

  it('an abort during a commit leaves the committed file', async () => {
    const store = createMemoryFileStore()
    const ws = await store.createWriteStream('tmp/x')
    void ws.write('data')
    const committing = ws.commit()
    // Once a commit has begun, abort only waits for it to end; the unawaited write before it is
    // part of what the commit waits for.
    await ws.abort()
    await committing
    expect(await text(store, 'tmp/x')).toBe('data')
  })

  it('the WritableStream form commits on close and discards on abort', async () => {
    const store = createMemoryFileStore()
    // pipeTo resolves after close() has finished, and close() commits, so the file can be read
    // right away.
    await new Blob(['piped']).stream().pipeTo((await store.createWriteStream('downloads/p.bin')).writable)
    expect(await text(store, 'downloads/p.bin')).toBe('piped')

    // When the source errors, pipeTo aborts the destination, which discards the partial file;
    // q.bin must therefore be absent below.
    const failing = new ReadableStream({
      pull(c) {
        c.enqueue(new TextEncoder().encode('half'))
        c.error(new Error('network gone'))
      },
    })
    await expect(failing.pipeTo((await store.createWriteStream('downloads/q.bin')).writable)).rejects.toThrow('network gone')
    expect(store.paths()).toEqual(['downloads/p.bin'])
  })

  it('lists, stats and deletes files and directories', async () => {
    const store = createMemoryFileStore({ now: () => 1718000000000 })
    await store.writeFile('documents/a.txt', 'a')
    await store.writeFile('documents/sub/b.txt', 'bb')
    // The memory store keeps no directories. "sub" is derived from documents/sub/b.txt: after the
    // prefix, two segments remain, so the first one is a directory.
    expect(await store.list('documents')).toEqual([
      { name: 'a.txt', path: 'documents/a.txt', kind: 'file' },
      { name: 'sub', path: 'documents/sub', kind: 'directory' },
    ])
    expect(await store.stat('documents/sub/b.txt')).toEqual({ path: 'documents/sub/b.txt', size: 2, modifiedMs: 1718000000000 })
    expect(await kindOf(store.stat('documents/none'))).toBe('not-found')
    // Deleting a directory means deleting each file below it; the second call finds none and gives
    // false.
    expect(await store.delete('documents/sub')).toBe(true)
    expect(await store.delete('documents/sub')).toBe(false)
    expect(store.paths()).toEqual(['documents/a.txt'])
  })
})

/** The Filesystem plugin over a map, with its Base64 bridge. */
function fakeFilesystem() {
  // Keys have the form "directory:path", so one path under DATA and under CACHE is two files. A
  // directory exists only as the prefix of some file's key.
  const files = new Map<string, Uint8Array>()
  const key = (o: { directory?: string; path: string }) => `${o.directory}:${o.path}`
  const decode = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
  // The wording matters: the store recognises "not exist" in the message and maps it to
  // 'not-found'; another text could end up as 'io'.
  const missing = () => Promise.reject(new Error('File does not exist.'))
  const isDir = (k: string) => [...files.keys()].some((f) => f.startsWith(k + '/'))
  const calls: string[] = []
  const fs: CapFilesystem = {
    async writeFile(o) {
      // Only writes and renames are logged; appends are not, so the log stays short for large
      // files.
      calls.push(`write ${key(o)}`)
      files.set(key(o), decode(o.data as string))
      return { uri: `file:///${key(o)}` }
    },
    async appendFile(o) {
      // Appending to a file that is not there creates it.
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
        const rest = k.slice(prefix.length).split('/')
        // The map folds files of the same subdirectory into one entry: sub/a and sub/b give a
        // single "sub".
        names.set(rest[0], rest.length > 1 ? 'directory' : 'file')
      }
      // A directory without files counts as missing here; the store's list turns that rejection
      // into an empty array.
      if (names.size === 0) return missing()
      return { files: [...names].map(([name, type]) => ({ name, type, size: 0, mtime: 0, uri: '' })) }
    },
    async deleteFile(o) {
      if (!files.delete(key(o))) return missing()
    },
    async rmdir(o) {
      for (const k of [...files.keys()]) if (k.startsWith(key(o) + '/')) files.delete(k)
    },
    // Nothing to create, since directories follow from the file keys.
    async mkdir() {},
    async getUri(o) {
      return { uri: `file:///${key(o)}` }
    },
  }
  return { fs, files, calls }
}

describe('durable writes cut off by a closed page (in memory)', () => {
  it('keep what was written for a later start, which puts it in place or throws it away', async () => {
    const store = createMemoryFileStore()
    const cut = await store.createWriteStream('evidence/screen.mp4', { durable: true })
    await cut.write('first ')
    await cut.write('second')
    const dropped = await store.createWriteStream('evidence/other.mp4', { durable: true })
    await dropped.write('x')
    const plain = await store.createWriteStream('evidence/plain.mp4')
    await plain.write('lost')
    // A write of this page is not cut off while it runs.
    expect(await store.interruptedWrites()).toEqual([])

    // Plays the closing of the page: streams still open refuse further writes, and only the
    // durable ones are offered for recovery.
    store.cutOffWrites()
    expect(await kindOf(cut.write('late'))).toBe('closed')
    expect((await store.interruptedWrites()).sort()).toEqual(['evidence/other.mp4', 'evidence/screen.mp4'])
    expect(store.paths()).toEqual([])

    // "first " and "second" have 6 bytes each, so both writes must have been kept to reach 12.
    expect((await store.recoverWrite('evidence/screen.mp4'))?.size).toBe(12)
    expect(await text(store, 'evidence/screen.mp4')).toBe('first second')
    expect(await store.discardWrite('evidence/other.mp4')).toBe(true)
    expect(await store.interruptedWrites()).toEqual([])
    // Recovery uses the write up, so a second attempt finds nothing. The plain write gives null as
    // well because it was not durable.
    expect(await store.recoverWrite('evidence/screen.mp4')).toBeNull()
    expect(await store.recoverWrite('evidence/plain.mp4')).toBeNull()
    expect(store.paths()).toEqual(['evidence/screen.mp4'])
    expect(store.openWrites()).toBe(0)
  })

  it('leave nothing behind once committed or aborted, and recover nothing from an empty write', async () => {
    const store = createMemoryFileStore()
    const done = await store.createWriteStream('evidence/a.mp4', { durable: true })
    await done.write('a')
    await done.commit()
    const aborted = await store.createWriteStream('evidence/b.mp4', { durable: true })
    await aborted.write('b')
    await aborted.abort()
    await store.createWriteStream('evidence/c.mp4', { durable: true })
    store.cutOffWrites()
    // A durable write without a single chunk is still listed as interrupted, but recovering it
    // gives null and creates no empty file.
    expect(await store.interruptedWrites()).toEqual(['evidence/c.mp4'])
    expect(await store.recoverWrite('evidence/c.mp4')).toBeNull()
    expect(store.paths()).toEqual(['evidence/a.mp4'])
  })
})

describe('staged writes on the phone (Capacitor Filesystem)', () => {
  // Handing in an earlier result builds a second store over the same files, with locks of its own,
  // which stands for the next start of the app.
  const make = (f = fakeFilesystem()) => {
    // Reading a file goes through fetch, which rejects here, so the tests inspect the bytes in the
    // map instead of calling readFile.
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
    // At 512 KiB a piece, 1300 KiB is appended as 512, 512 and 276 KiB; the byte pattern below
    // shows whether they were joined in order.
    await ws.write(new Blob([big]))
    await ws.write('tail')
    expect(await store.exists('documents/recording_1.m4a')).toBe(false)
    const stat = await ws.commit()
    expect(stat.size).toBe(big.length + 4)
    const stored = files.get('DATA:documents/recording_1.m4a')!
    expect(stored.subarray(0, big.length).every((b, i) => b === big[i])).toBe(true)
    expect(new TextDecoder().decode(stored.subarray(big.length))).toBe('tail')
    // The partial name holds a time and a random part, hence the pattern. Both sides must be DATA,
    // because staging in the same directory keeps the rename within one storage area.
    expect(calls.find((c) => c.startsWith('rename'))).toMatch(/^rename DATA:\.staging\/\S+\.part -> DATA:documents\/recording_1\.m4a$/)
    expect([...files.keys()]).toEqual(['DATA:documents/recording_1.m4a'])
    expect(await store.list('documents')).toEqual([{ name: 'recording_1.m4a', path: 'documents/recording_1.m4a', kind: 'file' }])
  })

  it('keeps temporary files in the cache and removes an aborted write', async () => {
    const { store, files } = make()
    await store.writeFile('tmp/t.bin', 'x')
    // The first segment chooses the storage area: "tmp" goes to the cache directory, other roots
    // to the data directory, and the path itself keeps that segment.
    expect(files.has('CACHE:tmp/t.bin')).toBe(true)
    const ws = await store.createWriteStream('evidence/v.mp4')
    await ws.write('partial')
    await ws.abort()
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
    expect(await before.store.interruptedWrites()).toEqual([])

    const after = make(before)
    // A store sweeps old partial files when it opens its first write, so this small write sets off
    // the sweep that the durable file has to survive.
    await after.store.writeFile('tmp/start.bin', 'x')
    expect(await after.store.interruptedWrites()).toEqual(['evidence/screen_record_1.mp4'])
    expect((await after.store.recoverWrite('evidence/screen_record_1.mp4'))?.size).toBe(15)
    expect(new TextDecoder().decode(before.files.get('DATA:evidence/screen_record_1.mp4'))).toBe('recorded so far')
    // No staging key may be left: the plain write's partial was swept, and the durable one was
    // moved to its target.
    expect([...before.files.keys()].sort()).toEqual(['CACHE:tmp/start.bin', 'DATA:evidence/screen_record_1.mp4'])
    expect(await after.store.interruptedWrites()).toEqual([])
  })

  it('gives the web view a URL for display', async () => {
    const { store } = make()
    await store.writeFile('evidence/p.jpg', 'jpg')
    expect((await store.objectUrl('evidence/p.jpg')).url).toBe('https://localhost/_capacitor_file_/DATA:evidence/p.jpg')
    // The file is looked up before the URL is built, so a missing one is reported here rather than
    // as an image that fails to load.
    expect(await kindOf(store.objectUrl('evidence/none.jpg'))).toBe('not-found')
  })
})
