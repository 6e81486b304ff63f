// The app's table of named routes. Adding a route is one entry: its own name, its page, its binding
// (registers the page's models and controllers) and, for a parent, its children.
import type { AppRoute } from './route_resolver'
import { AppRoutes, TabRoutes } from './app_routes'
import PlaceholderPage from './placeholder_page.vue'
import { LoginBinding } from '../modules/login/bindings/login_binding'
import LoginPage from '../modules/login/views/login_page.vue'
import { RegisterBinding } from '../modules/register/bindings/register_binding'
import RegisterPage from '../modules/register/views/register_page.vue'
import { PersonalBinding } from '../modules/personal/bindings/personal_binding'
import UpdatePsdPage from '../modules/personal/views/update_psd_view.vue'
import { transferListRoute } from '../modules/personal/views/transfer_list_route'

export type { AppRoute }

export const AppPages = {
  routes: [
    { name: AppRoutes.splash, page: PlaceholderPage, props: () => ({ titleKey: 'app_name' }) },
    { name: AppRoutes.login, page: LoginPage, binding: new LoginBinding() },
    { name: AppRoutes.register, page: RegisterPage, binding: new RegisterBinding() },
    { name: AppRoutes.customWebView, page: PlaceholderPage, props: (args) => ({ titleKey: typeof args.title === 'string' ? args.title : '' }) },
    {
      name: AppRoutes.tab,
      page: PlaceholderPage,
      props: () => ({ titleKey: 'tab_home' }),
      children: [
        { name: TabRoutes.updatePsd, page: UpdatePsdPage, binding: new PersonalBinding() },
        transferListRoute,
      ],
    },
  ] satisfies AppRoute[] as readonly AppRoute[],
}
