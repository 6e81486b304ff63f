// The screen-recording service, and the screenshot marks it keeps for each recording.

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

export const ScreenService = {
  /**
   * The start-up hook of the screen-recording service (called on Android at start-up). Nothing runs
   * here until screen recording is part of the app; the call is where its start goes.
   */
  init(): void {},
}
