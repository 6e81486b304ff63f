// The app's locale, kept in the key-value store under "lang".
import { setLocale } from '@/common/langs/translation_service'
import { StorageKeys, StorageUtil } from './storage'
import type { AppLocale } from '@/common/langs/app_locale'

export type { AppLocale }

/** The locale the app switches to on first start. */
const APP_LOCALE: AppLocale = 'zh_CN'

export const LocaleUtil = {
  /** The stored "lang" text, or undefined when none is stored. */
  getAppLocale(): string | undefined {
    const v = StorageUtil.instance.getJSON<unknown>(StorageKeys.lang)
    return typeof v === 'string' ? v : undefined
  },

  /** zh_CN when "lang" holds "zh_CN", otherwise en_US. */
  getLocalLocale(): AppLocale {
    return LocaleUtil.getAppLocale() === 'zh_CN' ? 'zh_CN' : 'en_US'
  },

  /** Switches the running app to its own locale and stores it under "lang". */
  saveAppLocale(): Promise<boolean> {
    setLocale(APP_LOCALE)
    return StorageUtil.instance.putJSON(StorageKeys.lang, LocaleUtil.getAppLang())
  },

  /** "zh_CN" when the app's locale is a Chinese one, otherwise "en_US". */
  getAppLang(): AppLocale {
    return APP_LOCALE.startsWith('zh') ? 'zh_CN' : 'en_US'
  },
}
