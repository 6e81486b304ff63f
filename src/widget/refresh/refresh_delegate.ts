// What a pull-to-refresh header or load-more footer shows and does.
import { h as vnode, type VNodeChild } from 'vue'
import { h } from '../design_units.ts'
import { RefreshLoadingMode } from './refresh_reducer.ts'
import RefreshDefaultContent from './refresh_default_content.vue'
import type { RefreshContent } from './refresh_content.ts'

export interface RefreshBuilderArgs {
  /** extent - value */
  remaining: number
  extent: number
  /** never `draging`, `animatedIgnore` or `animatedDone` (given as `dragStart`, `ignore`, `done`) */
  mode: RefreshLoadingMode
  /** a run is pending */
  refreshing: boolean
  /** the last run's success, false when none */
  succeeded: boolean
}

export interface RunningDelegate {
  /** The action of a release at full extent; none for a footer that only bounces */
  onRefresh?: () => unknown
  builder: (args: RefreshBuilderArgs) => VNodeChild
  /** Full extent in logical pixels */
  extent: number
  /** `anywhere`: a drag may start away from the edge */
  triggerMode: 'anywhere' | 'onEdge'
  /** How long the finished state shows, ms */
  completeDuration: number
  /** The least time a run lasts, ms */
  minRunningDuration: number
}

export type { RefreshContent } from './refresh_content.ts'

/** The default header's text and spinner. */
export function defaultHeaderContent(a: RefreshBuilderArgs): RefreshContent {
  const M = RefreshLoadingMode
  if (a.mode === M.idle) return { key: null, still: true, progress: 0 }
  let key: string | null
  if (a.succeeded) key = 'refresh_success'
  else if (a.refreshing) key = 'refreshing'
  else {
    const byMode: Partial<Record<RefreshLoadingMode, string>> = {
      [M.dragStart]: 'refresh_drag',
      [M.dragEnd]: 'refresh_release',
      [M.running]: 'refreshing',
      [M.done]: 'refresh_done',
      [M.ignore]: 'refresh_cancel',
      [M.failed]: 'refresh_failed',
    }
    key = byMode[a.mode] ?? null
  }
  const still = !a.refreshing && !a.succeeded && (a.mode === M.dragStart || a.mode === M.dragEnd || a.mode === M.ignore)
  const progress = a.extent > 0 ? (a.extent - 36 - a.remaining) / (2 * a.extent) : 0
  return { key, still, progress }
}

/**
 * The default footer's text and spinner. "加载成功" only follows a load that really ran and succeeded:
 * a footer without action finishes without any text.
 */
export function defaultFooterContent(a: RefreshBuilderArgs): RefreshContent {
  const M = RefreshLoadingMode
  if (a.mode === M.idle) return { key: null, still: false, progress: 0 }
  let key: string | null
  if (a.succeeded) key = 'load_done'
  else if (a.refreshing) key = 'loading'
  else if (a.mode === M.done) return { key: null, still: false, progress: 0 }
  else if (a.mode === M.failed) key = 'load_failed'
  else key = 'loading'
  return { key, still: false, progress: 0 }
}

/** The header of a list whose pull reloads it. */
export function buildDefaultRefresh(onRefresh: () => unknown): RunningDelegate {
  return {
    onRefresh,
    builder: (args) => vnode(RefreshDefaultContent, { content: defaultHeaderContent(args) }),
    extent: h(120),
    triggerMode: 'anywhere',
    completeDuration: 800,
    minRunningDuration: 1500,
  }
}

/** The footer of a list; it has no action. */
export function buildDefaultLoading(): RunningDelegate {
  return {
    builder: (args) => vnode(RefreshDefaultContent, { content: defaultFooterContent(args) }),
    extent: h(80),
    triggerMode: 'anywhere',
    completeDuration: 800,
    minRunningDuration: 1500,
  }
}
