/** One tile of the toolbox. */
export interface Toolbox {
  /** Already translated */
  title: string
  /** Shown upper-cased */
  subtitle: string
  /** Icon asset name */
  icon: string
  /** Top and bottom of the tile's vertical gradient */
  colors: [string, string]
  onTap: () => void
}
