/*
 * Registers the environment check's model and controller as lazy factories, then calls the
 * registration functions of three capture screens. The controller's factory looks up the model and
 * creates the platform probes when it runs, so the model must be registered by the time the
 * controller is first requested, not before it is declared.
 */
import type { Bindings } from '@/app/base/bindings'
import { registry } from '@/app/base/registry'
import { EnvironmentCheckController, EnvironmentCheckModel } from '../controllers/environment_check_controller'
import { platformProbes } from '../controllers/platform_probes'
import { registerEvidenceVoiceRecord } from './evidence_voice_record_registrations'
import { registerEvidenceWebCollect } from './evidence_web_collect_registrations'
import { registerEvidenceFileCollect } from './evidence_file_collect_registrations'

/** The controllers of the environment check and of the capture screens that are opened from the toolbox. */
export class ToolboxBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(EnvironmentCheckModel, () => new EnvironmentCheckModel(), { fenix: true })
    registry.lazyPut(EnvironmentCheckController, () => new EnvironmentCheckController(registry.find(EnvironmentCheckModel), platformProbes()), { fenix: true })
    registerEvidenceVoiceRecord()
    registerEvidenceWebCollect()
    registerEvidenceFileCollect()
  }
}
