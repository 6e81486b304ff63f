// The app's directories and the rules of an app path.

import { FileStoreError } from './errors'
import { AppDirs, type AppDir } from '../app_dirs'

export { AppDirs, type AppDir }

const ROOTS = new Set<string>(Object.values(AppDirs))
/** Where partial files are staged, inside the temporary directory; no caller path may point into it. */
export const STAGING = '.staging'
export const MAX_SEGMENT = 255
const MAX_PATH = 1024

/** `dir` + "/" + `name`, checked. */
export function appPath(dir: AppDir, name: string): string {
  return normalizeAppPath(`${AppDirs[dir]}/${name}`)
}

/**
 * The path split into its segments, or a FileStoreError('invalid-path') when it is not an app path:
 * empty, absolute, a URL or drive path, containing "\\", control characters, "." or ".." segments or
 * empty segments, outside the app's directories, or inside the staging area.
 */
export function splitAppPath(path: string, options: { allowRoot?: boolean } = {}): string[] {
  const bad = (why: string): never => {
    throw new FileStoreError('invalid-path', `not an app file path (${why}): ${JSON.stringify(String(path).slice(0, 200))}`)
  }
  if (typeof path !== 'string' || path.length === 0) bad('empty')
  if (path.length > MAX_PATH) bad('too long')
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(path)) bad('control character')
  if (path.includes('\\')) bad('backslash')
  if (path.startsWith('/')) bad('absolute')
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(path)) bad('scheme or drive')
  const trimmed = path.endsWith('/') ? path.slice(0, -1) : path
  const segments = trimmed.split('/')
  for (const s of segments) {
    if (s === '') bad('empty segment')
    if (s === '.' || s === '..') bad('dot segment')
    if (s.length > MAX_SEGMENT) bad('segment too long')
  }
  if (!ROOTS.has(segments[0])) bad('unknown directory')
  if (segments[0] === AppDirs.temporary && segments[1] === STAGING) bad('reserved')
  if (segments.length === 1 && !options.allowRoot) bad('a directory, not a file')
  return segments
}

/** The canonical form of an app path (a trailing "/" dropped); throws like `splitAppPath`. */
export function normalizeAppPath(path: string): string {
  return splitAppPath(path).join('/')
}
