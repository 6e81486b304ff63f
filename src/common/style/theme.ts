// The app's one visual theme. `installTheme` puts it on the document: the palette and the design units
// as CSS variables (our own "--app-*" and Vant's "--van-*"), and the text style classes.
import { cssColor } from './color'
import { installDesignUnits, r, sp, w, h, type ViewportSource } from './design_units'
import { AppTextStyleScheme, FONT_FALLBACKS, textStyleCss, textStyleRules } from './text_style'

/**
 * Plain numbers whose unit depends on the field: colours are ARGB, lengths are w, h, r or pixels
 * as marked. themeCssVars attaches the unit, so moving a field to another unit means changing its
 * line there as well.
 */
export interface AppTheme {
  fontFamily: string
  pageBackground: number
  colorScheme: {
    primary: number
    onPrimary: number
    secondary: number
    onSecondary: number
    error: number
    onError: number
    background: number
    onBackground: number
    surface: number
    onSurface: number
  }
  /**
   * The two lengths scale differently. On a column 195 px wide, a titleSpacing of 16 becomes 8 px,
   * while a toolbarHeight of 44 stays 44 px.
   */
  appBar: {
    background: number
    foreground: number
    elevation: number
    centerTitle: boolean
    /** w */
    titleSpacing: number
    /** logical pixels */
    toolbarHeight: number
    statusBar: 'dark-icons'
  }
  /**
   * The disabled state has its own pair of colours instead of a faded version of the normal pair.
   * The radius follows the smaller factor: 8 becomes 4 px on a 195 x 667 screen.
   */
  textButton: {
    background: number
    text: number
    disabledBackground: number
    disabledText: number
    /** r */
    radius: number
  }
  /**
   * Padding follows the width sideways and the height vertically, so on a 390 x 1334 screen a
   * paddingX of 16 stays 16 px but a paddingY of 8 becomes 16 px.
   */
  input: {
    fill: number
    /** w, left and right */
    paddingX: number
    /** h, top and bottom */
    paddingY: number
    /** r */
    radius: number
    focusedBorder: number
    errorBorder: number
    errorText: number
  }
  checkbox: {
    /** r */
    radius: number
  }
  textStyles: AppTextStyleScheme
}

/** Colours the shared widgets repeat. */
export const AppColors = {
  primary: 0xff1059d3,
  confirm: 0xff0052d9,
  success: 0xff00a870,
  error: 0xffe34d59,
  bodyText: 0xff231815,
  pageTitle: 0xe6000000,
  divider: 0xffefefef,
  imagePlaceholder: 0xffe0e2e6,
  muted: 0xff999999,
} as const

let theme: AppTheme | null = null

/** The theme, created on first use. */
export function appTheme(): AppTheme {
  // Later calls return this same object, and it is not frozen, so a caller that changes a field
  // changes it for everyone. The primary blue and the error red are written out here as well as in
  // AppColors; a new shade has to be entered in both places.
  theme ??= {
    fontFamily: 'PingFangSC-Regular',
    pageBackground: 0xfff9f9f9,
    colorScheme: {
      primary: 0xff1059d3,
      onPrimary: 0xff1059d3,
      secondary: 0xffffffff,
      onSecondary: 0xffffffff,
      error: 0xffe34d59,
      onError: 0xffe34d59,
      background: 0xffffffff,
      onBackground: 0xfff9f9f9,
      surface: 0xfff9f9f9,
      onSurface: 0xfff9f9f9,
    },
    appBar: {
      background: 0xffffffff,
      foreground: 0xff1059d3,
      elevation: 0,
      centerTitle: true,
      titleSpacing: 16,
      toolbarHeight: 44,
      statusBar: 'dark-icons',
    },
    textButton: {
      background: 0xff1059d3,
      text: 0xffffffff,
      disabledBackground: 0xffbbd3fb,
      disabledText: 0xffffffff,
      radius: 8,
    },
    input: {
      fill: 0xffeeeeee,
      paddingX: 16,
      paddingY: 8,
      radius: 8,
      focusedBorder: 0xff1059d3,
      errorBorder: 0xffe34d59,
      errorText: 0xffe34d59,
    },
    checkbox: { radius: 4 },
    textStyles: AppTextStyleScheme.of(),
  }
  return theme
}

/** The theme's CSS variables: ours ("--app-*") and Vant's ("--van-*"). */
export function themeCssVars(t: AppTheme = appTheme()): Record<string, string> {
  const c = cssColor
  const s = t.textStyles
  // Going through textStyleCss gives values that already carry their CSS form: letterSpacing is
  // "0.2px" and lineHeight "1.2". If the style left them unset they would be undefined, which is
  // why the entries below fall back to "normal".
  const button = textStyleCss(s.button)
  const fontFamily = `"${t.fontFamily}", ${FONT_FALLBACKS}`
  // Colours and fixed heights become final values here, but w, h, r and sp only produce calc
  // expressions, so a resize needs no new style sheet. Padding lists the vertical value first, as
  // CSS expects: 8 and 16 give "calc(8 * var(--h)) calc(16 * var(--w))". The entries taken from
  // AppColors stay the same whichever theme is passed in.
  return {
    '--app-font-family': fontFamily,
    '--app-page-background': c(t.pageBackground),
    '--app-primary': c(t.colorScheme.primary),
    '--app-secondary': c(t.colorScheme.secondary),
    '--app-error': c(t.colorScheme.error),
    '--app-background': c(t.colorScheme.background),
    '--app-surface': c(t.colorScheme.surface),
    '--app-confirm': c(AppColors.confirm),
    '--app-success': c(AppColors.success),
    '--app-body-text': c(AppColors.bodyText),
    '--app-page-title': c(AppColors.pageTitle),
    '--app-divider': c(AppColors.divider),
    '--app-image-placeholder': c(AppColors.imagePlaceholder),
    '--app-muted': c(AppColors.muted),
    '--app-bar-background': c(t.appBar.background),
    '--app-bar-foreground': c(t.appBar.foreground),
    '--app-bar-height': `${t.appBar.toolbarHeight}px`,
    '--app-bar-title-spacing': w(t.appBar.titleSpacing),
    '--app-button-background': c(t.textButton.background),
    '--app-button-text': c(t.textButton.text),
    '--app-button-disabled-background': c(t.textButton.disabledBackground),
    '--app-button-disabled-text': c(t.textButton.disabledText),
    '--app-button-radius': r(t.textButton.radius),
    '--app-button-font-weight': String(button.fontWeight),
    '--app-button-letter-spacing': String(button.letterSpacing ?? 'normal'),
    '--app-button-line-height': String(button.lineHeight ?? 'normal'),
    '--app-input-fill': c(t.input.fill),
    '--app-input-padding': `${h(t.input.paddingY)} ${w(t.input.paddingX)}`,
    '--app-input-radius': r(t.input.radius),
    '--app-input-focused-border': c(t.input.focusedBorder),
    '--app-input-error-border': c(t.input.errorBorder),
    '--app-input-error-text': c(t.input.errorText),
    '--app-checkbox-radius': r(t.checkbox.radius),

    '--van-base-font': fontFamily,
    '--van-primary-color': c(t.colorScheme.primary),
    '--van-success-color': c(AppColors.success),
    '--van-danger-color': c(t.colorScheme.error),
    '--van-text-color': c(AppColors.bodyText),
    '--van-background': c(t.pageBackground),
    '--van-background-2': c(t.colorScheme.background),
    '--van-nav-bar-background': c(t.appBar.background),
    '--van-nav-bar-icon-color': c(t.appBar.foreground),
    '--van-nav-bar-text-color': c(t.appBar.foreground),
    '--van-nav-bar-title-text-color': c(t.appBar.foreground),
    '--van-nav-bar-height': `${t.appBar.toolbarHeight}px`,
    '--van-button-primary-background': c(t.textButton.background),
    '--van-button-primary-border-color': c(t.textButton.background),
    '--van-button-primary-color': c(t.textButton.text),
    '--van-button-radius': r(t.textButton.radius),
    '--van-button-normal-font-size': sp(s.button.fontSize),
    '--van-button-default-font-size': sp(s.button.fontSize),
    '--van-field-input-text-color': c(s.text.color),
    '--van-field-label-color': c(s.text.color),
    '--van-field-placeholder-text-color': c(s.hint.color),
    '--van-field-error-message-color': c(t.input.errorText),
    '--van-checkbox-checked-icon-color': c(t.colorScheme.primary),
  }
}

/** CSS text of the theme: the variables on :root and the text style classes. */
export function themeStyleSheet(t: AppTheme = appTheme()): string {
  // Each pair becomes one declaration, for example "--app-bar-height: 44px;". Values are inserted
  // as they are, so each must already be valid CSS.
  const vars = Object.entries(themeCssVars(t)).map(([k, v]) => `  ${k}: ${v};`).join('\n')
  // The style classes come from the theme passed in, not from the shared scheme, so variables and
  // classes describe the same theme.
  return `:root {\n${vars}\n}\n${textStyleRules(t.textStyles)}\n`
}

/**
 * Installs the theme on a document: a style element with the variables and classes, and the design
 * units kept in step with the viewport. Returns the function that removes the resize listener.
 */
export function installTheme(doc: Document, viewport: ViewportSource): () => void {
  // The id is what makes repeated installs share one element. Any other element with this id would
  // be taken for the style sheet and have its text replaced.
  let el = doc.getElementById('app-theme') as HTMLStyleElement | null
  if (!el) {
    el = doc.createElement('style')
    el.id = 'app-theme'
    doc.head.appendChild(el)
  }
  // Assigning textContent replaces the old rules completely, so a second install leaves no
  // duplicates.
  el.textContent = themeStyleSheet()
  // The unit variables must sit on the root element, because the :root rules above use them in
  // calc and custom properties are resolved on the element that declares them. Each install adds
  // its own resize listener, and the returned function removes just that one; the style element
  // stays in the document.
  return installDesignUnits(doc.documentElement, viewport)
}
