// Free storage space. The web view (and the browser) report the space the app may still fill through
// `navigator.storage.estimate()`: the quota left after what the app already uses.
export interface StorageSpacePlatform {
  /** Free space in megabytes (2^20 bytes); undefined when the platform gives no figure. */
  freeMegabytes(): Promise<number | undefined>
}

interface EstimateSource {
  estimate?: () => Promise<{ quota?: number; usage?: number }>
}

/** The free megabytes from a storage manager. Exported for tests. */
export async function estimateFreeMegabytes(storage: EstimateSource | undefined): Promise<number | undefined> {
  if (!storage || typeof storage.estimate !== 'function') return undefined
  const { quota, usage } = await storage.estimate()
  if (typeof quota !== 'number' || !Number.isFinite(quota)) return undefined
  const used = typeof usage === 'number' && Number.isFinite(usage) ? usage : 0
  return Math.max(0, quota - used) / (1024 * 1024)
}

const webStorageSpace: StorageSpacePlatform = {
  freeMegabytes: () => estimateFreeMegabytes(typeof navigator === 'undefined' ? undefined : navigator.storage),
}

let current: StorageSpacePlatform = webStorageSpace

export function storageSpace(): StorageSpacePlatform {
  return current
}

/** Swaps the implementation (tests); without an argument the platform's own is used again. */
export function setStorageSpace(fake?: StorageSpacePlatform): void {
  current = fake ?? webStorageSpace
}
