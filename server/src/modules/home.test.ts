/*
 * Checks what the home data, article, picture and web view page routes answer to injected
 * requests. Each test starts its own server into the shared variable s, and the hook after it
 * closes and clears that server. Picture and article addresses are taken from the home answer
 * itself, so an entry whose address is not served fails here. Chain figures are tested on evidence
 * rows and blocks written straight into the database.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test_server_fixture.ts'
import { appendBlock } from './evidence_chain.ts'

describe('home data, article pages and the web view pages', () => {
  let s: TestServer | null = null
  afterEach(async () => {
    await s?.close()
    s = null
  })

  // Inserts the evidence row first, because the block is appended under the row's generated id.
  // The pair of userId and n must be new on each call: the id is looked up again by the text built
  // from them, such as E7-2.
  function anchor(server: TestServer, userId: number, n: number): void {
    const now = Date.now()
    server.db.prepare(`INSERT INTO evidences (evidence_ids, user_id, client_business_id, cunzheng_type, created_at, updated_at)
      VALUES (?, ?, ?, '1', ?, ?)`).run(`E${userId}-${n}`, userId, `c${n}`, now, now)
    const id = (server.db.prepare('SELECT id FROM evidences WHERE evidence_ids = ?').get(`E${userId}-${n}`) as { id: number }).id
    appendBlock(server.db, id, `E${userId}-${n}`, [{ sha1: 'a'.repeat(40), size: n }])
  }

  it('draws each seeded banner and article picture as a drawing of its own subject, without lettering or bars', async () => {
    s = await startTestServer()
    const home = (await s.app.inject({ url: '/dmzone/app/v2/home' })).json()
    const urls: string[] = [...home.data.Banners.map((b: { photo: string }) => b.photo),
      ...[...home.data.ArticleShowList, ...home.data.Laws].map((x: { headImg: string }) => x.headImg)]
    const drawings = new Set<string>()
    for (const url of urls) {
      const svg = (await s.app.inject({ url })).body
      expect(svg).toMatch(/^<svg /)
      expect(svg).not.toMatch(/<text|<rect[^>]*fill="#ffffff"/)
      // The subject's group has stroke width 1.5 and the badge's 1.8, so this picks out the main
      // drawing. Whole pictures would differ by gradient and size alone.
      const drawing = /<g [^>]*stroke-width="1\.5"[^>]*>(.*?)<\/g>/.exec(svg)?.[1]
      expect(drawing, url).toMatch(/<path /)
      // Seven pictures give six drawings: banners 1 to 3 use subjects 0, 1 and 2, articles 1 to 4
      // use 3, 1, 4 and 5, and the set folds the repeated 1.
      drawings.add(drawing!)
    }
    // Three banners and four articles: capture, chain, documents; tips, chain, labour, shopping.
    expect(drawings.size).toBe(6)
  })

  it('answers the seeded banners and lists, and the figures of its own chain', async () => {
    s = await startTestServer()
    const empty = (await s.app.inject({ url: '/dmzone/app/v2/home' })).json()
    expect(empty.code).toBe(0)
    expect(empty.data.chainmaker).toEqual({ blockHeight: 0, tradeCounter: 0, userCounter: 0 })
    expect(empty.data.Banners.length).toBeGreaterThan(0)

    const a = s.addUser()
    const b = s.addUser()
    anchor(s, a.userId, 1)
    anchor(s, a.userId, 2)
    // Three blocks by two users keep the counters apart: counting a user per block would give 3
    // instead of 2.
    anchor(s, b.userId, 3)
    const home = (await s.app.inject({ url: '/dmzone/app/v2/home' })).json().data
    expect(home.chainmaker).toEqual({ blockHeight: 3, tradeCounter: 3, userCounter: 2 })
    for (const item of [...home.ArticleShowList, ...home.Laws]) {
      expect(Object.keys(item)).toEqual(['headImg', 'title', 'urlArticle', 'content'])
      const page = await s.app.inject({ url: item.urlArticle })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain(item.title)
      const pic = await s.app.inject({ url: item.headImg })
      expect(pic.headers['content-type']).toContain('image/svg+xml')
    }
    for (const b of home.Banners) expect((await s.app.inject({ url: b.photo })).statusCode).toBe(200)
  })

  it('serves every page the app opens with the bridge script and the device-id line, and nothing else', async () => {
    s = await startTestServer()
    const account = ['/pages/recharge_bill.html', '/pages/about.html', '/pages/business_policy.html', '/pages/bill.html', '/pages/privacy_policy.html', '/pages/user_agreement.html']
    for (const url of account) {
      const r = await s.app.inject({ url })
      expect(r.statusCode, url).toBe(200)
      expect(r.body).toContain('<script src="/assets/bridge.js"></script>')
      expect(r.body).toContain("callHandler('getDeviceId'")
      // Only the bill and the top-up records ask for the token, to read the account's own entries.
      expect(r.body.includes('getToken'), url).toBe(/\/(recharge_)?bill\.html$/.test(url))
    }
    // Article 999 has a well-formed name but no row, while the name with an encoded slash fails
    // the digits-only pattern before the table is read.
    for (const url of ['/pages/nothing.html', '/pages/articles/999.html', '/pages/articles/..%2Fx.html', '/pages/images/../x.svg']) {
      expect((await s.app.inject({ url })).statusCode, url).toBe(404)
    }
  })
})
