// The shapes of what the harness pages put on `window` for the browser tests and benchmarks. Types only,
// and no imports, so that the browser tests (checked with the node settings) read the same declarations
// the harness pages are checked against.

/** One hash run: the hex digest, how long it took and each progress report (hashed, total). */
export interface HashRun {
  hex: string
  ms: number
  progress: Array<[number, number]>
}

/** Where and what to upload: the storage endpoint, the object key and the address of the bytes. */
export interface UploadArgs {
  domain: string
  protocol: string
  region: string
  bucket: string
  key: string
  url: string
  secretId: string
  secretKey: string
}

export type UploadOutcome =
  | {
    kind: 'success'
    headers: Record<string, string>
    resp: { crc64ecma: string; accessUrl: string; eTag: string }
    progress: Array<[number, number]>
  }
  | { kind: 'failure'; client: Record<string, unknown> | null; service: Record<string, unknown> | null; progress: Array<[number, number]> }

/** `window.transferHarness` on the transfer harness page (src/dev/transfer_harness.ts). */
export interface TransferHarness {
  /** Fetches the address and hashes the bytes. */
  hashUrl(url: string): Promise<HashRun>
  /** Starts hashing and cancels after the first slice; gives the rejection's name. */
  hashUrlCancelled(url: string): Promise<string>
  /** Streams the address into a file of the origin-private file system; gives its size. */
  opfsFromUrl(url: string, name: string): Promise<number>
  hashOpfs(name: string): Promise<HashRun>
  /** SHA-1 and CRC-64 in one read, the call file capture and the transfer queue make. */
  digestOpfs(name: string): Promise<{ hex: string; crc64: string; ms: number }>
  /** The reference: the file's bytes read into memory first (not timed), then hashed. */
  hashOpfsInMemory(name: string): Promise<{ hex: string; ms: number }>
  removeOpfs(name: string): Promise<void>
  /** Sets the storage up against the given endpoint and uploads the bytes of `url` under `key`. */
  upload(o: UploadArgs): Promise<UploadOutcome>
}

/** What the harness pages put on `window`. */
export interface HarnessGlobals {
  transferHarness?: TransferHarness
}
