// Version codes are decimal numbers in text form.
import { Global } from '@/global'
import { appSettings } from '@/common/values/app_settings'

/** A version text read as a decimal integer: 0 when blank or not a number. */
export function readVersionCode(text: string | null | undefined): number {
  const s = (text ?? '').trim() || '0'
  return /^[+-]?\d+$/.test(s) ? Number.parseInt(s, 10) : 0
}

/** The build number of the installed app. */
export function localBuildNumber(): string {
  return Global.packageInfo?.buildNumber ?? appSettings.buildNumber
}
