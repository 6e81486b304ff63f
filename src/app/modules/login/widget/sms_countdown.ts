// The 60-second wait of the "send code" link. A tap checks the number, asks for a code and, once the
// back-end has accepted the request, counts down a second at a time; the link shows the remaining
// seconds until it reaches 0. A refused request starts no count-down, so the user may try again.
import { ref, type Ref } from 'vue'
import { isPhoneLegal } from './input_rules.ts'

export const SMS_COUNTDOWN_SECONDS = 60

/** What a tap did. */
export type SmsTapOutcome =
  /** No number: the caller shows the number hint */
  | 'empty'
  /** Not a mobile number: the caller shows the number error */
  | 'illegal'
  /** A count-down or a request is still running: nothing was sent */
  | 'waiting'
  /** The code was requested and the count-down runs */
  | 'sent'
  /** The request failed (its page has shown why); no count-down */
  | 'refused'

/** Asks for a code; true when the back-end accepted the request. */
export type SendCode = (phone: string) => Promise<boolean>

export class SmsCountdown {
  /** Seconds left; 0 when the link may be tapped. */
  readonly remaining: Ref<number> = ref(0)
  private timer: ReturnType<typeof setInterval> | null = null
  private pending = false
  private disposed = false

  /** The number to use: the fixed one when given, otherwise the field's text. */
  static pickPhone(fixedPhone: string, fieldText: string): string {
    return fixedPhone !== '' ? fixedPhone : fieldText
  }

  async tap(phone: string, send: SendCode): Promise<SmsTapOutcome> {
    if (phone === '') return 'empty'
    if (!isPhoneLegal(phone)) return 'illegal'
    if (this.remaining.value !== 0 || this.pending) return 'waiting'
    this.pending = true
    let accepted = false
    try {
      accepted = await send(phone)
    } catch {
      accepted = false
    } finally {
      this.pending = false
    }
    if (!accepted) return 'refused'
    if (!this.disposed) this.start()
    return 'sent'
  }

  private start(): void {
    this.stopTimer()
    this.remaining.value = SMS_COUNTDOWN_SECONDS
    this.timer = setInterval(() => this.tick(), 1000)
  }

  private tick(): void {
    if (this.remaining.value > 0) this.remaining.value -= 1
    else this.stopTimer()
  }

  /** Whether a timer is running (tests). */
  get running(): boolean {
    return this.timer !== null
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = null
  }

  /** Stops the timer for good (the link went away). */
  dispose(): void {
    this.disposed = true
    this.stopTimer()
  }
}
