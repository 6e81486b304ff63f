/*
 * Registers factories for the login page's model and controller; the controller's factory fetches
 * the model from the registry, so LoginModel must be registered before it runs.
 */
import type { Bindings } from '@/app/base/bindings'
import { registry } from '@/app/base/registry'
import { LoginController, LoginState } from '../controllers/login_controller'
import { LoginModel } from '../model/login_model'

/** The binding of "/login". */
export class LoginBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(LoginModel, () => new LoginModel())
    registry.lazyPut(LoginController, () => new LoginController(registry.find(LoginModel), new LoginState()))
  }
}

