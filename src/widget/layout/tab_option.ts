/** One tab of a tab bar. */
export interface TabOption {
  title: string
}

/** The parts of a text style the tab bar uses. */
export interface TabLabelStyle {
  color?: string
  fontSize: number
  fontWeight: number | string
}
