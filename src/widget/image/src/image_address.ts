// How the app names its pictures and tells network pictures from local files.

/** The served path of one of the app's own pictures: "assets/images/" + name + ".png". */
export function assetImagePath(name: string): string {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/'
  return `${base.endsWith('/') ? base : `${base}/`}assets/images/${name}.png`
}

/** True only for addresses that parse as plain or secure web addresses. */
export function isNetworkAddress(address: string | null | undefined): boolean {
  if (!address) return false
  try {
    const u = new URL(address.trim())
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * True when `path` is an absolute file path inside one of `roots` (no "." or ".." segments, no scheme).
 * Anything else is neither a network picture nor one of the app's own files, and shows the placeholder.
 */
export function isPathUnder(path: string, roots: readonly string[]): boolean {
  if (!path.startsWith('/') || path.includes('\0') || path.includes('\\')) return false
  const segments = path.split('/').slice(1)
  if (segments.some((s) => s === '..' || s === '.')) return false
  return roots.some((root) => {
    if (!root.startsWith('/')) return false
    const r = root.endsWith('/') ? root : `${root}/`
    return path.startsWith(r) && path.length > r.length
  })
}

export interface LocalImageSource {
  /** The directories whose files the app may show */
  roots(): readonly string[]
  /** An address an <img> can load for a file inside the roots, or null when it cannot be shown */
  url(path: string): Promise<string | null>
}

let localSource: LocalImageSource = { roots: () => [], url: async () => null }

/** Installs where the app's own files live and how they are shown (set by the file layer at start-up). */
export function setLocalImageSource(source: LocalImageSource): void {
  localSource = source
}

/**
 * The loadable address of a picture address: network addresses unchanged, local files through the
 * local source when they lie in the app's directories, null otherwise.
 */
export async function resolveImageAddress(address: string | null | undefined): Promise<string | null> {
  if (!address || address.trim() === '') return null
  if (isNetworkAddress(address)) return address.trim()
  // The app's files are kept as paths relative to its storage ("evidence/photo_1.jpg").
  const local = address.startsWith('/') || address.includes(':') ? address : `/${address}`
  if (!isPathUnder(local, localSource.roots())) return null
  try {
    return await localSource.url(local)
  } catch {
    return null
  }
}
