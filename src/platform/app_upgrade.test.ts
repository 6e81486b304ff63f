/*
 * Runs the download facility against an in-memory file store, a file opener that records paths,
 * and a fetch that streams given chunks. Only the fetch is passed in; the store and opener are
 * installed module-wide, so they are cleared after each test. A failed download does not reject
 * downloadAndInstall, so failures are read from the error listener.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryFileStore, setFileStore } from './file_store'
import { FakeFileOpener, setFileOpener } from './file_opener'
import { createWebAppUpgrade, packageFileName } from './app_upgrade'

/** A fetch whose answer is the given chunks, optionally breaking off after them. */
function fakeFetch(chunks: Uint8Array[], opts: { length?: number; status?: number; breakOff?: boolean } = {}) {
  // The announced length defaults to the chunks' real sum; a larger one makes the body look cut
  // short.
  const length = opts.length ?? chunks.reduce((n, c) => n + c.byteLength, 0)
  return vi.fn(async () => {
    let i = 0
    const body = new ReadableStream<Uint8Array>({
      // One chunk is handed out per pull, and the end of the list either closes the stream or
      // breaks it with an error.
      pull(ctrl) {
        if (i < chunks.length) ctrl.enqueue(chunks[i++])
        else if (opts.breakOff) ctrl.error(new TypeError('network error'))
        else ctrl.close()
      },
    })
    return new Response(body, { status: opts.status ?? 200, headers: { 'content-length': String(length) } })
  })
}

function setup(fetch: ReturnType<typeof fakeFetch>) {
  const files = createMemoryFileStore()
  setFileStore(files)
  const opener = new FakeFileOpener()
  const opened = opener.opened
  setFileOpener(opener)
  const upgrade = createWebAppUpgrade({ fetch: fetch as unknown as typeof globalThis.fetch })
  const events: unknown[] = []
  const errors: unknown[] = []
  upgrade.listen((e) => events.push(e), (e) => errors.push(e))
  return { files, opened, upgrade, events, errors }
}

afterEach(() => {
  setFileStore(null)
  setFileOpener(null)
})

const bytes = (n: number, fill: number) => new Uint8Array(n).fill(fill)

describe('the web upgrade facility', () => {
  it('streams the package into the downloads directory, reports rising progress ending at 1, then hands it over', async () => {
    const { files, opened, upgrade, events, errors } = setup(fakeFetch([bytes(100, 1), bytes(100, 2), bytes(200, 3)]))
    await upgrade.downloadAndInstall('https://api.example/downloads/valdorin-evidence.apk', '101')
    expect(errors).toEqual([])
    // Progress is received over announced: 100/400, 200/400, then 400/400 held down to 0.99. The 1
    // comes only after the file is committed and opened.
    expect(events).toEqual([{ progress: 0.25 }, { progress: 0.5 }, { progress: 0.99 }, { progress: 1 }])
    expect(files.paths()).toEqual(['downloads/valdorin-evidence.apk'])
    const stored = new Uint8Array(await (await files.readFile('downloads/valdorin-evidence.apk')).arrayBuffer())
    expect(stored.length).toBe(400)
    // The last byte coming from the third chunk shows that the chunks were stored in order.
    expect(stored[399]).toBe(3)
    expect(opened).toEqual(['downloads/valdorin-evidence.apk'])
  })

  it.each([
    ['a broken-off answer', fakeFetch([bytes(100, 1)], { breakOff: true, length: 400 })],
    ['an answer shorter than announced', fakeFetch([bytes(100, 1)], { length: 400 })],
    ['an HTTP error', fakeFetch([], { status: 404 })],
  ])('%s reaches the error listener and leaves no file', async (_what, fetch) => {
    const { files, opened, upgrade, events, errors } = setup(fetch)
    await upgrade.downloadAndInstall('https://api.example/downloads/app.apk', '101')
    expect(errors).toHaveLength(1)
    // Progress before the failure is allowed: the short answer still reports 100/400 = 0.25. Only
    // the final 1 must be missing, since it means the package was handed over.
    expect(events).not.toContainEqual({ progress: 1 })
    expect(files.paths()).toEqual([])
    // A write stream left open would be a leak even with no file listed, so the abort is checked
    // separately.
    expect(files.openWrites()).toBe(0)
    expect(opened).toEqual([])
  })

  it.each([
    ['https://api.example/downloads/valdorin-evidence.apk', '101', 'valdorin-evidence.apk'],
    ['https://api.example/downloads/..%2F..%2Fevidence%2Fx.apk', '101', 'app_101.apk'],
    ['https://api.example/get?id=1', '1.2', 'app_1.2.apk'],
    ['https://api.example/downloads/update.html', '7', 'app_7.apk'],
    ['https://api.example/downloads/x.apk.js', '7', 'app_7.apk'],
    ['https://api.example/', '', 'app_new.apk'],
  ])('%s (version %j) is stored as %s', (url, version, name) => {
    // The last segment is decoded after the path is split, so the second row yields
    // "../../evidence/x.apk", whose dots and slashes fail the name pattern, and the version names
    // the file instead. An empty version becomes "new".
    expect(packageFileName(url, version)).toBe(name)
  })
})
