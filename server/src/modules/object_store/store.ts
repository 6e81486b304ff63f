// What the store's handlers share: its folders, its tables and the uploads being completed.
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import type { ServerContext } from '../../context.ts'
import { cosObjects, cosUploads } from '../../repositories/cos_objects.ts'
import { PrefixDigests } from './digests.ts'

export interface Dirs {
  /** Objects, each in a file named after its bucket and key */
  dir: string
  /** Bodies while they arrive */
  tmpDir: string
  /** Multipart uploads: one file per upload, and parts that did not fit in it */
  partsDir: string
}

export function objectsDir(dataDir: string): string {
  return join(dataDir, 'objects')
}

export interface Store {
  ctx: ServerContext
  dirs: Dirs
  objects: ReturnType<typeof cosObjects>
  uploads: ReturnType<typeof cosUploads>
  /** Multipart uploads being completed: no part may change meanwhile. */
  completing: Set<string>
  /** Running whole-object digests of uploads whose parts are written in place. */
  digests: PrefixDigests
  /** A fresh file name in the folder of arriving bodies. */
  tmpFile(): string
}

export function openStore(ctx: ServerContext, dirs: Dirs): Store {
  const uploads = cosUploads(ctx.db)
  return {
    ctx,
    dirs,
    objects: cosObjects(ctx.db),
    uploads,
    completing: new Set(),
    digests: new PrefixDigests(uploads, dirs.partsDir, ctx.log),
    tmpFile: () => join(dirs.tmpDir, randomBytes(16).toString('hex')),
  }
}
