// The texts the screen-recording service and its floating overlay send each other, and the names of
// their ports. Kept apart from the service so that the overlay's own small app can use it alone.

export class ScreenEvent {
  /** Overlay to app: record without sound from now on */
  static readonly MUTE = new ScreenEvent('MUTE', 'mute')
  /** Overlay to app: record with sound from now on */
  static readonly CANCEL_MUTE = new ScreenEvent('CANCEL_MUTE', 'cancel mute')
  /** Overlay to app: mark a screenshot at this moment */
  static readonly CAPTURE = new ScreenEvent('CAPTURE', 'capture')
  /** App to overlay: the mark was stored */
  static readonly CAPTURE_SUCCESS = new ScreenEvent('CAPTURE_SUCCESS', 'capture_success')
  /** App to overlay: storing the mark failed */
  static readonly CAPTURE_FAIL = new ScreenEvent('CAPTURE_FAIL', 'capture_fail')
  /** Overlay to app: the user asks to end the recording */
  static readonly EXIT = new ScreenEvent('EXIT', 'exit')

  static readonly values: readonly ScreenEvent[] = Object.freeze([
    ScreenEvent.MUTE, ScreenEvent.CANCEL_MUTE, ScreenEvent.CAPTURE,
    ScreenEvent.CAPTURE_SUCCESS, ScreenEvent.CAPTURE_FAIL, ScreenEvent.EXIT,
  ])

  private constructor(
    readonly name: string,
    /** The wire text */
    readonly text: string,
  ) {
    Object.freeze(this)
  }

  /** The member whose text is `text`; undefined for any other text. */
  static toEvent(text: string): ScreenEvent | undefined {
    return ScreenEvent.values.find((e) => e.text === text)
  }

  toString(): string {
    return `ScreenEvent.${this.name}`
  }
}

/** The main instance's port. */
export const kPortNameHome = 'UI'
/** The overlay instance's port. */
export const kPortNameOverlay = 'OVERLAY'

/** The URL fragment key under which the overlay page gets its recording's session. */
export const OVERLAY_SESSION_KEY = 'session'
