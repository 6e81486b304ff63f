// The four tabs of the shell, in order: label key, icons, page and whether the tab needs a token.
// Each tab page's code loads when its tab is first shown.
import type { Component } from 'vue'
import { lazyPage } from '@/app/routes/lazy_page'

const ToolboxPage = lazyPage(() => import('@/app/modules/tool/views/toolbox_view.vue'))
const EvidencePage = lazyPage(() => import('@/app/modules/evidence/views/evidence_view.vue'))
const HomePage = lazyPage(() => import('@/app/modules/home/views/home_page.vue'))
const PersonalPage = lazyPage(() => import('@/app/modules/personal/views/personal_view.vue'))

export interface TabItem {
  labelKey: string
  icon: string
  selectedIcon: string
  page: Component
  needsToken: boolean
}

export const TAB_ITEMS: readonly TabItem[] = [
  { labelKey: 'tab_home', icon: 'ic_tab_home', selectedIcon: 'ic_tab_home_selected', page: HomePage, needsToken: false },
  { labelKey: 'tab_tools', icon: 'ic_tab_tools', selectedIcon: 'ic_tab_tools_selected', page: ToolboxPage, needsToken: false },
  { labelKey: 'tab_evidence', icon: 'ic_tab_evidence', selectedIcon: 'ic_tab_evidence_selected', page: EvidencePage, needsToken: true },
  { labelKey: 'tab_my', icon: 'ic_tab_my', selectedIcon: 'ic_tab_my_selected', page: PersonalPage, needsToken: true },
]
