// What a refresh header or footer shows: its text, whether its spinner stands still, and the pull's progress.

export interface RefreshContent {
  /** Translation key of the text, or null for no content */
  key: string | null
  still: boolean
  progress: number
}
