// Announced app versions and the guide images.
import type { Db } from '../db.ts'
import { perDb } from './per_db.ts'

export interface VersionRow {
  version_code: string
  download_url: string
  force_update: number
}

/**
 * Announcing only adds rows, so earlier versions stay in the table.
 */
export const appVersions = perDb((db: Db) => {
  const insert = db.prepare('INSERT INTO app_versions (version_code, download_url, force_update, created_at) VALUES (?, ?, ?, ?)')
  // Newest means last inserted, not highest code: announcing 1.9 after 1.10 makes 1.9 the answer.
  const newest = db.prepare('SELECT version_code, download_url, force_update FROM app_versions ORDER BY id DESC LIMIT 1')
  // Images with an equal `sort` fall back to id, which keeps their order stable.
  const guide = db.prepare('SELECT photo FROM guide_images ORDER BY sort, id')
  return {
    announce(versionCode: string, downloadUrl: string, force: boolean, now: number): void {
      // The flag is stored as 1 or 0, the form `VersionRow` reads back.
      insert.run(versionCode, downloadUrl, force ? 1 : 0, now)
    },
    newest(): VersionRow | undefined {
      return newest.get() as VersionRow | undefined
    },
    guidePhotos(): string[] {
      return (guide.all() as { photo: string }[]).map((p) => p.photo)
    },
  }
})
