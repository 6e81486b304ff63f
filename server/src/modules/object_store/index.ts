// The local object store under "/cos/{bucket}/{key}": it speaks the part of the cloud storage
// protocol that the app's storage SDK uses (simple upload, multipart upload with resumption, object
// read), checks every request's signature against the storage credentials handed out at sign-in, and
// answers errors as the store's XML errors with their HTTP status. Bodies stream to disk under
// DATA_DIR/objects; metadata lives in SQLite.
import { mkdirSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { ServerContext, ServerModule } from '../../context.ts'
import { removeQuietly } from '../../file_digest.ts'
import { objectStoreMigrations } from './migrations.ts'
import { objectRoutes } from './routes.ts'
import { objectsDir } from './store.ts'

export type { StoredObject } from '../../repositories/cos_objects.ts'
export { MAX_OBJECT_BYTES } from './bodies.ts'
export { CosError } from './errors.ts'
export { findOwnedObject, lockObject } from './objects.ts'
export { objectsDir } from './store.ts'
export { validBucket, validObjectKey } from './target.ts'
export { parseCompleteXml } from './xml.ts'

export const objectStoreModule: ServerModule = {
  name: 'object_store',
  migrations: objectStoreMigrations,
  async register(app: FastifyInstance, ctx: ServerContext) {
    const dir = objectsDir(ctx.config.dataDir)
    const tmpDir = join(dir, 'tmp')
    const partsDir = join(dir, 'parts')
    for (const d of [dir, tmpDir, partsDir]) mkdirSync(d, { recursive: true })
    // Bodies cut by a crash or a stop are left in tmp; nothing refers to them.
    for (const f of readdirSync(tmpDir)) removeQuietly(join(tmpDir, f))
    await app.register(async (scope) => objectRoutes(scope, ctx, { dir, tmpDir, partsDir }))
  },
}
