// "/dmzone/app/v2/appversion": the current version and the guide images. The version is the one the
// running back-end's settings announce, else the newest row of the table (the seeded one, or one a
// browser test announced). The packages are served from the data directory's "downloads" folder.
import { createReadStream, existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { createHash } from 'node:crypto'
import type { Db } from '../db.ts'
import type { ServerModule } from '../context.ts'
import { ApiError, Codes, ok } from '../envelope.ts'
import { Type, object, text, type Static } from '../schema.ts'
import { appVersions } from '../repositories/app_versions.ts'

/** The package the seeded versions point at. */
export const SAMPLE_PACKAGE = 'valdorin-evidence.apk'
const SAMPLE_PACKAGE_BYTES = 4 * 1024 * 1024

/**
 * Writes the stand-in package once: a 4 MiB file of pseudo-random bytes behind a text header (this
 * back-end builds no Android package; the file is what the download and its progress are tried with).
 */
export function ensureSamplePackage(dir: string): string {
  mkdirSync(dir, { recursive: true })
  const file = join(dir, SAMPLE_PACKAGE)
  if (existsSync(file) && statSync(file).size === SAMPLE_PACKAGE_BYTES) return file
  const out = Buffer.alloc(SAMPLE_PACKAGE_BYTES)
  const header = Buffer.from('valdorin sample package; not an Android package\n')
  header.copy(out)
  let block = createHash('sha256').update('valdorin').digest()
  for (let at = header.length; at < out.length; at += block.length) {
    block.copy(out, at)
    block = createHash('sha256').update(block).digest()
  }
  writeFileSync(file, out)
  return file
}

/** Announces a version (the newest row is the one answered while no setting names one). */
export function announceVersion(db: Db, versionCode: string, downloadUrl: string, force: boolean): void {
  appVersions(db).announce(versionCode, downloadUrl, force, Date.now())
}

const DownloadParams = object({ name: text('安装包') })
/** A version announced by the browser tests. */
const AnnounceBody = object({
  versionCode: text('版本号', { pattern: '^\\d{1,9}$' }),
  downloadUrl: Type.Optional(text('下载地址', { maxLength: 2048 })),
  force: Type.Optional(Type.Boolean({ title: '强制更新' })),
})

export const appVersionModule: ServerModule = {
  name: 'app_version',
  migrations: [
    {
      id: 'app_version_1',
      sql: `
        CREATE TABLE app_versions (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          version_code TEXT NOT NULL,
          download_url TEXT NOT NULL,
          force_update INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE guide_images (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          photo TEXT NOT NULL,
          sort INTEGER NOT NULL
        );
        INSERT INTO app_versions (version_code, download_url, force_update, created_at)
          VALUES ('100', '/downloads/valdorin-evidence.apk', 0, 0);
        INSERT INTO guide_images (photo, sort) VALUES
          ('/assets/images/guide_1.png', 1),
          ('/assets/images/guide_2.png', 2),
          ('/assets/images/guide_3.png', 3);
      `,
    },
    {
      // Earlier starts stored the version their settings announced; it is the settings' to say.
      id: 'app_version_2',
      sql: `DELETE FROM app_versions WHERE created_at > 0 AND download_url = '/downloads/${SAMPLE_PACKAGE}'`,
    },
  ],
  register(app, { db, config }) {
    const downloads = join(config.dataDir, 'downloads')
    ensureSamplePackage(downloads)
    if (config.announceVersion !== '' && !/^\d{1,9}$/.test(config.announceVersion)) {
      throw new Error(`APP_VERSION_CODE must be a decimal number, got "${config.announceVersion}"`)
    }
    /** The version the settings announce, for this run only; null without the setting. */
    const announced = config.announceVersion === ''
      ? null
      : { version_code: config.announceVersion, download_url: `/downloads/${SAMPLE_PACKAGE}`, force_update: config.announceForced ? 1 : 0 }

    app.get<{ Params: Static<typeof DownloadParams> }>('/downloads/:name', { schema: { params: DownloadParams } }, (req, reply) => {
      const name = req.params.name
      if (!/^[A-Za-z0-9][A-Za-z0-9._-]{0,120}$/.test(name)) throw new ApiError(Codes.NOT_FOUND, '没有这个安装包')
      const file = join(downloads, name)
      if (!existsSync(file)) return reply.code(404).type('text/plain').send('no such package')
      return reply
        .type('application/vnd.android.package-archive')
        .header('content-length', String(statSync(file).size))
        .header('content-disposition', `attachment; filename="${name}"`)
        .header('x-content-type-options', 'nosniff')
        .send(createReadStream(file))
    })

    if (config.testRoutes) {
      /** Announces a version for the browser tests. */
      app.post<{ Body: Static<typeof AnnounceBody> }>('/dev/test/appversion', { schema: { body: AnnounceBody } }, async (req) => {
        const { versionCode, downloadUrl, force } = req.body
        announceVersion(db, versionCode, downloadUrl ?? `/downloads/${SAMPLE_PACKAGE}`, force === true)
        return ok({ versionCode })
      })
    }

    app.get('/dmzone/app/v2/appversion', async () => {
      const v = announced ?? appVersions(db).newest()
      return ok({
        BannerPhotos: appVersions(db).guidePhotos().map((photo) => ({ photo })),
        versionCode: v?.version_code ?? '',
        downloadUrl: v?.download_url ?? '',
        versionUpdateForce: v?.force_update ?? 0,
      })
    })
  },
}
