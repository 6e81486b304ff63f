// Set-up shared by controller tests: a fresh app on the fake platform.
import { Global } from '@/global'
import { Logger } from '@/common/utils/logger'
import { StorageUtil } from '@/common/utils/storage'
import { installFakePlatform } from '@/platform/testing'

/** The fake platform, empty storage and globals and a quiet log; signed in with `token` when given. */
export async function freshAppForTest(token?: string): Promise<void> {
  installFakePlatform()
  StorageUtil.reset()
  Global.resetForTests()
  await StorageUtil.instance.init()
  if (token !== undefined) await Global.saveUserToken(token)
  Logger.setSink(() => {})
}
