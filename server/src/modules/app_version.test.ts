/*
 * Runs the version announcement and the package download through injected requests against servers
 * with a data folder on disk. The first two tests keep their server in the shared `s`, which the
 * hook closes after each test. The last builds its servers itself, one after another over a single
 * folder, so that what one run leaves in the database meets the next start.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../app.ts'
import { loadConfig, type ServerConfig } from '../config.ts'
import type { Db } from '../db.ts'
import { startTestServer, type TestServer } from '../test_server_fixture.ts'
import { announceVersion } from './app_version.ts'

describe('app versions and their packages', () => {
  let s: TestServer | null = null
  afterEach(async () => {
    await s?.close()
    s = null
  })

  it('serves the announced package whole, with its length, and refuses other names', async () => {
    s = await startTestServer()
    const v = (await s.app.inject({ url: '/dmzone/app/v2/appversion' })).json().data
    const r = await s.app.inject({ url: v.downloadUrl })
    expect(r.statusCode).toBe(200)
    expect(Number(r.headers['content-length'])).toBe(r.rawPayload.length)
    const onDisk = readFileSync(join(s.dir, 'downloads', 'valdorin-evidence.apk'))
    expect(createHash('sha256').update(r.rawPayload).digest('hex')).toBe(createHash('sha256').update(onDisk).digest('hex'))
    // The first name is well formed but has no file; the other two start with a dot, which the
    // route's name pattern refuses before the disk is touched. The refusals differ in form, so
    // only the body is compared with the package.
    for (const url of ['/downloads/none.apk', '/downloads/..%2Fvaldorin.sqlite', '/downloads/.hidden']) {
      expect((await s.app.inject({ url })).body, url).not.toBe(r.body)
    }
  })

  it('announces a newer version through the test route only when test routes are on', async () => {
    s = await startTestServer()
    const off = await s.app.inject({ method: 'POST', url: '/dev/test/appversion', payload: { versionCode: '101' } })
    expect(off.json().code).not.toBe(0)
    // The hook closes only the server `s` holds at the end, so this one must be closed before `s`
    // is replaced.
    await s.close()
    s = await startTestServer({ config: { testRoutes: true } })
    for (const bad of ['abc', '', '1; DROP']) {
      expect((await s.app.inject({ method: 'POST', url: '/dev/test/appversion', payload: { versionCode: bad } })).json().code).toBe(10001)
    }
    // With no downloadUrl in the body, the route falls back to the sample package's path, which
    // the next check expects.
    await s.app.inject({ method: 'POST', url: '/dev/test/appversion', payload: { versionCode: '101', force: true } })
    const v = (await s.app.inject({ url: '/dmzone/app/v2/appversion' })).json().data
    expect(v).toMatchObject({ versionCode: '101', downloadUrl: '/downloads/valdorin-evidence.apk', versionUpdateForce: 1 })
  })

  it('announces the version its settings name for that run only; without them the seeded version is current', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'valdorin-version-'))
    const answer = async (config: Partial<ServerConfig>, before?: (db: Db) => void) => {
      const built = await buildServer(loadConfig({ dataDir: dir, testRoutes: false, staticDir: join(dir, 'no-app'), ...config }), undefined, () => {})
      // Runs after the migrations of this start, so a change to the migrations table takes effect
      // at the next build over the folder.
      before?.(built.db)
      const v = (await built.app.inject({ url: '/dmzone/app/v2/appversion' })).json().data
      await built.app.close()
      return v
    }
    try {
      expect(await answer({ announceVersion: '105', announceForced: true }))
        .toMatchObject({ versionCode: '105', versionUpdateForce: 1, downloadUrl: '/downloads/valdorin-evidence.apk' })
      // The same folder again: 105 lived only in the previous run's settings, so the seeded row
      // 100 answers.
      expect(await answer({ announceVersion: '' })).toMatchObject({ versionCode: '100', versionUpdateForce: 0 })
      // A data folder an earlier start left its announced version in.
      await answer({}, (db) => {
        announceVersion(db, '106', '/downloads/valdorin-evidence.apk', true)
        // Forgetting the migration makes the next start run it again. It deletes rows with the
        // sample package's path and created_at above 0, so 106 goes and the seeded row, created at
        // 0, stays.
        db.prepare("DELETE FROM migrations WHERE id = 'app_version_2'").run()
      })
      expect(await answer({})).toMatchObject({ versionCode: '100', versionUpdateForce: 0 })
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
