// The tab shell: switches the tab pages and keeps the evidence and personal tabs for signed-in users.
import { AppRoutes } from '@/app/routes/app_routes'
import { nav } from '@/app/routes/navigation'
import { Logger, describeError } from '@/common/utils/logger'
import { Global } from '@/global'
import { TAB_ITEMS } from '../views/tab_pages'
import { TabState } from './tab_state'

export const TabIndex = {
  home: 0,
  toolbox: 1,
  evidence: 2,
  my: 3,
} as const

/** What the shell reloads when a tab is chosen; the tab pages' controllers supply these. */
export interface TabReloads {
  /** The local evidence list (the evidence tab). */
  evidenceList?: () => void
  /** The account, without a loading indicator (the personal tab). */
  account?: () => void
}

/** A plain registry controller: its state and the tab switching; no model. */
export class TabHomeController {
  constructor(
    readonly state: TabState,
    readonly reloads: TabReloads = {},
  ) {}

  get page(): number {
    return this.state.page.value
  }

  /** The bottom bar's tap handler. */
  handleNavBarTap(index: number): void {
    if (index === this.page) return
    if (Global.isTokenBlank && TAB_ITEMS[index]?.needsToken === true) {
      nav.push(AppRoutes.loginTab).catch((e: unknown) => Logger.write(`tab: cannot open the login page: ${describeError(e)}`, true))
      return
    }
    this.handlePageChanged(index)
    if (index === TabIndex.evidence) this.reload(this.reloads.evidenceList)
    if (index === TabIndex.my && !Global.isTokenBlank) this.reload(this.reloads.account)
  }

  /** The pager's page-change handler. */
  handlePageChanged(index: number): void {
    this.state.page.value = index
  }

  private reload(run: (() => void) | undefined): void {
    try {
      run?.()
    } catch (e) {
      Logger.write(`tab: reload failed: ${describeError(e)}`, true)
    }
  }
}
