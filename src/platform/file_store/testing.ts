// Small helpers for the unit tests of the stores.
import { FileStoreError } from './errors'
import type { FileStore } from './types'

/** The file's contents as text. */
export async function text(store: FileStore, path: string): Promise<string> {
  return new TextDecoder().decode(new Uint8Array(await (await store.readFile(path)).arrayBuffer()))
}

/** 'ok', or the kind of the FileStoreError the call failed with. */
export async function kindOf(p: Promise<unknown>): Promise<string> {
  try {
    await p
    return 'ok'
  } catch (e) {
    return e instanceof FileStoreError ? e.kind : `other: ${String(e)}`
  }
}
