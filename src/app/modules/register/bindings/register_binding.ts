/*
 * Registers the model and controller as factories for the registry; the controller's factory looks
 * the model up there, so both share the registry's model.
 */
import type { Bindings } from '@/app/base/bindings'
import { registry } from '@/app/base/registry'
import { RegisterController, RegisterState } from '../controllers/register_controller'
import { RegisterModel } from '../model/register_model'

/** The binding of "/register". */
export class RegisterBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(RegisterModel, () => new RegisterModel())
    registry.lazyPut(RegisterController, () => new RegisterController(registry.find(RegisterModel), new RegisterState()))
  }
}
