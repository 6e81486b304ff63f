// The app's table of named routes. Adding a route is one entry: its own name, its page, its binding
// (registers the page's models and controllers) and, for a parent, its children. A page's code and its
// binding's load when the route is first opened; the splash page is part of the first screen.
import type { AppRoute } from './route_resolver'
import { AppRoutes, TabRoutes } from './app_routes'
import { lazyBinding, lazyPage } from './lazy_page'
import SplashView from '../modules/splash/views/splash_view.vue'
import { SplashBinding } from '../modules/splash/bindings/splash_binding'
import { transferListRoute } from '../modules/personal/views/transfer_list_route'

/**
 * Calling `lazyPage` here fetches nothing: the import inside runs when the page is first shown.
 * Each constant is made once, when the table is loaded, because the wrapper keeps the loaded
 * component and the state of its failed tries. Making it anew on every opening would lose both.
 * The path stays a literal inside `import()`, so the bundler can find the module and split it off.
 */
const TabHomeView = lazyPage(() => import('../modules/tab/views/tab_home_view.vue'))
const EvidenceDetailPage = lazyPage(() => import('../modules/evidence/views/evidence_detail_view.vue'))
const LoginPage = lazyPage(() => import('../modules/login/views/login_page.vue'))
const RegisterPage = lazyPage(() => import('../modules/register/views/register_page.vue'))
const UpdatePsdPage = lazyPage(() => import('../modules/personal/views/update_psd_view.vue'))
const BlockchainInfoPage = lazyPage(() => import('../modules/personal/views/blockchain_info_view.vue'))
const NotarizationListPage = lazyPage(() => import('../modules/personal/views/notarization_list_view.vue'))
const InviteCodeListPage = lazyPage(() => import('../modules/personal/views/invite_code_list_view.vue'))
const EnvironmentCheckView = lazyPage(() => import('../modules/tool/views/environment_check_view.vue'))
const EvidencePhotoCollectPage = lazyPage(() => import('../modules/tool/views/evidence_photo_collect_view.vue'))
const EvidenceVideoCollectPage = lazyPage(() => import('../modules/tool/views/evidence_video_collect_view.vue'))
const EvidenceVoiceRecordPage = lazyPage(() => import('../modules/tool/views/evidence_voice_record_view.vue'))
const CaseManageListPage = lazyPage(() => import('../modules/personal/views/case_manage_list_view.vue'))
const RechargePage = lazyPage(() => import('../modules/recharge/views/recharge_view.vue'))
const EvidenceFileCollectPage = lazyPage(() => import('../modules/tool/views/evidence_file_collect_view.vue'))
const EvidenceWebCollectPage = lazyPage(() => import('../modules/tool/views/evidence_web_collect_view.vue'))
const CustomWebPage = lazyPage(() => import('../modules/web_view/views/custom_web_page.vue'))

/**
 * These are functions, not bindings: each call makes a separate lazy binding with its own `ready`
 * flag and its own load. The second argument picks the class out of the module and builds one
 * instance after the import succeeds; later openings of that route reuse that instance. Nothing is
 * imported until `load` is called.
 */
const loginBinding = () => lazyBinding(() => import('../modules/login/bindings/login_binding'), (m) => new m.LoginBinding())
const registerBinding = () => lazyBinding(() => import('../modules/register/bindings/register_binding'), (m) => new m.RegisterBinding())
const customWebViewBinding = () => lazyBinding(() => import('../modules/web_view/bindings/custom_web_view_binding'), (m) => new m.CustomWebViewBinding())
const tabHomeBinding = () => lazyBinding(() => import('../modules/tab/bindings/tab_home_binding'), (m) => new m.TabHomeBinding())
/**
 * Called for five entries of the table, so five bindings exist, each with its own
 * `PersonalBinding`. When one of them is the route being opened, the other four are still separate
 * loads beside it, though the imports all name the same module.
 */
const personalBinding = () => lazyBinding(() => import('../modules/personal/bindings/personal_binding'), (m) => new m.PersonalBinding())
const toolboxBinding = () => lazyBinding(() => import('../modules/tool/bindings/toolbox_binding'), (m) => new m.ToolboxBinding())
/**
 * The photo and video pages open with this binding, while the voice, web and file pages use the
 * toolbox one. A registration moved from one class to the other therefore changes which of these
 * pages can count on it.
 */
const evidenceRecordBinding = () => lazyBinding(() => import('../modules/tool/bindings/evidence_record_binding'), (m) => new m.EvidenceRecordBinding())
const evidenceBinding = () => lazyBinding(() => import('../modules/evidence/bindings/evidence_binding'), (m) => new m.EvidenceBinding())
const rechargeBinding = () => lazyBinding(() => import('../modules/recharge/bindings/recharge_binding'), (m) => new m.RechargeBinding())

export type { AppRoute }

/**
 * An entry's `name` is its own part only: "/updatePsd" under "/tab" is opened as "/tab/updatePsd".
 * Entries with `props` hand the arguments of the opening to the page as one `args` prop. The
 * splash binding is built directly from a static import, so its code is present as soon as the
 * table is. `satisfies` checks the literal and gives the `props` callbacks their parameter type;
 * the cast after it then exposes the table as a read-only list of plain routes.
 */
export const AppPages = {
  routes: [
    { name: AppRoutes.splash, page: SplashView, binding: new SplashBinding() },
    { name: AppRoutes.login, page: LoginPage, binding: loginBinding() },
    { name: AppRoutes.register, page: RegisterPage, binding: registerBinding() },
    { name: AppRoutes.customWebView, page: CustomWebPage, binding: customWebViewBinding(), props: (args) => ({ args }) },
    {
      name: AppRoutes.tab,
      page: TabHomeView,
      binding: tabHomeBinding(),
      children: [
        { name: TabRoutes.updatePsd, page: UpdatePsdPage, binding: personalBinding() },
        { name: TabRoutes.blockchainInfo, page: BlockchainInfoPage, binding: personalBinding() },
        { name: TabRoutes.notarizationList, page: NotarizationListPage, binding: personalBinding() },
        { name: TabRoutes.inviteCodeList, page: InviteCodeListPage, binding: personalBinding() },
        { name: TabRoutes.environmentCheck, page: EnvironmentCheckView, binding: toolboxBinding() },
        { name: TabRoutes.evidencePhotoCollect, page: EvidencePhotoCollectPage, binding: evidenceRecordBinding() },
        { name: TabRoutes.evidenceVideoCollect, page: EvidenceVideoCollectPage, binding: evidenceRecordBinding() },
        { name: TabRoutes.evidenceVoiceRecord, page: EvidenceVoiceRecordPage, binding: toolboxBinding() },
        { name: TabRoutes.evidenceWebCollect, page: EvidenceWebCollectPage, binding: toolboxBinding() },
        { name: TabRoutes.evidenceFileCollect, page: EvidenceFileCollectPage, binding: toolboxBinding() },
        transferListRoute,
        { name: TabRoutes.evidenceDetail, page: EvidenceDetailPage, binding: evidenceBinding(), props: (args) => ({ args }) },
        { name: TabRoutes.recharge, page: RechargePage, binding: rechargeBinding() },
        { name: TabRoutes.caseManage, page: CaseManageListPage, binding: personalBinding() },
      ],
    },
  ] satisfies AppRoute[] as readonly AppRoute[],
}
