// The four tabs of the shell, in order: label key, icons, page and whether the tab needs a token.
import type { Component } from 'vue'
import ToolboxPage from '@/app/modules/tool/views/toolbox_view.vue'
import EvidencePage from '@/app/modules/evidence/views/evidence_view.vue'
import HomePage from '@/app/modules/home/views/home_page.vue'
import PersonalPage from '@/app/modules/personal/views/personal_view.vue'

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
