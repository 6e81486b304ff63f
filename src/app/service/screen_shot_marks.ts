// The screenshot marks of the screen recordings: a JSON array under "captureScreen", one entry per
// recording (named by its record's evidence time) with the marks' offsets from the recording's start.
import { ScreenShotMarks } from '@/common/state/screen_shot_cache'
import { Logger, describeError } from '@/common/utils/logger'

/** One entry of the screenshot-mark cache (the JSON array under "captureScreen"). */
export class ScreenShotCache {
  constructor(
    /** The recording record's evidence time text */
    public id?: string,
    /** The marks as comma-separated microsecond offsets from the recording's start */
    public time?: string,
  ) {}

  static fromJson(json: Record<string, unknown>): ScreenShotCache {
    const text = (v: unknown): string | undefined => (v === undefined || v === null ? undefined : String(v))
    return new ScreenShotCache(text(json.id), text(json.time))
  }

  toJson(): { id: string | null; time: string | null } {
    return { id: this.id ?? null, time: this.time ?? null }
  }
}

/**
 * Stores a mark `offset` microseconds into the recording whose record has `evidenceTime`, and drops the
 * entries of recordings whose records are gone (`recordTimes` gives the evidence times of the records
 * there are). Throws when the stored marks are unreadable or cannot be written; nothing changes then.
 */
export async function addScreenShotMark(
  evidenceTime: string,
  offset: number,
  recordTimes: () => Promise<string[]>,
): Promise<void> {
  const text = ScreenShotMarks.get()
  let entries: ScreenShotCache[] = []
  if (text.trim() !== '') {
    const list: unknown = JSON.parse(text)
    if (!Array.isArray(list)) throw new Error('the stored screenshot marks are not a list')
    entries = list.map((e) => ScreenShotCache.fromJson(typeof e === 'object' && e !== null ? (e as Record<string, unknown>) : {}))
  }
  const entry = entries.find((e) => e.id === evidenceTime)
  if (!entry) entries.push(new ScreenShotCache(evidenceTime, String(offset)))
  else entry.time = [...(entry.time ? entry.time.split(',') : []), String(offset)].join(',')
  entries = await withoutGoneRecords(entries, evidenceTime, recordTimes)
  if (!(await ScreenShotMarks.save(JSON.stringify(entries.map((e) => e.toJson()))))) {
    throw new Error('the screenshot marks could not be stored')
  }
}

/** Drops the entries whose recording no longer has a local record (kept all when the store fails). */
async function withoutGoneRecords(
  entries: ScreenShotCache[],
  current: string,
  recordTimes: () => Promise<string[]>,
): Promise<ScreenShotCache[]> {
  try {
    const times = new Set(await recordTimes())
    times.add(current)
    return entries.filter((e) => e.id !== undefined && times.has(e.id))
  } catch (e) {
    Logger.write(`screen service: the records could not be read; old marks kept: ${describeError(e)}`, true)
    return entries
  }
}
