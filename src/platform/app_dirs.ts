// The app's directories, on their own so that naming them does not load the file store.

/** The app's directories: the first segment of every path. */
export const AppDirs = {
  /** Voice recordings, screenshots cut from recordings and other documents the app makes. */
  documents: 'documents',
  /** Photographs and videos taken by the camera. */
  evidence: 'evidence',
  /** Files downloaded from the back-end. */
  downloads: 'downloads',
  /** Short-lived files; may be cleared. */
  temporary: 'tmp',
} as const

export type AppDir = keyof typeof AppDirs
