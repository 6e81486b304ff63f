// The app's table of named routes. Adding a route is one entry: its own name, its page, its binding
// (registers the page's models and controllers) and, for a parent, its children.
import type { AppRoute } from './route_resolver'
import { AppRoutes, TabRoutes } from './app_routes'
import EvidenceDetailPage from '../modules/evidence/views/evidence_detail_view.vue'
import { EvidenceBinding } from '../modules/evidence/bindings/evidence_binding'
import { LoginBinding } from '../modules/login/bindings/login_binding'
import LoginPage from '../modules/login/views/login_page.vue'
import { RegisterBinding } from '../modules/register/bindings/register_binding'
import RegisterPage from '../modules/register/views/register_page.vue'
import { PersonalBinding } from '../modules/personal/bindings/personal_binding'
import UpdatePsdPage from '../modules/personal/views/update_psd_view.vue'
import BlockchainInfoPage from '../modules/personal/views/blockchain_info_view.vue'
import NotarizationListPage from '../modules/personal/views/notarization_list_view.vue'
import InviteCodeListPage from '../modules/personal/views/invite_code_list_view.vue'
import SplashView from '../modules/splash/views/splash_view.vue'
import { SplashBinding } from '../modules/splash/bindings/splash_binding'
import TabHomeView from '../modules/tab/views/tab_home_view.vue'
import { TabHomeBinding } from '../modules/tab/bindings/tab_home_binding'
import EnvironmentCheckView from '../modules/tool/views/environment_check_view.vue'
import { ToolboxBinding } from '../modules/tool/bindings/toolbox_binding'
import { transferListRoute } from '../modules/personal/views/transfer_list_route'
import EvidencePhotoCollectPage from '../modules/tool/views/evidence_photo_collect_view.vue'
import EvidenceVideoCollectPage from '../modules/tool/views/evidence_video_collect_view.vue'
import EvidenceVoiceRecordPage from '../modules/tool/views/evidence_voice_record_view.vue'
import { EvidenceRecordBinding } from '../modules/tool/bindings/evidence_record_binding'
import CaseManageListPage from '../modules/personal/views/case_manage_list_view.vue'
import RechargePage from '../modules/recharge/views/recharge_view.vue'
import { RechargeBinding } from '../modules/recharge/bindings/recharge_binding'
import EvidenceFileCollectPage from '../modules/tool/views/evidence_file_collect_view.vue'
import EvidenceWebCollectPage from '../modules/tool/views/evidence_web_collect_view.vue'
import CustomWebPage from '../modules/web_view/views/custom_web_page.vue'
import { CustomWebViewBinding } from '../modules/web_view/bindings/custom_web_view_binding'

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
