/** The locales the app has translations for. */
export type AppLocale = 'zh_CN' | 'en_US'
