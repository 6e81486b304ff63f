// The route entry of the transfer list ("/tab/transferList"). It has no binding: the page finds the
// queue of the process in the registry.
import type { AppRoute } from '@/app/routes/route_resolver'
import { TabRoutes } from '@/app/routes/app_routes'
import { lazyPage } from '@/app/routes/lazy_page'

const TransferListPage = lazyPage(() => import('./transfer_list_page.vue'))

/** The page's props from the route arguments: the tab shown first (0 downloads, 1 uploads) and the record to upload. */
export function transferListProps(args: Record<string, unknown>): { initialIndex: number; localEvidenceId: number | null } {
  const id = args.localEvidenceId
  return {
    initialIndex: args.initialIndex === 1 ? 1 : 0,
    localEvidenceId: typeof id === 'number' && Number.isSafeInteger(id) ? id : null,
  }
}

export const transferListRoute: AppRoute = { name: TabRoutes.transferList, page: TransferListPage, props: transferListProps }
