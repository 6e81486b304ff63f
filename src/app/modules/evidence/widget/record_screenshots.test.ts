/*
 * Checks the screenshot cutting against in-memory doubles, so no video, frame or stored record is
 * needed. The pure steps (offsets, marks lookup, file names) are called directly, while
 * cutScreenshots and loadRecordMedia receive the deps built by fakeDeps, which notes the cuts
 * asked for and the paths stored. The last block holds a job open with a promise released by hand,
 * to see that callers share it and that settling waits for it.
 */
import { describe, expect, it, vi } from 'vitest'
import { EvidenceLocalModel } from '@/app/db/evidence_local_model'
import {
  cutScreenshots, loadRecordMedia, marksFor, runScreenshotJob, screenshotOffsetsMs, screenshotPath, screenshotsSettled,
  type ScreenshotCut, type ScreenshotDeps,
} from './record_screenshots'

/**
 * Used both as the capture time and as the "id" of a marks entry; marksFor compares the two as
 * exact text.
 */
const TIME = '2024-03-05 10:11:12.000'
const VIDEO = 'evidence/rec_1.mp4'

function record(path: string, id = 3): EvidenceLocalModel {
  return new EvidenceLocalModel({ id, name: 'rec', evidenceTime: TIME, path, cunzhengType: '3' })
}

/**
 * `failAt` is the index of the cut that fails, and `files` is what exists beforehand, by default
 * the video alone.
 */
function fakeDeps(options: { files?: string[]; marks?: unknown; failAt?: number } = {}) {
  const files = new Set(options.files ?? [VIDEO])
  const cuts: ScreenshotCut[][] = []
  const updates: Array<[number, string]> = []
  const deps: ScreenshotDeps = {
    exists: async (p) => files.has(p),
    async saveFrames(_video, list) {
      cuts.push(list)
      const paths: string[] = []
      for (const [i, c] of list.entries()) {
        // The failure is returned beside the paths written so far, not thrown; with failAt 1 the
        // first picture is already in the list.
        if (i === options.failAt) return { paths, error: new Error('the frame could not be encoded') }
        files.add(c.outPath)
        paths.push(c.outPath)
      }
      return { paths, error: null }
    },
    // No marks give a blank text, a string passes through raw so that broken JSON can be tried,
    // and a list is serialised as storage would hold it.
    captureMarks: () => (options.marks === undefined ? '' : typeof options.marks === 'string' ? options.marks : JSON.stringify(options.marks)),
    updatePath: async (id, path) => {
      updates.push([id, path])
      return true
    },
    isIOS: false,
  }
  return { deps, cuts, updates }
}

describe('screenshot offsets and names', () => {
  it('marks at 150000 and 3250000 µs are cut at 0 and 3050 ms', () => {
    // 150000 µs are 150 ms, and less 200 that would be negative, so it becomes 0; 3250000 µs give
    // 3250 - 200 = 3050.
    expect(screenshotOffsetsMs('150000,3250000')).toEqual([0, 3050])
    expect(screenshotOffsetsMs('1999')).toEqual([0])
    // Rounding down comes before the subtraction: 200999 µs count as 200 ms and give 0, 201000 µs
    // as 201 ms and give 1.
    expect(screenshotOffsetsMs('200999')).toEqual([0])
    expect(screenshotOffsetsMs('201000')).toEqual([1])
  })

  // Splitting an empty text still yields one empty piece, which fails like the gap in "12,,3"; one
  // bad mark rejects the whole text.
  it.each(['1.5', 'abc', '', '12,,3'])('a mark text %j that holds no whole number fails', (marks) => {
    expect(() => screenshotOffsetsMs(marks)).toThrow()
  })

  it('takes the first entry of this recording and only that one', () => {
    const cache = JSON.stringify([{ id: 'other', time: '1' }, { id: TIME, time: '5,6' }, { id: TIME, time: '7' }])
    expect(marksFor(cache, TIME)).toBe('5,6')
    expect(marksFor(cache, 'missing')).toBeUndefined()
    expect(marksFor(JSON.stringify([{ id: TIME }]), TIME)).toBeUndefined()
    expect(marksFor('  ', TIME)).toBeUndefined()
  })

  it('names a cut after the video, the capture time (made safe) and the offset, in the documents directory', () => {
    expect(screenshotPath('evidence/rec_1.mp4', TIME, 3050)).toBe('documents/rec_1_2024-03-05_10_11_12.000_3050.png')
    // The separators and leading dots of the capture time do not survive, so the picture stays
    // directly under the documents directory.
    expect(screenshotPath('evidence/x.mp4', '../../a/b', 0)).toBe('documents/x_a_b_0.png')
  })
})

describe('cutting a recording\'s screenshots', () => {
  it('cuts at the marks and appends the new pictures to the record\'s path', async () => {
    const { deps, cuts, updates } = fakeDeps({ marks: [{ id: TIME, time: '150000,3250000' }] })
    const shots = await cutScreenshots(record(VIDEO), TIME, VIDEO, deps)
    expect(cuts[0].map((c) => c.timeMs)).toEqual([0, 3050])
    expect(shots).toEqual(cuts[0].map((c) => c.outPath))
    // The former items keep their places and the pictures follow; loadRecordMedia looks for the
    // video in the first item only.
    expect(updates).toEqual([[3, [VIDEO, ...shots].join(',')]])
  })

  it('a marks entry of another recording gives no screenshots and leaves the path alone', async () => {
    const { deps, cuts, updates } = fakeDeps({ marks: [{ id: 'another time', time: '150000' }] })
    expect(await cutScreenshots(record(VIDEO), TIME, VIDEO, deps)).toEqual([])
    expect(cuts).toEqual([])
    expect(updates).toEqual([])
  })

  // Only the first case reaches saveFrames, so one picture is kept. The other two throw while the
  // marks are read, before any frame is cut, even though 150000 alone would be valid. The path is
  // stored after the error check, hence no update in any of them.
  it.each([
    ['a failed cut', { marks: [{ id: TIME, time: '150000,3250000' }], failAt: 1 }, 1],
    ['a mark that is no number', { marks: [{ id: TIME, time: '150000,x' }] }, 0],
    ['marks that are no JSON', { marks: '{oops' }, 0],
  ])('%s shows the screenshots made so far and does not store the path', async (_name, options, made) => {
    const { deps, updates } = fakeDeps(options)
    const shots = await cutScreenshots(record(VIDEO), TIME, VIDEO, deps)
    expect(shots).toHaveLength(made)
    expect(updates).toEqual([])
  })

  it('without a video nothing is cut', async () => {
    const { deps, cuts } = fakeDeps({ files: [], marks: [{ id: TIME, time: '150000' }] })
    expect(await loadRecordMedia(record(VIDEO), TIME, deps)).toEqual({ videoPath: undefined, photoPaths: [] })
    expect(cuts).toEqual([])
  })

  // Both items after the video exist, so the early return is taken; "b.PNG" shows that the
  // extension's case does not matter.
  it('a path that already holds the video and existing screenshots shows them without cutting', async () => {
    const shots = ['documents/a.png', 'documents/b.PNG']
    const { deps, cuts } = fakeDeps({ files: [VIDEO, ...shots], marks: [{ id: TIME, time: '150000' }] })
    const onVideo = vi.fn()
    expect(await loadRecordMedia(record([VIDEO, ...shots].join(',')), TIME, deps, onVideo)).toEqual({ videoPath: VIDEO, photoPaths: shots })
    expect(onVideo).toHaveBeenCalledWith(VIDEO)
    expect(cuts).toEqual([])
  })

  // One of two pictures exists, so the early return is missed and cutScreenshots runs. It finds
  // PNG items in the path and returns them without asking whether they exist, which is why the
  // missing one is listed too.
  it('a stored screenshot that went missing is not cut again: the stored ones are given', async () => {
    const { deps, cuts } = fakeDeps({ files: [VIDEO, 'documents/a.png'], marks: [{ id: TIME, time: '150000' }] })
    const media = await loadRecordMedia(record(`${VIDEO},documents/a.png,documents/gone.png`), TIME, deps)
    expect(media.photoPaths).toEqual(['documents/a.png', 'documents/gone.png'])
    expect(cuts).toEqual([])
  })
})

describe('screenshot jobs', () => {
  it('a second run while one is running shares it, and settling waits for it', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const work = vi.fn(async () => {
      await gate
      return ['x']
    })
    const a = runScreenshotJob(9, work)
    const b = runScreenshotJob(9, work)
    // The work starts synchronously inside the first call, so a count of one here already proves
    // that the second call joined it.
    expect(work).toHaveBeenCalledTimes(1)
    let settled = false
    const waiting = screenshotsSettled(9).then(() => (settled = true))
    await Promise.resolve()
    expect(settled).toBe(false)
    release()
    expect(await a).toEqual(['x'])
    expect(await b).toEqual(['x'])
    await waiting
    expect(settled).toBe(true)
    // Returns only because the finished job left the map; otherwise the loop would await the same
    // settled promise forever.
    await screenshotsSettled(9)
  })
})
