// The app's locale, kept in the key-value store under "lang". (Seam: filled by the storage work.)
export type AppLocale = 'zh_CN' | 'en_US'

export const LocaleUtil = {
  getLocalLocale(): AppLocale {
    return 'zh_CN'
  },
}
