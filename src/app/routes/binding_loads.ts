// Openings of routes whose binding's code is not loaded yet.
import { Logger } from '../../common/utils/logger'
import { t } from '../../common/langs/translation_service'
import { toastInfo } from '../../widget/toast'
import { pendingLoad } from './lazy_page'
import { resolveRoute, type AppRoute } from './route_resolver'

// A route whose binding's code is not loaded yet opens once it is; the navigations asked for meanwhile
// wait their turn, so the stack changes in the order they were asked for. The first such wait loads the
// bindings of every route, so that from then on opening a page registers its controllers at once, as
// callers that open a page and then use what it registered expect.
let loadsPending = 0
let loads: Promise<void> = Promise.resolve()

/** Forgets the openings that wait (between tests). */
export function resetBindingLoads(): void {
  loads = Promise.resolve()
  loadsPending = 0
}

/** Loads the binding of `target` (a failure rejects) and, beside it, every other binding not loaded yet. */
async function loadBindings(routes: readonly AppRoute[], target: ReturnType<typeof pendingLoad>): Promise<void> {
  const others: Promise<void>[] = []
  const walk = (list: readonly AppRoute[]) => {
    for (const r of list) {
      const p = pendingLoad(r.binding)
      if (p && p !== target) others.push(p.load().catch((e: unknown) => Logger.write(`navigation: a binding could not be loaded yet: ${String(e)}`)))
      if (r.children) walk(r.children)
    }
  }
  walk(routes)
  await Promise.all([target?.load(), ...others])
}

/** Runs `op` (which opens `name`, a route of `routes`) now, or after the code of the route and of earlier openings is loaded. */
export function whenLoaded<T>(routes: readonly AppRoute[], name: string, op: () => Promise<T>): Promise<T> {
  const resolved = resolveRoute(routes, name)
  const pending = resolved ? pendingLoad(resolved.route.binding) : null
  if (!pending && loadsPending === 0) return op()
  loadsPending += 1
  let started: Promise<T> | undefined
  const turn = loads
    .then(() => loadBindings(routes, pending))
    .then(() => {
      started = op()
    })
    .finally(() => {
      loadsPending -= 1
    })
  loads = turn.catch(() => {})
  return turn.then(
    () => started!,
    (e: unknown) => {
      Logger.write(`navigation: the code of ${name} could not be loaded: ${String(e)}`, true)
      toastInfo(t('页面加载失败，请检查网络后重试'))
      throw e
    },
  )
}
