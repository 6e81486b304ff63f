/*
 * Runs `RangeDigest` on its real worker thread, over files in a temporary directory removed after
 * the last test. Results are compared with hashes taken in one go over the same bytes. The tests
 * share one module-level thread, on which each digest keeps its own state, until the last test
 * stops it and has another started.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { createHash, randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { crc64 } from './crc64.ts'
import { RangeDigest, stopDigestThread } from './range_digest.ts'

const dir = mkdtempSync(join(tmpdir(), 'valdorin-range-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('digests taken range by range on their own thread', () => {
  it('equal the one-shot digests, several running side by side', async () => {
    const bytes = randomBytes(3 * 1024 * 1024 + 17)
    const file = join(dir, 'a.bin')
    writeFileSync(file, bytes)
    // The range from 1 to 1 MiB + 5 holds 1 MiB + 4 bytes, so the worker needs two reads for it: 1
    // MiB, then 4 bytes.
    const cut = [0, 1, 1024 * 1024 + 5, 2 * 1024 * 1024, bytes.length]
    const whole = new RangeDigest()
    const firstHalf = new RangeDigest()
    // Each `update` posts its message before it first waits, so the ranges reach the worker in
    // file order.
    await Promise.all(cut.slice(1).map((end, i) => whole.update(file, cut[i], end)))
    await firstHalf.update(file, 0, 1000)
    expect(await whole.digest()).toEqual({ sha1: createHash('sha1').update(bytes).digest('hex'), crc64: await crc64(bytes) })
    expect((await firstHalf.digest()).sha1).toBe(createHash('sha1').update(bytes.subarray(0, 1000)).digest('hex'))
    expect((await new RangeDigest().digest()).sha1).toBe('da39a3ee5e6b4b0d3255bfef95601890afd80709')
  })

  it('fails for a range past the end of its file', async () => {
    const file = join(dir, 'short.bin')
    writeFileSync(file, Buffer.alloc(10))
    // The first read takes 10 bytes; the next, at position 10, gets 0 while byte 11 is still
    // wanted.
    await expect(new RangeDigest().update(file, 0, 11)).rejects.toThrow(/ends before byte 11/)
    await expect(new RangeDigest().update(join(dir, 'missing.bin'), 0, 1)).rejects.toThrow()
  })

  it('fails a digest whose thread ended, and takes the next on a new thread', async () => {
    const file = join(dir, 'b.bin')
    writeFileSync(file, Buffer.from('abcdef'))
    const begun = new RangeDigest()
    await begun.update(file, 0, 3)
    await stopDigestThread()
    // This call starts the next thread itself, then rejects because the digest belongs to the
    // earlier generation.
    await expect(begun.update(file, 3, 6)).rejects.toThrow(/restarted/)
    const fresh = new RangeDigest()
    await fresh.update(file, 0, 6)
    expect((await fresh.digest()).sha1).toBe(createHash('sha1').update('abcdef').digest('hex'))
  })
})
