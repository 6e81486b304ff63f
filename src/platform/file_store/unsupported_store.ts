// No file storage at all: every call fails clearly rather than pretending to keep files.

import { FileStoreError } from './errors'
import type { FileStore } from './types'

export function createUnsupportedFileStore(): FileStore {
  const no = async (): Promise<never> => {
    throw new FileStoreError('unsupported', 'this browser cannot store files (no origin private file system)')
  }
  return {
    kind: 'unsupported',
    createWriteStream: no,
    writeFile: no,
    // Nothing was ever written, so nothing was cut off.
    interruptedWrites: async () => [],
    recoverWrite: async () => null,
    discardWrite: async () => false,
    readFile: no,
    readStream: no,
    stat: no,
    exists: no,
    delete: no,
    list: no,
    objectUrl: no,
  }
}
