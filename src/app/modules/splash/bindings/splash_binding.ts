/*
 * Builds the model and controller at once, not lazily, and hands the controller the model that the
 * registry returns.
 */
import type { Bindings } from '@/app/base/bindings'
import { registry } from '@/app/base/registry'
import { SplashController, SplashModel } from '../controllers/splash_controller'

export class SplashBinding implements Bindings {
  dependencies(): void {
    const model = registry.put(SplashModel, new SplashModel())
    registry.put(SplashController, new SplashController(model))
  }
}
