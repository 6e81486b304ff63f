/*
 * Checks the translation tables, the look-up order and the filling of "%s", first on the app's
 * real texts through the shared `i18n`, then on small invented tables. The order exists twice, as
 * a direct walk in `lookup` and as a fallback chain handed to vue-i18n, so the invented tables go
 * through both and must give the same text. The last test mounts a component to see a locale
 * change reach the page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createAppI18n, fillArgs, i18n, lookup, setLocale, t, TranslationService } from './translation_service'
import { zhCN } from './zh_cn'
import { enUS } from './en_us'
import { extraEn, extraZh } from './extra_keys'

// The locale lives in the module-wide `i18n`, so a test that switches to en_US would otherwise
// change what the following ones see.
afterEach(() => setLocale('zh_CN'))

describe('tables', () => {
  it('holds exactly the two tables, zh_CN with 140 keys and en_US with 32, plus the added keys in both', () => {
    const keys = TranslationService.keys
    expect(Object.keys(keys).sort()).toEqual(['en_US', 'zh_CN'])
    expect(Object.keys(zhCN)).toHaveLength(140)
    expect(Object.keys(enUS)).toHaveLength(32)
    expect(Object.keys(extraZh).sort()).toEqual(Object.keys(extraEn).sort())
    for (const k of Object.keys(extraZh)) {
      // The added texts are spread over the base tables last, so a key present in both would
      // silently replace the base text.
      expect(k in zhCN || k in enUS).toBe(false)
      expect(keys.zh_CN[k]).toBe(extraZh[k])
      expect(keys.en_US[k]).toBe(extraEn[k])
    }
    expect(Object.keys(keys.zh_CN)).toHaveLength(140 + Object.keys(extraZh).length)
  })

  it('the English keys missing from the Chinese table are exactly the four the Chinese table lacks', () => {
    const { zh_CN, en_US } = TranslationService.keys
    // With zh_CN current these four show their English text through the fallback, as 'CrossBorder'
    // does below.
    expect(Object.keys(en_US).filter((k) => !(k in zh_CN)).sort())
      .toEqual(['linear_gradient_or', 'tab_cash', 'tab_global_purchasing', 'tab_personal'])
  })

  it('keys are lower case with underscores', () => {
    for (const table of Object.values(TranslationService.keys)) {
      for (const key of Object.keys(table)) expect(key).toMatch(/^[a-z0-9_]+$/)
    }
  })
})

describe('look-up with zh_CN current', () => {
  it.each([
    ['tab_home', '禾岚舟'],
    ['app_name', '禾岚舟'],
    ['login', '登录'],
    ['select_file_hint', '文件类型：图片、视频、PDF、RAR最多5个'],
    ['tab_global_purchasing', 'CrossBorder'],
    ['linear_gradient_or', 'OR'],
    ['reload', 'reload'],
    ['reload_hint', 'reload_hint'],
    ['error_phone', 'error_phone'],
    ['请您务必审慎阅读。', '请您务必审慎阅读。'],
    ['A sentence. With dots.', 'A sentence. With dots.'],
  ])('%s shows %j', (key, text) => {
    expect(t(key)).toBe(text)
  })

  it('fills "%s" with the arguments', () => {
    expect(t('login_no_get_sms', 60)).toBe('60内不能重新获取')
  })
})

describe('look-up with en_US current', () => {
  it('shows the English texts; every other key shows as itself (the Chinese table is not consulted)', () => {
    setLocale('en_US')
    expect(t('login')).toBe('Log in')
    expect(t('tab_home')).toBe('Home')
    expect(t('login_no_get_sms', 60)).toBe('Re-acquisition after 60')
    // en_US is itself the fallback locale, so its chain holds no Chinese table and the key is all
    // that is left.
    expect(t('app_name')).toBe('app_name')
    expect(t('tab_tools')).toBe('tab_tools')
  })
})

describe('look-up rules', () => {
  const tables = {
    en_US: { a: 'en-a', only_en: 'en-only' },
    en_GB: { gb: 'gb' },
    zh_CN: { a: 'zh-a' },
    zh_TW: { tw: 'tw' },
    he_IL: { h: 'shalom' },
  }
  // For zh_CN, 'gb' is in no zh table, then not in en_US, and is found in en_GB as another table
  // of the fallback's language. 'iw' is first replaced by 'he', which leads to he_IL.
  it.each([
    ['zh_CN', 'a', 'zh-a'],
    ['zh_CN', 'tw', 'tw'],
    ['zh_HK', 'a', 'zh-a'],
    ['zh_CN', 'only_en', 'en-only'],
    ['zh_CN', 'gb', 'gb'],
    ['zh_CN', 'missing', 'missing'],
    ['fr_FR', 'a', 'en-a'],
    ['iw_IL', 'h', 'shalom'],
  ])('%s: %s gives %j', (locale, key, text) => {
    // The fallback passed here must equal FALLBACK_LOCALE, which createAppI18n uses on its own, or
    // the two results could differ.
    expect(lookup(tables, locale, 'en_US', key)).toBe(text)
    // vue-i18n's own look-up, as the app configures it, walks the same order
    expect(createAppI18n(tables, locale).global.t(key)).toBe(text)
  })

  // In the last row the first argument puts a new "%s" at the front, and the second argument fills
  // that one, giving 'x-%s'.
  it.each([
    ['%s内不能重新获取', [60], '60内不能重新获取'],
    ['%s and %s', ['a'], 'a and %s'],
    ['%s', ['a', 'b'], 'a'],
    ['no placeholder', ['x'], 'no placeholder'],
    ['%s-%s', ['%s', 'x'], 'x-%s'],
  ] as const)('%j with %j gives %j', (text, args, out) => {
    expect(fillArgs(text, args)).toBe(out)
  })
})

describe('in templates', () => {
  it('a page calling t() redraws when the locale changes; $t gives the same texts', async () => {
    const Page = defineComponent({ render: () => h('p', `${t('login')}|${i18n.global.t('tab_global_purchasing')}|${i18n.global.t('reload')}`) })
    const w = mount(Page, { global: { plugins: [i18n] } })
    expect(w.text()).toBe('登录|CrossBorder|reload')
    setLocale('en_US')
    // Vue redraws asynchronously, so the old text is still in the page until the next tick.
    await nextTick()
    expect(w.text()).toBe('Log in|CrossBorder|reload')
  })
})
