// The app's table of named routes. Adding a route is one entry: its own name, its page, its binding
// (registers the page's models and controllers) and, for a parent, its children.
import type { AppRoute } from './route_resolver'
import { AppRoutes, TabRoutes } from './app_routes'
import PlaceholderPage from './placeholder_page.vue'
import EvidencePhotoCollectPage from '../modules/tool/views/evidence_photo_collect_view.vue'
import EvidenceVideoCollectPage from '../modules/tool/views/evidence_video_collect_view.vue'
import EvidenceVoiceRecordPage from '../modules/tool/views/evidence_voice_record_view.vue'
import { EvidenceRecordBinding } from '../modules/tool/bindings/evidence_record_binding'
import { registerEvidenceVoiceRecord } from '../modules/tool/bindings/evidence_voice_record_registrations'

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
        { name: TabRoutes.evidencePhotoCollect, page: EvidencePhotoCollectPage, binding: new EvidenceRecordBinding() },
        { name: TabRoutes.evidenceVideoCollect, page: EvidenceVideoCollectPage, binding: new EvidenceRecordBinding() },
        { name: TabRoutes.evidenceVoiceRecord, page: EvidenceVoiceRecordPage, binding: { dependencies: registerEvidenceVoiceRecord } },
        { name: TabRoutes.evidenceDetail, page: PlaceholderPage, props: () => ({ titleKey: 'view_details' }) },
      ],
    },
  ] satisfies AppRoute[] as readonly AppRoute[],
}
