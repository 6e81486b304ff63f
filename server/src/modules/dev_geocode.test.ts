/*
 * Starts a server with only the development module and sends it requests through `inject`. `start`
 * leaves the data folder in `dir` and the server in `s`, and `afterEach` closes the server before
 * deleting its folder. Those two variables hold one server at a time, so a test that starts two
 * must clear away the first itself.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PDFDocument } from 'pdf-lib'
import { buildServer, type BuiltServer } from '../app.ts'
import { loadConfig } from '../config.ts'
import { devGeocodeModule, DEV_ADDRESS } from './dev_geocode.ts'

describe('development geocoder, clock and sample document', () => {
  let dir = ''
  let s: BuiltServer | null = null

  async function start(testRoutes: boolean): Promise<BuiltServer> {
    dir = mkdtempSync(join(tmpdir(), 'valdorin-geo-'))
    s = await buildServer(loadConfig({ dataDir: dir, testRoutes }), [devGeocodeModule], () => {})
    return s
  }
  afterEach(async () => {
    await s?.app.close()
    s = null
    rmSync(dir, { recursive: true, force: true })
  })

  it('answers the same address for any valid coordinate', async () => {
    const { app } = await start(false)
    const a = (await app.inject({ url: '/dev/geocode?lat=30.25&lng=120.16' })).json()
    expect(a.code).toBe(0)
    expect(a.data).toMatchObject({ ...DEV_ADDRESS, latitude: 30.25, longitude: 120.16 })
  })

  // An empty `lat` must count as malformed, not as 0, and a repeated `lat` must not be settled by
  // picking one of its values.
  it.each([
    ['lat=abc&lng=1', '纬度格式不正确'],
    ['lat=91&lng=1', '纬度不能大于90'],
    ['lat=1&lng=-181', '经度不能小于-180'],
    ['lat=&lng=1', '纬度格式不正确'],
    ['lng=1', '缺少纬度'],
    ['lat=1&lat=2&lng=1', '纬度格式不正确'],
  ])('refuses the coordinate %s, naming it in Chinese', async (query, message) => {
    const { app } = await start(false)
    expect((await app.inject({ url: `/dev/geocode?${query}` })).json()).toMatchObject({ code: 10001, message })
  })

  it('tells the time in milliseconds', async () => {
    const { app } = await start(false)
    const before = Date.now()
    const r = (await app.inject({ url: '/dev/time' })).json()
    expect(r.data.epochMs).toBeGreaterThanOrEqual(before)
    expect(r.data.epochMs).toBeLessThanOrEqual(Date.now())
  })

  it('serves the sample document only with test routes on', async () => {
    const off = await start(false)
    expect((await off.app.inject({ url: '/dev/test/sample.pdf' })).statusCode).toBe(404)
    await off.app.close()
    // The next `start` overwrites `dir`, so `afterEach` would never find this first folder.
    // Clearing `s` keeps it from closing the same server twice should that `start` fail.
    rmSync(dir, { recursive: true, force: true })
    s = null

    const { app } = await start(true)
    const r = await app.inject({ url: '/dev/test/sample.pdf?pages=2' })
    expect(r.headers['content-type']).toBe('application/pdf')
    expect((await PDFDocument.load(r.rawPayload)).getPageCount()).toBe(2)
  })
})
