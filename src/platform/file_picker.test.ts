/*
 * Drives the web picker through the page and copies picked files into an in-memory store. The
 * picker tests replace the input's click so that no dialog opens, then play the browser's part by
 * dispatching change or cancel on the input that pick() added. The copy tests follow the bytes
 * from a blob's stream through a staged write to the stored path, including a source that fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryFileStore } from './file_store'
import { copyPickedFile, getFilePicker, pickedFileIdentity, pickedFileOf, setFilePicker } from './file_picker'

/** The hidden input the web picker put into the page. */
const input = () => document.querySelector<HTMLInputElement>('input[type=file]')!

describe('the web file picker', () => {
  afterEach(() => {
    // The next getFilePicker() then builds a new picker, so a pick left pending in one test cannot
    // be ended by another.
    setFilePicker(null)
    vi.restoreAllMocks()
  })

  it('opens a multiple input of any type, gives the chosen files, and removes the input', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const picking = getFilePicker().pick({ multiple: true })
    expect([input().multiple, input().accept, click.mock.calls.length]).toEqual([true, '', 1])
    const files = [new File(['ab'], 'a.pdf', { lastModified: 5 }), new File(['c'], 'b.jpg', { lastModified: 6 })]
    // The files setter takes a FileList, not an array, so the property is defined on this one
    // input; the picker reads it with Array.from.
    Object.defineProperty(input(), 'files', { value: files })
    input().dispatchEvent(new Event('change'))
    const picked = await picking
    expect(picked?.map((f) => [f.name, f.size, f.lastModified, f.blob === files[picked.indexOf(f)]])).toEqual([['a.pdf', 2, 5, true], ['b.jpg', 1, 6, true]])
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('a cancelled dialog gives null; a new pick ends one that never reported back', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const cancelled = getFilePicker().pick()
    input().dispatchEvent(new Event('cancel'))
    expect(await cancelled).toBeNull()
    // No event ends this pick: the next pick() settles it with null and removes its input before
    // adding its own.
    const stale = getFilePicker().pick()
    const fresh = getFilePicker().pick()
    expect(await stale).toBeNull()
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1)
    input().dispatchEvent(new Event('cancel'))
    expect(await fresh).toBeNull()
  })
})

describe('copies of picked files', () => {
  it('streams the file into the evidence directory under its safe name', async () => {
    const store = createMemoryFileStore()
    // Since 251 does not divide a power of two, a lost or swapped chunk shifts the pattern: byte
    // 65536 holds 25, not 0.
    const big = new Uint8Array(3 * 1024 * 1024 + 5).map((_, i) => i % 251)
    const path = await copyPickedFile(pickedFileOf('a,b/c.bin', big), { store, id: () => '0123456789abcdef0123456789abcdef' })
    expect(path).toBe('evidence/files/0123456789abcdef0123456789abcdef/a_b_c.bin')
    const got = new Uint8Array(await (await store.readFile(path)).arrayBuffer())
    expect(got.length === big.length && got.every((b, i) => b === big[i])).toBe(true)
  })

  it('a file that cannot be read leaves nothing behind', async () => {
    const store = createMemoryFileStore()
    // The first pull fails after the staged write was opened, so the copy has something to abort.
    const broken = { name: 'x.bin', size: 10, lastModified: 1, blob: { stream: () => new ReadableStream({ pull: (c) => c.error(new Error('gone')) }) } as unknown as Blob }
    await expect(copyPickedFile(broken, { store })).rejects.toThrow('gone')
    expect([store.paths(), store.openWrites()]).toEqual([[], 0])
  })

  it('tells files apart by path where there is one, else by name, size and time', () => {
    expect(pickedFileIdentity({ name: 'a', size: 1, lastModified: 2 })).toBe(pickedFileIdentity({ name: 'a', size: 1, lastModified: 2 }))
    expect(pickedFileIdentity({ name: 'a', size: 1, lastModified: 2 })).not.toBe(pickedFileIdentity({ name: 'a', size: 1, lastModified: 3 }))
    expect(pickedFileIdentity({ name: 'a', size: 1, lastModified: 2, path: '/x/a' })).toBe(pickedFileIdentity({ name: 'b', size: 9, lastModified: 0, path: '/x/a' }))
  })
})
