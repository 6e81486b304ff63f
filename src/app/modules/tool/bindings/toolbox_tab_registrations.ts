import { registry } from '@/app/base/registry'
import { ToolboxController, ToolboxModel } from '../controllers/toolbox_controller'

/** The toolbox tab's controller, put in place by the tab shell's binding. */
export function registerToolboxTab(): void {
  registry.lazyPut(ToolboxModel, () => new ToolboxModel())
  registry.lazyPut(ToolboxController, () => new ToolboxController(registry.find(ToolboxModel)))
}
