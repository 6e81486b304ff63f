// Leaving the app with two back presses: the first shows a hint, a second within 2 seconds leaves.

export const SECOND_TAP_WINDOW_MS = 2000

export type BackPressOutcome = 'leave' | 'hint'

export class SecondTapExit {
  private last: number | undefined

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** One back press: 'leave' when it comes at most 2 seconds after the remembered one, else 'hint' (remembered). */
  press(): BackPressOutcome {
    const at = this.now()
    if (this.last !== undefined && at - this.last <= SECOND_TAP_WINDOW_MS) return 'leave'
    this.last = at
    return 'hint'
  }
}
