// "/dmzone/app/v2/appversion": the current version and the guide images, from a seeded table.
import type { ServerModule } from '../context.ts'
import { ok } from '../envelope.ts'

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
  ],
  register(app, { db }) {
    app.get('/dmzone/app/v2/appversion', async () => {
      // The newest row by id is the current version, whatever its version_code or created_at says,
      // so a release is published by inserting a row.
      const v = db.prepare('SELECT version_code, download_url, force_update FROM app_versions ORDER BY id DESC LIMIT 1')
        .get() as { version_code: string; download_url: string; force_update: number } | undefined
      // Rows with the same sort value keep the order in which they were inserted, because id
      // breaks the tie.
      const photos = db.prepare('SELECT photo FROM guide_images ORDER BY sort, id').all() as { photo: string }[]
      // An empty app_versions table gives empty strings and 0 instead of an error, and an empty
      // guide_images table gives an empty list. versionUpdateForce is passed on as the stored
      // number, not as a boolean.
      return ok({
        BannerPhotos: photos.map((p) => ({ photo: p.photo })),
        versionCode: v?.version_code ?? '',
        downloadUrl: v?.download_url ?? '',
        versionUpdateForce: v?.force_update ?? 0,
      })
    })
  },
}
