import { registry } from '@/app/base/registry'
import { HomeController, HomeModel } from '../controllers/home_controller'

/** The home tab's controller, put in place by the tab shell's binding. */
export function registerHomeTab(): void {
  // The home tab's data lives as long as the process: loaded once, when the shell first shows.
  registry.lazyPut(HomeModel, () => new HomeModel(), { permanent: true })
  registry.lazyPut(HomeController, () => new HomeController(registry.find(HomeModel)), { permanent: true })
}
