// The screenshots of a screen recording: found among the record's files, or cut out of its video at the
// moments the user marked during the recording (the "captureScreen" marks) and added to the record's
// path, so that the transfer queue uploads them with the video.
import type { EvidenceLocalModel } from '@/app/db/evidence_local_model'
import { describeError, Logger } from '@/common/utils/logger'
import { safeBaseName } from '../model/evidence_document'

/** One cut: the offset into the video and the file the picture goes to. */
export interface ScreenshotCut {
  timeMs: number
  outPath: string
}

/** What the cutting needs from the platform and the store. */
export interface ScreenshotDeps {
  exists(path: string): Promise<boolean>
  /** Cuts one PNG per entry at the video's own size, one after another; the paths written up to the first failure. */
  saveFrames(videoPath: string, cuts: ScreenshotCut[]): Promise<{ paths: string[]; error: unknown }>
  /** The stored marks text ("captureScreen") */
  captureMarks(): string
  updatePath(id: number, path: string): Promise<unknown>
  /** On iOS recordings are not cut here (their screenshots are taken during the recording). */
  isIOS: boolean
}

/** Directory of the pictures the app makes itself. */
export const SCREENSHOT_DIR = 'documents'

const MARK = /^\s*\d+\s*$/
const VIDEO = /\.mp4/i
const PICTURE = /\.(png|jpg)/i

/**
 * The cut offsets in milliseconds of a marks text (comma-separated microsecond offsets): each mark's
 * whole milliseconds less 200, at least 0. Throws on a mark that is no whole number.
 */
export function screenshotOffsetsMs(marks: string): number[] {
  return marks.split(',').map((m) => {
    if (!MARK.test(m)) throw new Error(`a screenshot mark is no whole number: ${JSON.stringify(m.slice(0, 40))}`)
    return Math.max(0, Math.floor(Number(m.trim()) / 1000) - 200)
  })
}

/**
 * The marks of the recording whose capture time text is `evidenceTime`: the "time" of the first entry of
 * the marks list with that "id"; undefined when the text is blank or holds no such entry. Throws when
 * the text is no JSON list.
 */
export function marksFor(cacheText: string, evidenceTime: string): string | undefined {
  if (cacheText.trim() === '') return undefined
  const list: unknown = JSON.parse(cacheText)
  if (!Array.isArray(list)) throw new Error('the screenshot marks are not a list')
  const entry = list.find((e): e is Record<string, unknown> =>
    typeof e === 'object' && e !== null && (e as Record<string, unknown>).id === evidenceTime)
  const time = entry?.time
  if (time === undefined || time === null) return undefined
  return typeof time === 'string' ? time : String(time)
}

/**
 * Where the screenshot at `offsetMs` of a video goes: the video's file name without ".mp4", "_", the
 * capture time, "_", the offset, ".png", in the documents directory. The capture time comes from the
 * back-end for registered evidence, so it is reduced to a safe name first.
 */
export function screenshotPath(videoPath: string, evidenceTime: string, offsetMs: number): string {
  const file = videoPath.slice(videoPath.lastIndexOf('/') + 1).replace(/\.mp4$/i, '')
  return `${SCREENSHOT_DIR}/${safeBaseName(file, 'video')}_${safeBaseName(evidenceTime, 'time')}_${offsetMs}.png`
}

function items(path: string): string[] {
  return path.split(',')
}

/**
 * The screenshots of a recording with this video: those already in the record's path, or else new
 * ones cut at the marks and appended to the record's path. On any failure the ones made so far, and
 * the path is left as it was.
 */
export async function cutScreenshots(
  record: EvidenceLocalModel, evidenceTime: string, videoPath: string | undefined, deps: ScreenshotDeps,
): Promise<string[]> {
  const parts = items(record.path)
  const stored = parts.filter((p) => /png/i.test(p))
  if (videoPath && stored.length > 0) return stored
  if (!videoPath) return []
  const made: string[] = []
  try {
    const marks = marksFor(deps.captureMarks(), evidenceTime)
    if (marks === undefined || marks.trim() === '') return []
    const cuts = screenshotOffsetsMs(marks).map((timeMs) => ({ timeMs, outPath: screenshotPath(videoPath, evidenceTime, timeMs) }))
    const result = await deps.saveFrames(videoPath, cuts)
    made.push(...result.paths.filter((p) => p.trim() !== ''))
    if (result.error) throw result.error
    await deps.updatePath(record.id, [...parts, ...made].join(','))
    return made
  } catch (e) {
    Logger.write(`screenshots of record ${record.id}: ${describeError(e)}`, true)
    return made
  }
}

/** What the screen-recording part shows. */
export interface RecordMedia {
  videoPath?: string
  photoPaths: string[]
}

/**
 * Finds a recording's video and screenshots in its path; cuts the screenshots when the path holds
 * none yet. `onVideo` hears of the video as soon as it is found (so it can show before the cutting ends).
 */
export async function loadRecordMedia(
  record: EvidenceLocalModel, evidenceTime: string, deps: ScreenshotDeps, onVideo?: (path: string) => void,
): Promise<RecordMedia> {
  const parts = items(record.path)
  const first = parts[0]
  let videoPath: string | undefined
  if (first && VIDEO.test(first) && (await deps.exists(first))) {
    videoPath = first
    onVideo?.(first)
  }
  const rest = parts.slice(1)
  const shots: string[] = []
  for (const p of rest) {
    if (p !== '' && PICTURE.test(p) && (await deps.exists(p))) shots.push(p)
  }
  if (videoPath && parts.length >= 2 && shots.length === rest.length) return { videoPath, photoPaths: shots }
  if (deps.isIOS) return { videoPath, photoPaths: shots }
  return { videoPath, photoPaths: await cutScreenshots(record, evidenceTime, videoPath, deps) }
}

const jobs = new Map<number, Promise<unknown>>()

/**
 * Runs the screenshot work of a record once at a time: while one runs, a second call gets the same
 * result. The evidence detail waits for it before the record is submitted, so no cut is left out.
 */
export function runScreenshotJob<T>(recordId: number, work: () => Promise<T>): Promise<T> {
  const running = jobs.get(recordId)
  if (running) return running as Promise<T>
  const job = work().finally(() => {
    if (jobs.get(recordId) === job) jobs.delete(recordId)
  })
  jobs.set(recordId, job)
  return job
}

/** Resolves when no screenshot work of the record is running (at once when none is). */
export async function screenshotsSettled(recordId: number): Promise<void> {
  for (let job = jobs.get(recordId); job; job = jobs.get(recordId)) {
    await job.catch(() => undefined)
  }
}
