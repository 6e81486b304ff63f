import { describe, expect, it } from 'vitest'
import { EvidenceLocalModel } from '@/app/db/evidence_local_model'
import { createMemoryFileStore, FileStoreError, type FileStore } from '@/platform/file_store'
import { calculateSize, clearableFiles, clearFiles } from './app_cache'

describe('calculateSize', () => {
  it.each([
    [0, '0.00B'],
    [1024, '1024.00B'],
    [1025, '1.00KB'],
    [1024 ** 2, '1024.00KB'],
    [1.5 * 1024 ** 3, '1.50GB'],
    [2 * 1024 ** 4, '2048.00GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(calculateSize(bytes)).toBe(text)
  })
})

const record = (id: number, path: string, transferStatus: string | null) =>
  new EvidenceLocalModel({ id, name: `r${id}`, evidenceTime: 't', path, transferStatus })

async function withFiles(files: Record<string, number>): Promise<FileStore> {
  const store = createMemoryFileStore()
  for (const [p, n] of Object.entries(files)) await store.writeFile(p, new Uint8Array(n))
  return store
}

describe('what clearing may delete', () => {
  const files = {
    'evidence/done_a.jpg': 10,
    'evidence/done_b.jpg': 20,
    'evidence/queued.jpg': 40,
    'evidence/local.jpg': 80,
    'evidence/resuming.mp4': 160,
    'tmp/orphan.bin': 320,
    'tmp/deep/orphan2.bin': 640,
    'tmp/picked.pdf': 1280,
  }
  const records = [
    record(1, 'evidence/done_a.jpg,evidence/gone.jpg,,evidence/done_b.jpg', '2'),
    record(2, 'evidence/queued.jpg', '1'),
    record(3, 'evidence/local.jpg', null),
    // Uploaded once, but a later upload of it has not finished.
    record(4, 'evidence/resuming.mp4', '2'),
    record(5, 'tmp/picked.pdf', null),
  ]

  it('takes only fully uploaded files and unnamed temporary files, and never a record still waiting', async () => {
    const store = await withFiles(files)
    const list = await clearableFiles(store, records, (id) => id === 4)
    // The records' files first, in record order; then the temporary directory's.
    expect(list.slice(0, 2)).toEqual([{ path: 'evidence/done_a.jpg', size: 10 }, { path: 'evidence/done_b.jpg', size: 20 }])
    expect(list.map((f) => f.path).sort()).toEqual(['evidence/done_a.jpg', 'evidence/done_b.jpg', 'tmp/deep/orphan2.bin', 'tmp/orphan.bin'])

    const result = await clearFiles(store, list)
    expect(result).toEqual({ freed: 990, deleted: 4, error: null })
    for (const kept of ['evidence/queued.jpg', 'evidence/local.jpg', 'evidence/resuming.mp4', 'tmp/picked.pdf']) expect(await store.exists(kept)).toBe(true)
    for (const gone of ['evidence/done_a.jpg', 'tmp/orphan.bin', 'tmp/deep/orphan2.bin']) expect(await store.exists(gone)).toBe(false)
    // Nothing left to free.
    expect(await clearableFiles(store, records, (id) => id === 4)).toEqual([])
  })

  it('stops at a deletion that fails, keeping what is left and telling how far it got', async () => {
    const store = await withFiles(files)
    const broken: FileStore = {
      ...store,
      delete: async (p) => {
        if (p === 'evidence/done_b.jpg') throw new FileStoreError('io', 'disk error')
        return store.delete(p)
      },
    }
    const result = await clearFiles(broken, await clearableFiles(store, records, () => false))
    expect(result.freed).toBe(10)
    expect((result.error as Error).message).toBe('disk error')
    expect(await store.exists('tmp/orphan.bin')).toBe(true)
  })
})
