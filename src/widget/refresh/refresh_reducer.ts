// The mode machine of a pull-to-refresh header or load-more footer, as a plain reducer.
// The view feeds it scroll notices, animation ticks, timer and run results; it answers with the next
// state and the effects the view must carry out (timers, the slide-back animation, runs, position moves).

export enum RefreshLoadingMode {
  idle = 0,
  dragStart = 1,
  draging = 2,
  dragEnd = 3,
  running = 4,
  done = 5,
  ignore = 6,
  animatedIgnore = 7,
  animatedDone = 8,
  failed = 9,
}

/** `refresh`: the header above the list; `loading`: the footer below it. */
export type RefreshKind = 'refresh' | 'loading'

export interface RefreshBaseState {
  kind: RefreshKind
  /** False once the list has no delegate for this base: every notice is then ignored */
  hasDelegate: boolean
  /** Whether the delegate carries an action */
  hasAction: boolean
  /** Full extent in logical pixels (0 without delegate) */
  extent: number
  /** Current opened length, 0..extent */
  value: number
  isTracking: boolean
  mode: RefreshLoadingMode
  /** The last run's success; null when none */
  succeeded: boolean | null
  /** Id of the latest run while it is pending */
  pendingRun: number | null
  previousMode: RefreshLoadingMode
  /** The 800 ms timer after `done` is pending */
  completeTimer: boolean
  /** The slide back is animating */
  sliding: boolean
  nextRunId: number
}

export type RefreshEvent =
  /** A drag began; `atEdge`: nothing scrolled beyond this base's edge */
  | { type: 'scrollStart'; atEdge: boolean; triggerAnywhere: boolean }
  /** The list moved by `delta` (positive: towards the end); `atEdge` after the move */
  | { type: 'scrollUpdate'; delta: number; atEdge: boolean }
  /** A move was cut at an edge by `overscroll` (negative at the top) */
  | { type: 'overScroll'; overscroll: number; atEdge: boolean }
  /** The finger was lifted */
  | { type: 'scrollEnd' }
  /** One frame of the slide back */
  | { type: 'animationTick'; value: number }
  | { type: 'completeTimerFired' }
  /** A run ended; `conditionHeld`: the list and the captured action were still the same */
  | { type: 'runFinished'; id: number; failed: boolean; conditionHeld: boolean }
  | { type: 'delegateChanged'; delegate: { extent: number; hasAction: boolean } | null }

export type RefreshEffect =
  | { type: 'cancelCompleteTimer' }
  | { type: 'startCompleteTimer' }
  /** Animate the value from `from` to 0 and feed each frame back as `animationTick` */
  | { type: 'startSlideBack'; from: number }
  | { type: 'stopSlideBack' }
  /** Start run `id` once run `after` (if any) has completed */
  | { type: 'startRun'; id: number; after: number | null }
  /** Move the list's position by `by` logical pixels */
  | { type: 'movePosition'; by: number }

export interface RefreshStep {
  state: RefreshBaseState
  effects: RefreshEffect[]
}

export function initialRefreshState(
  kind: RefreshKind,
  delegate: { extent: number; hasAction: boolean } | null,
): RefreshBaseState {
  return {
    kind,
    hasDelegate: delegate !== null,
    hasAction: delegate?.hasAction ?? false,
    extent: delegate?.extent ?? 0,
    value: 0,
    isTracking: false,
    mode: RefreshLoadingMode.idle,
    succeeded: null,
    pendingRun: null,
    previousMode: RefreshLoadingMode.idle,
    completeTimer: false,
    sliding: false,
    nextRunId: 1,
  }
}

/** The mode as content builders see it: the transitional modes are folded into their neighbours. */
export function builderMode(mode: RefreshLoadingMode): RefreshLoadingMode {
  switch (mode) {
    case RefreshLoadingMode.draging:
      return RefreshLoadingMode.dragStart
    case RefreshLoadingMode.animatedIgnore:
      return RefreshLoadingMode.ignore
    case RefreshLoadingMode.animatedDone:
      return RefreshLoadingMode.done
    default:
      return mode
  }
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v))

class Machine {
  readonly effects: RefreshEffect[] = []
  constructor(readonly s: RefreshBaseState) {}

  setMode(mode: RefreshLoadingMode): void {
    if (this.s.mode === mode) return
    this.s.mode = mode
    this.updateMode(mode)
  }

  private updateMode(mode: RefreshLoadingMode): void {
    const s = this.s
    if (s.completeTimer) {
      s.completeTimer = false
      this.effects.push({ type: 'cancelCompleteTimer' })
    }
    if (!s.hasDelegate) return
    switch (mode) {
      case RefreshLoadingMode.idle:
        s.succeeded = null
        s.pendingRun = null
        break
      case RefreshLoadingMode.dragStart:
        if (s.previousMode === RefreshLoadingMode.idle) {
          s.previousMode = RefreshLoadingMode.dragStart
          return
        }
        break
      case RefreshLoadingMode.running:
        if (s.succeeded === true || !s.hasAction) {
          this.setMode(RefreshLoadingMode.done)
          return
        }
        s.succeeded = false
        {
          const id = s.nextRunId++
          this.effects.push({ type: 'startRun', id, after: s.pendingRun })
          s.pendingRun = id
        }
        break
      case RefreshLoadingMode.done:
        s.completeTimer = true
        this.effects.push({ type: 'startCompleteTimer' })
        break
      case RefreshLoadingMode.ignore:
        this.startSlideBack()
        this.setMode(RefreshLoadingMode.animatedIgnore)
        return
      default:
        break
    }
    if (
      mode === RefreshLoadingMode.idle ||
      mode === RefreshLoadingMode.dragStart ||
      mode === RefreshLoadingMode.draging ||
      mode === RefreshLoadingMode.dragEnd
    ) {
      if (s.sliding) {
        s.sliding = false
        this.effects.push({ type: 'stopSlideBack' })
      }
    }
    s.previousMode = mode
  }

  startSlideBack(): void {
    this.s.sliding = true
    this.effects.push({ type: 'startSlideBack', from: this.s.value })
  }

  setValue(raw: number, fromAnimation = false): void {
    const s = this.s
    const extent = s.hasDelegate ? s.extent : 0
    const value = clamp(raw, 0, extent)
    if (value === s.value) return
    s.value = value
    if (value === 0) {
      if (fromAnimation) s.sliding = false
      this.setMode(RefreshLoadingMode.idle)
    } else if (!fromAnimation) {
      this.setMode(Math.abs(value - extent) < 0.1 ? RefreshLoadingMode.dragEnd : RefreshLoadingMode.draging)
    }
  }

  reset(atEdge: boolean, triggerAnywhere: boolean): void {
    this.s.isTracking = atEdge || triggerAnywhere
    if (this.s.isTracking) this.setMode(RefreshLoadingMode.dragStart)
  }

  onScrollUpdate(delta: number, atEdge: boolean): void {
    const s = this.s
    if (!(s.value > 0) || delta === 0 || !Number.isFinite(delta)) return
    if (s.kind === 'refresh') {
      if (delta <= 0 && !atEdge) return
      this.effects.push({ type: 'movePosition', by: -delta })
      this.setValue(s.value - delta)
    } else {
      if (delta >= 0 && !atEdge) return
      this.setValue(s.value + delta)
    }
  }

  onOverScroll(overscroll: number, atEdge: boolean): void {
    const s = this.s
    if (!Number.isFinite(overscroll)) return
    if (s.kind === 'refresh') {
      if (!(overscroll < 0) && !(atEdge && s.value > 0)) return
      this.setValue(s.value - overscroll)
    } else {
      if (!(overscroll > 0) && !(atEdge && s.value > 0)) return
      const before = s.value
      this.setValue(s.value + overscroll)
      const change = s.value - before
      if (change !== 0) this.effects.push({ type: 'movePosition', by: change })
    }
  }

  scrollEnd(): void {
    const s = this.s
    if (!s.isTracking) return
    if (Math.abs(s.value - s.extent) < 0.5) {
      s.value = s.extent
      this.setMode(RefreshLoadingMode.running)
    } else if (s.mode !== RefreshLoadingMode.animatedIgnore && s.value !== 0) {
      this.setMode(RefreshLoadingMode.ignore)
    }
  }

  completeTimerFired(): void {
    const s = this.s
    if (!s.completeTimer) return
    s.completeTimer = false
    if (!s.hasDelegate) return
    this.startSlideBack()
    this.setMode(RefreshLoadingMode.animatedDone)
  }

  runFinished(id: number, failed: boolean, conditionHeld: boolean): void {
    const s = this.s
    if (s.succeeded !== null && !failed) s.succeeded = true
    if (conditionHeld && s.mode === RefreshLoadingMode.running) {
      this.setMode(s.succeeded === true ? RefreshLoadingMode.done : RefreshLoadingMode.failed)
    }
    if (s.pendingRun === id) s.pendingRun = null
  }

  delegateChanged(d: { extent: number; hasAction: boolean } | null): void {
    const s = this.s
    s.hasDelegate = d !== null
    s.hasAction = d?.hasAction ?? false
    s.extent = d?.extent ?? 0
    if (!s.hasDelegate && s.sliding) {
      s.sliding = false
      this.effects.push({ type: 'stopSlideBack' })
    }
    if (s.value > s.extent) s.value = s.extent
  }
}

/** One step of the machine. The given state is not changed. */
export function refreshReducer(state: RefreshBaseState, event: RefreshEvent): RefreshStep {
  const m = new Machine({ ...state })
  const s = m.s
  switch (event.type) {
    case 'scrollStart':
      if (s.hasDelegate) m.reset(event.atEdge, event.triggerAnywhere)
      break
    case 'scrollUpdate':
      if (s.hasDelegate && s.isTracking) m.onScrollUpdate(event.delta, event.atEdge)
      break
    case 'overScroll':
      if (s.hasDelegate && s.isTracking) m.onOverScroll(event.overscroll, event.atEdge)
      break
    case 'scrollEnd':
      if (s.hasDelegate) m.scrollEnd()
      break
    case 'animationTick':
      if (s.sliding) m.setValue(event.value, true)
      break
    case 'completeTimerFired':
      m.completeTimerFired()
      break
    case 'runFinished':
      m.runFinished(event.id, event.failed, event.conditionHeld)
      break
    case 'delegateChanged':
      m.delegateChanged(event.delegate)
      break
  }
  return { state: m.s, effects: m.effects }
}

/**
 * The clamping rule at the list's edges: for a proposed position `p` from the current `x` with minimum
 * `min` and maximum `max`, the part of the move beyond an edge (0 when none).
 */
export function boundaryOverscroll(x: number, p: number, min: number, max: number): number {
  if (p < x && x <= min) return p - x
  if (max <= x && x < p) return p - x
  if (p < min && min < x) return p - min
  if (x < max && max < p) return p - max
  return 0
}
