// The 60-second wait of the "send code" link. A tap checks the number, starts counting down a second at
// a time and then asks for a code; the link shows the remaining seconds until it reaches 0. The
// count-down runs whatever the outcome of the request (a refused request is told by its toast).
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
  /** The request failed (its page has shown why); the count-down runs all the same */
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
    if (!this.disposed) this.start()
    let accepted = false
    try {
      accepted = await send(phone)
    } catch {
      accepted = false
    } finally {
      this.pending = false
    }
    return accepted ? 'sent' : 'refused'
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
