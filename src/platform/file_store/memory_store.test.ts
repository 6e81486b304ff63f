/*
 * Checks the memory store's behaviour in two groups: staged writes within one run of a page, and
 * durable writes that outlast a simulated end of the page. Each test builds its own store, so
 * files, quota and clock start fresh. Data goes in through createWriteStream or writeFile and is
 * read back as text, stats or paths, while failures are compared by the error kind that kindOf
 * yields. The paths and openWrites checks show whether a finished or abandoned write left a stray
 * file or partial behind.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryFileStore } from './memory_store'
import { kindOf, text } from './testing'

describe('staged writes (in memory)', () => {
  it('writes chunks in call order and shows the file only once committed', async () => {
    const store = createMemoryFileStore()
    const ws = await store.createWriteStream('evidence/v.mp4')
    // Not awaited one by one, as a recorder's chunk handler calls it.
    const pending = [ws.write('ab'), ws.write(new Uint8Array([99, 100])), ws.write(new Blob(['ef']))]
    // Sizes count at the call, before any write is awaited: 2 characters, 2 bytes and a 2-byte
    // Blob make 6.
    expect(ws.bytesWritten).toBe(6)
    expect(await store.exists('evidence/v.mp4')).toBe(false)
    await Promise.all(pending)
    const stat = await ws.commit()
    expect(stat).toMatchObject({ path: 'evidence/v.mp4', size: 6 })
    // Bytes 99 and 100 are "cd", so this text also proves the order across string, byte array and
    // Blob chunks.
    expect(await text(store, 'evidence/v.mp4')).toBe('abcdef')
    expect(store.openWrites()).toBe(0)
    expect(await kindOf(ws.write('more'))).toBe('closed')
  })

  it('an aborted write leaves neither the file nor an earlier version changed', async () => {
    const store = createMemoryFileStore()
    await store.writeFile('documents/a.txt', 'old')
    const ws = await store.createWriteStream('documents/a.txt')
    await ws.write('new partial')
    await ws.abort()
    // The old text survives because chunks collect apart from the committed files until publish
    // runs.
    expect(await text(store, 'documents/a.txt')).toBe('old')
    expect(store.openWrites()).toBe(0)
    expect(await kindOf(ws.commit())).toBe('closed')
  })

  it('a full disk fails the write and the commit, and nothing of the file remains', async () => {
    const store = createMemoryFileStore({ quotaBytes: 10 })
    await store.writeFile('documents/kept.txt', '1234')
    const ws = await store.createWriteStream('evidence/big.mp4')
    await ws.write('12345')
    // 4 committed bytes and 5 partial ones make 9 of 10; another 5 would make 14, so this append
    // throws.
    expect(await kindOf(ws.write('67890'))).toBe('quota')
    expect(ws.state).toBe('aborted')
    // The stream remembers why it failed: later calls report 'quota' again, not the 'closed' of a
    // write that the caller ended.
    expect(await kindOf(ws.write('x'))).toBe('quota')
    expect(await kindOf(ws.commit())).toBe('quota')
    expect(store.paths()).toEqual(['documents/kept.txt'])
    expect(store.openWrites()).toBe(0)
  })

  it('an abort during a commit leaves the committed file', async () => {
    const store = createMemoryFileStore()
    const ws = await store.createWriteStream('tmp/x')
    void ws.write('data')
    // Not awaited, so the abort below arrives while the commit is under way and must not undo it.
    const committing = ws.commit()
    await ws.abort()
    await committing
    expect(await text(store, 'tmp/x')).toBe('data')
  })

  it('the WritableStream form commits on close and discards on abort', async () => {
    const store = createMemoryFileStore()
    await new Blob(['piped']).stream().pipeTo((await store.createWriteStream('downloads/p.bin')).writable)
    expect(await text(store, 'downloads/p.bin')).toBe('piped')

    const failing = new ReadableStream({
      pull(c) {
        c.enqueue(new TextEncoder().encode('half'))
        c.error(new Error('network gone'))
      },
    })
    await expect(failing.pipeTo((await store.createWriteStream('downloads/q.bin')).writable)).rejects.toThrow('network gone')
    // pipeTo aborts the writable when its source errors, and that abort discards the partial, so
    // only the earlier file is listed.
    expect(store.paths()).toEqual(['downloads/p.bin'])
  })

  it('lists, stats and deletes files and directories', async () => {
    const store = createMemoryFileStore({ now: () => 1718000000000 })
    await store.writeFile('documents/a.txt', 'a')
    await store.writeFile('documents/sub/b.txt', 'bb')
    // No entry for sub is ever stored; list derives the directory from the path
    // documents/sub/b.txt.
    expect(await store.list('documents')).toEqual([
      { name: 'a.txt', path: 'documents/a.txt', kind: 'file' },
      { name: 'sub', path: 'documents/sub', kind: 'directory' },
    ])
    expect(await store.stat('documents/sub/b.txt')).toEqual({ path: 'documents/sub/b.txt', size: 2, modifiedMs: 1718000000000 })
    expect(await kindOf(store.stat('documents/none'))).toBe('not-found')
    expect(await store.delete('documents/sub')).toBe(true)
    // Its only file went with the first delete, so the directory has ceased to exist too.
    expect(await store.delete('documents/sub')).toBe(false)
    expect(store.paths()).toEqual(['documents/a.txt'])
  })
})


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

    store.cutOffWrites()
    // The store has moved to a new generation, so the old stream's append refuses the chunk.
    expect(await kindOf(cut.write('late'))).toBe('closed')
    expect((await store.interruptedWrites()).sort()).toEqual(['evidence/other.mp4', 'evidence/screen.mp4'])
    expect(store.paths()).toEqual([])

    // "first " and "second" hold 6 bytes each.
    expect((await store.recoverWrite('evidence/screen.mp4'))?.size).toBe(12)
    expect(await text(store, 'evidence/screen.mp4')).toBe('first second')
    expect(await store.discardWrite('evidence/other.mp4')).toBe(true)
    expect(await store.interruptedWrites()).toEqual([])
    // Recovery consumes the record of the write, so a second call returns null although the file
    // is now in place.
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
    // Commit and abort removed the records of a and b. The write to c holds no bytes but stays
    // listed until it is recovered or discarded.
    expect(await store.interruptedWrites()).toEqual(['evidence/c.mp4'])
    expect(await store.recoverWrite('evidence/c.mp4')).toBeNull()
    expect(store.paths()).toEqual(['evidence/a.mp4'])
  })
})
