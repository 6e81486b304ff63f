import type { ServerModule } from '../context.ts'
import { coreAuthModule } from './core_auth.ts'
import { appVersionModule } from './app_version.ts'
import { devTestModule } from './dev_test.ts'
import { smsModule } from './sms.ts'
import { accountsModule } from './accounts.ts'
import { objectStoreModule } from './object_store/index.ts'
import { paymentsModule } from './payments.ts'
import { rechargeModule } from './recharge.ts'
import { evidenceModule } from './evidence.ts'
import { devGeocodeModule } from './dev_geocode.ts'
import { webCaptureModule } from './web_capture.ts'
import { personalCentreModule } from './personal_centre.ts'
import { staticAppModule } from './static_app.ts'
import { homeModule } from './home.ts'
import { webPagesModule } from './web_pages.ts'

/** Every feature of the back-end, in registration order; the static app comes last. */
export const modules: ServerModule[] = [
  coreAuthModule,
  appVersionModule,
  devTestModule,
  smsModule,
  accountsModule,
  objectStoreModule,
  paymentsModule,
  rechargeModule,
  evidenceModule,
  devGeocodeModule,
  webCaptureModule,
  homeModule,
  webPagesModule,
  personalCentreModule,
  staticAppModule,
]
