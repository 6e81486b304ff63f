// The app's table of named routes. Adding a route is one entry: its own name, its page, its binding
// (registers the page's models and controllers) and, for a parent, its children.
import type { AppRoute } from './route_resolver'
import { AppRoutes } from './app_routes'
import PlaceholderPage from './placeholder_page.vue'

export type { AppRoute }

export const AppPages = {
  routes: [
    { name: AppRoutes.splash, page: PlaceholderPage, props: () => ({ titleKey: 'app_name' }) },
    { name: AppRoutes.login, page: PlaceholderPage, props: () => ({ titleKey: 'login' }) },
    { name: AppRoutes.tab, page: PlaceholderPage, props: () => ({ titleKey: 'tab_home' }), children: [] },
  ] satisfies AppRoute[] as readonly AppRoute[],
}
