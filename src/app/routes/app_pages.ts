// The app's table of named routes. Adding a route is one entry: its own name, its page, its binding
// (registers the page's models and controllers) and, for a parent, its children. A page's code loads when
// the page is first opened; the splash page and the tab shell are part of the first screen.
import type { AppRoute } from './route_resolver'
import { AppRoutes, TabRoutes } from './app_routes'
import { lazyPage } from './lazy_page'
import { EvidenceBinding } from '../modules/evidence/bindings/evidence_binding'
import { LoginBinding } from '../modules/login/bindings/login_binding'
import { RegisterBinding } from '../modules/register/bindings/register_binding'
import { PersonalBinding } from '../modules/personal/bindings/personal_binding'
import SplashView from '../modules/splash/views/splash_view.vue'
import { SplashBinding } from '../modules/splash/bindings/splash_binding'
import TabHomeView from '../modules/tab/views/tab_home_view.vue'
import { TabHomeBinding } from '../modules/tab/bindings/tab_home_binding'
import { ToolboxBinding } from '../modules/tool/bindings/toolbox_binding'
import { transferListRoute } from '../modules/personal/views/transfer_list_route'
import { EvidenceRecordBinding } from '../modules/tool/bindings/evidence_record_binding'
import { RechargeBinding } from '../modules/recharge/bindings/recharge_binding'
import { CustomWebViewBinding } from '../modules/web_view/bindings/custom_web_view_binding'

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

export type { AppRoute }

export const AppPages = {
  routes: [
    { name: AppRoutes.splash, page: SplashView, binding: new SplashBinding() },
    { name: AppRoutes.login, page: LoginPage, binding: new LoginBinding() },
    { name: AppRoutes.register, page: RegisterPage, binding: new RegisterBinding() },
    { name: AppRoutes.customWebView, page: CustomWebPage, binding: new CustomWebViewBinding(), props: (args) => ({ args }) },
    {
      name: AppRoutes.tab,
      page: TabHomeView,
      binding: new TabHomeBinding(),
      children: [
        { name: TabRoutes.updatePsd, page: UpdatePsdPage, binding: new PersonalBinding() },
        { name: TabRoutes.blockchainInfo, page: BlockchainInfoPage, binding: new PersonalBinding() },
        { name: TabRoutes.notarizationList, page: NotarizationListPage, binding: new PersonalBinding() },
        { name: TabRoutes.inviteCodeList, page: InviteCodeListPage, binding: new PersonalBinding() },
        { name: TabRoutes.environmentCheck, page: EnvironmentCheckView, binding: new ToolboxBinding() },
        { name: TabRoutes.evidencePhotoCollect, page: EvidencePhotoCollectPage, binding: new EvidenceRecordBinding() },
        { name: TabRoutes.evidenceVideoCollect, page: EvidenceVideoCollectPage, binding: new EvidenceRecordBinding() },
        { name: TabRoutes.evidenceVoiceRecord, page: EvidenceVoiceRecordPage, binding: new ToolboxBinding() },
        { name: TabRoutes.evidenceWebCollect, page: EvidenceWebCollectPage, binding: new ToolboxBinding() },
        { name: TabRoutes.evidenceFileCollect, page: EvidenceFileCollectPage, binding: new ToolboxBinding() },
        transferListRoute,
        { name: TabRoutes.evidenceDetail, page: EvidenceDetailPage, binding: new EvidenceBinding(), props: (args) => ({ args }) },
        { name: TabRoutes.recharge, page: RechargePage, binding: new RechargeBinding() },
        { name: TabRoutes.caseManage, page: CaseManageListPage, binding: new PersonalBinding() },
      ],
    },
  ] satisfies AppRoute[] as readonly AppRoute[],
}
