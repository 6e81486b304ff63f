// Translation look-up. Every fixed text of a screen is a key looked up when the screen is drawn.
//
// Look-up order for the current locale (e.g. "zh_CN"):
//   1. the table of the full locale name, if it has the key;
//   2. any table whose name begins with the locale's language ("zh");
//   3. the fallback locale's table ("en_US"), then any table of its language ("en");
//   4. the key itself.
// vue-i18n does the look-up: it holds the current locale (so templates redraw when it changes), walks
// the fallback chain built below from these rules and shows the key itself when no table has it. Texts
// are plain, so a small message compiler of our own (no message syntax, "%s" placeholders) stands in
// for vue-i18n's, and the runtime-only build serves. `t()` below is the look-up every page uses.
import { createI18n, type MessageContext } from 'vue-i18n'
import type { AppLocale } from './app_locale'
import { enUS } from './en_us'
import { zhCN } from './zh_cn'
import { extraEn, extraZh } from './extra_keys'

export type { AppLocale }

export const FALLBACK_LOCALE: AppLocale = 'en_US'
export const SUPPORTED_LOCALES: readonly AppLocale[] = ['en_US', 'zh_CN']

type Tables = Readonly<Record<string, Readonly<Record<string, string>>>>

// The base tables plus the texts the app added beside them (kept in extra_keys.ts, present in both tables).
const tables: Tables = Object.freeze({ en_US: { ...enUS, ...extraEn }, zh_CN: { ...zhCN, ...extraZh } })

export const TranslationService = {
  /** Locale name to that locale's table. */
  get keys(): Tables {
    return tables
  },
}

// Obsolete codes are replaced by their current ones before the table names are formed.
const LANGUAGE_ALIASES: Readonly<Record<string, string>> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' }
const COUNTRY_ALIASES: Readonly<Record<string, string>> = { BU: 'MM', DD: 'DE', FX: 'FR', TP: 'TL', YD: 'YE', ZR: 'CD' }

function canonical(locale: string): { full: string; language: string } {
  const [rawLanguage, ...rest] = locale.split(/[_-]/)
  const language = LANGUAGE_ALIASES[rawLanguage] ?? rawLanguage
  const country = rest.length > 0 ? (COUNTRY_ALIASES[rest[0]] ?? rest[0]) : ''
  return { full: country ? `${language}_${country}` : language, language }
}

function inLocale(all: Tables, locale: string, key: string): string | undefined {
  const { full, language } = canonical(locale)
  const exact = all[full]
  if (exact && Object.hasOwn(exact, key)) return exact[key]
  for (const name of Object.keys(all)) {
    if (name.startsWith(language) && Object.hasOwn(all[name], key)) return all[name][key]
  }
  return undefined
}

/** The text of a key for a locale, by the look-up order above (exported for tests and tools). */
export function lookup(all: Tables, locale: string, fallback: string, key: string): string {
  return inLocale(all, locale, key) ?? inLocale(all, fallback, key) ?? key
}

/** Replaces the "%s" placeholders one at a time, each argument taking the first one still present. */
export function fillArgs(text: string, args: ReadonlyArray<string | number>): string {
  let out = text
  for (const a of args) {
    const i = out.indexOf('%s')
    if (i < 0) break
    out = out.slice(0, i) + String(a) + out.slice(i + 2)
  }
  return out
}

/** Table names after `locale` in the look-up order (steps 2 and 3 above; step 1 is the locale itself). */
export function fallbackChain(all: Tables, locale: string, fallback: string): string[] {
  const names = Object.keys(all)
  const chain: string[] = []
  const add = (name: string) => {
    if (name !== locale && !chain.includes(name)) chain.push(name)
  }
  const { full, language } = canonical(locale)
  if (full !== locale && names.includes(full)) add(full)
  for (const n of names) if (n.startsWith(language)) add(n)
  const fb = canonical(fallback)
  if (names.includes(fb.full)) add(fb.full)
  for (const n of names) if (n.startsWith(fb.language)) add(n)
  return chain
}

/** A text as a message: plain, its "%s" placeholders filled in order from the look-up's list arguments. */
function compilePlain(message: unknown): (ctx: MessageContext<string>) => string {
  const text = typeof message === 'string' ? message : ''
  if (!text.includes('%s')) return () => text
  return (ctx) => {
    const args: Array<string | number> = []
    for (let i = 0; ; i++) {
      const v = ctx.list(i) as unknown
      if (v === undefined || v === null) break
      args.push(typeof v === 'number' ? v : String(v))
    }
    return fillArgs(text, args)
  }
}

/** vue-i18n over the tables, starting in `locale`, with the look-up order above. */
export function createAppI18n(all: Tables, locale: string) {
  const names = [...new Set([...Object.keys(all), ...SUPPORTED_LOCALES, locale])]
  return createI18n({
    legacy: false,
    globalInjection: true,
    locale,
    fallbackLocale: Object.fromEntries([
      ...names.map((l) => [l, fallbackChain(all, l, FALLBACK_LOCALE)] as const),
      ['default', fallbackChain(all, FALLBACK_LOCALE, FALLBACK_LOCALE)],
    ]),
    messages: all as Record<string, Record<string, string>>,
    // Keys are flat and texts are plain: no path splitting, no message syntax.
    messageResolver: (obj, path) => {
      const table = obj as Record<string, unknown>
      return Object.hasOwn(table, path) && typeof table[path] === 'string' ? (table[path] as string) : null
    },
    messageCompiler: compilePlain,
    // a key no table has is shown as itself, its "%s" filled like a text's
    fallbackFormat: true,
    missing: (_locale, key) => key,
    missingWarn: false,
    fallbackWarn: false,
    warnHtmlMessage: false,
  })
}

export const i18n = createAppI18n(tables, 'zh_CN')

/** The current locale (reactive: a template calling `t` redraws when it changes). */
export function currentLocale(): AppLocale {
  return i18n.global.locale.value as AppLocale
}

/** The text of a key in the current locale, with "%s" replaced by the arguments in order. */
export function t(key: string, ...args: Array<string | number>): string {
  return args.length ? i18n.global.t(key, args) : i18n.global.t(key)
}

/** Switches the running app's locale. */
export function setLocale(locale: AppLocale): void {
  i18n.global.locale.value = SUPPORTED_LOCALES.includes(locale) ? locale : FALLBACK_LOCALE
}
