// Translation look-up. (Seam: the tables and the full look-up land with the translations work.)

/** The text of a key in the current locale, with "%s" replaced by the arguments in order. */
export function t(key: string, ...args: Array<string | number>): string {
  let text = key
  for (const a of args) text = text.replace('%s', String(a))
  return text
}

/** Switches the running app's locale. */
export function setLocale(_locale: 'zh_CN' | 'en_US'): void {}
