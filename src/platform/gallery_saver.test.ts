/*
 * Drives the web saver with canned responses instead of the network: it must answer true, with one
 * recorded download, for a non-empty image and false otherwise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebGallerySaver } from './gallery_saver'

afterEach(() => vi.restoreAllMocks())

describe('the web gallery saver', () => {
  it.each([
    ['a picture', new Response(new Uint8Array([137, 80, 78, 71]), { headers: { 'content-type': 'image/png' } }), true],
    ['an error page', new Response('<html>404</html>', { status: 404, headers: { 'content-type': 'text/html' } }), false],
    ['a text that is no picture', new Response('{"code":10004}', { headers: { 'content-type': 'application/json' } }), false],
    ['an empty picture', new Response(new Uint8Array(0), { headers: { 'content-type': 'image/png' } }), false],
  ])('%s: saved %s', async (_what, response, saved) => {
    const clicks: string[] = []
    // A plain function, not an arrow, so that `this` is the clicked anchor and its `download` name
    // can be recorded.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) { clicks.push(this.download) })
    URL.createObjectURL ??= () => 'blob:x'
    URL.revokeObjectURL ??= () => {}
    const saver = createWebGallerySaver(async () => response)
    expect(await saver.saveImage('https://api.test/chain/token.png?t=1', 'chain_token')).toBe(saved)
    // `chain_token` has no extension, so the saver appends `.png` from the blob's type; refused
    // responses return before an anchor is made.
    expect(clicks).toEqual(saved ? ['chain_token.png'] : [])
  })

  it('answers false when the picture cannot be fetched', async () => {
    const saver = createWebGallerySaver(async () => { throw new TypeError('offline') })
    expect(await saver.saveImage('https://api.test/x.png', 'x.png')).toBe(false)
  })
})
