// The whole-object digest of a multipart upload whose parts are written in place: its contiguous
// first parts are digested while the later ones arrive, so completing it reads little or nothing.
import { join } from 'node:path'
import type { FileDigest } from '../../file_digest.ts'
import { RangeDigest } from '../../range_digest.ts'
import type { cosUploads } from '../../repositories/cos_objects.ts'

interface PrefixDigest {
  partSize: number
  /** Bytes digested so far, from the start of the upload's file. */
  pos: number
  /** Set once a part shorter than partSize (the last) has been digested. */
  ended: boolean
  /** SHA-1 and CRC-64 of the bytes from 0 to pos, taken on the digest thread */
  digest: RangeDigest
  /** The digest steps run one after another. */
  chain: Promise<void>
}

export class PrefixDigests {
  private readonly prefixes = new Map<string, PrefixDigest>()

  constructor(
    private readonly uploads: ReturnType<typeof cosUploads>,
    private readonly partsDir: string,
    private readonly log: (line: string) => void,
  ) {}

  /** Ends the running digest of an upload, if any. */
  drop(uploadId: string): void {
    const p = this.prefixes.get(uploadId)
    if (!p) return
    this.prefixes.delete(uploadId)
    p.digest.drop()
  }

  /** Drops the running whole-object digest of an upload when a part rewrites bytes it may have read. */
  forget(uploadId: string, offset: number): void {
    const p = this.prefixes.get(uploadId)
    if (p && offset < p.pos + p.partSize) this.drop(uploadId)
  }

  /** Digests, in order, every part now in place right after what was digested before. */
  advance(uploadId: string, partSize: number): Promise<void> {
    const prefixes = this.prefixes
    let p = prefixes.get(uploadId)
    if (!p) {
      const fresh: PrefixDigest = { partSize, pos: 0, ended: false, digest: new RangeDigest(), chain: Promise.resolve() }
      prefixes.set(uploadId, fresh)
      p = fresh
    }
    const state = p
    const file = join(this.partsDir, uploadId)
    state.chain = state.chain.then(async () => {
      while (!state.ended && prefixes.get(uploadId) === state) {
        const row = this.uploads.part(uploadId, state.pos / state.partSize + 1)
        if (!row || row.file_name !== uploadId || row.file_offset !== state.pos || row.size > state.partSize) return
        await state.digest.update(file, state.pos, state.pos + row.size)
        if (prefixes.get(uploadId) !== state) return
        state.pos += row.size
        if (row.size < state.partSize) state.ended = true
      }
    }).catch((e: unknown) => {
      // The completion digests the file itself when this one is gone.
      if (prefixes.get(uploadId) === state) this.drop(uploadId)
      this.log(`object store: digest of upload ${uploadId} given up: ${(e as Error).message}`)
    })
    return state.chain
  }

  /** The digest of the first `total` bytes of an upload's own file, reusing what was digested meanwhile. */
  async inPlace(uploadId: string, partSize: number, total: number): Promise<FileDigest> {
    await this.advance(uploadId, partSize)
    let p = this.prefixes.get(uploadId)
    if (!p || p.pos > total) {
      this.drop(uploadId)
      await this.advance(uploadId, partSize)
      p = this.prefixes.get(uploadId)
    }
    if (!p || p.pos !== total) {
      // Not reached by the running digest (it was given up): digest the file from its start.
      const whole = new RangeDigest()
      await whole.update(join(this.partsDir, uploadId), 0, total)
      return { size: total, ...(await whole.digest()), md5: '' }
    }
    const { sha1, crc64 } = await p.digest.digest()
    return { size: total, sha1, md5: '', crc64 }
  }
}
