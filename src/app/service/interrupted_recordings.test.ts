/*
 * Runs the recovery against an in-memory file store holding four cut-off writes and one still
 * open. Each write stands for a different fate: kept, unclosable container, no record, nothing
 * written. The returned paths, the committed files and the leftover interrupted writes are then
 * compared.
 */
import { describe, expect, it } from 'vitest'
import { EvidenceLocalModel } from '@/app/db/evidence_local_model'
import { Logger } from '@/common/utils/logger'
import { createMemoryFileStore } from '@/platform/file_store'
import { recoverInterruptedRecordings } from './interrupted_recordings'

Logger.setSink(() => {})

const record = (id: number, path: string) => new EvidenceLocalModel({ id, name: `r${id}`, evidenceTime: 't', path, cunzhengType: '3' })

describe('recordings cut off by a closed page', () => {
  it('puts a recorded MPEG-4 file its record names in place, and drops what cannot be closed or belongs to nothing', async () => {
    const files = createMemoryFileStore()
    const cases: [path: string, bytes: string][] = [
      ['evidence/screen_record_a.mp4', 'moov+fragments'],
      ['evidence/screen_record_b.webm', 'ebml+clusters'],
      ['evidence/screen_record_orphan.mp4', 'no record'],
      ['evidence/screen_record_empty.mp4', ''],
    ]
    for (const [path, bytes] of cases) {
      const ws = await files.createWriteStream(path, { durable: true })
      // The empty case opens its stream without writing, so a record and an .mp4 name alone must
      // not be enough to count as recovered.
      if (bytes) await ws.write(bytes)
    }
    // Has to come before the running stream is opened, or that one would be cut off too.
    files.cutOffWrites()
    // The recording of this page runs on: it is not touched.
    const running = await files.createWriteStream('evidence/screen_record_now.mp4', { durable: true })
    await running.write('live')
    const records = [
      record(1, 'evidence/screen_record_a.mp4'),
      record(2, 'evidence/screen_record_b.webm'),
      record(3, 'evidence/screen_record_empty.mp4'),
      record(4, 'evidence/screen_record_now.mp4'),
    ]

    const recovered = await recoverInterruptedRecordings({ files, records: async () => records })

    expect(recovered).toEqual(['evidence/screen_record_a.mp4'])
    expect(files.paths()).toEqual(['evidence/screen_record_a.mp4'])
    expect(await (await files.readFile('evidence/screen_record_a.mp4')).text()).toBe('moov+fragments')
    // Dropped writes must vanish as well as recovered ones, otherwise the next start would meet
    // them again.
    expect(await files.interruptedWrites()).toEqual([])
    // The commit still succeeding shows that recovery left the live write usable, although record
    // 4 names its file.
    await running.commit()
    expect(files.paths()).toEqual(['evidence/screen_record_a.mp4', 'evidence/screen_record_now.mp4'])
  })
})
