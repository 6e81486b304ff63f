// The app's table of named routes. Adding a route is one entry: its own name, its page, its binding
// (registers the page's models and controllers) and, for a parent, its children.
import type { AppRoute } from './route_resolver'
import { AppRoutes, TabRoutes } from './app_routes'
import PlaceholderPage from './placeholder_page.vue'
import EvidenceDetailPage from '../modules/evidence/views/evidence_detail_view.vue'
import { EvidenceBinding } from '../modules/evidence/bindings/evidence_binding'

export type { AppRoute }

export const AppPages = {
  routes: [
    { name: AppRoutes.splash, page: PlaceholderPage, props: () => ({ titleKey: 'app_name' }) },
    { name: AppRoutes.login, page: PlaceholderPage, props: () => ({ titleKey: 'login' }) },
    {
      name: AppRoutes.tab,
      page: PlaceholderPage,
      props: () => ({ titleKey: 'tab_home' }),
      children: [
        { name: TabRoutes.evidenceDetail, page: EvidenceDetailPage, binding: new EvidenceBinding(), props: (args) => ({ args }) },
        { name: TabRoutes.transferList, page: PlaceholderPage, props: () => ({ titleKey: 'transfer_list' }) },
        { name: TabRoutes.recharge, page: PlaceholderPage, props: () => ({ titleKey: 'recharge' }) },
      ],
    },
  ] satisfies AppRoute[] as readonly AppRoute[],
}
