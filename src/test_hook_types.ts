// The shapes of what the test build puts on `window` for the browser tests: the test handle
// (src/test_hook.ts) and the navigation. Types only, and no imports, so that both the app's type check
// and the browser tests' (e2e/, checked with the node settings) read the same declarations: a handle
// or member renamed here or in the code that fills it fails the type check on both sides.

/** What a request sent through a controller's request wrapper gave its handler. */
export type ProbeResult =
  | { handler: 'success'; code: number; message: string; data: unknown }
  | { handler: 'failure'; code: string; message: string }

/** Fields of a local evidence record (the database row's own names); absent ones stay empty. */
export interface EvidenceFields {
  id?: number
  name?: string | null
  path?: string | null
  evidenceTime?: string | null
  fileType?: string | null
  evidenceIds?: string | null
  cunzhengType?: string | null
  locateLongitude?: string | null
  locateLatitude?: string | null
  location?: string | null
  deviceHardwareInfo?: string | null
  phoneOsInfo?: string | null
  devicesDetection?: string | null
  caseName?: string | null
  evidenceStatus?: string | null
  transferStatus?: string | null
}

/** A signed-in user as the transfer queue needs one: the token and the storage settings. */
export interface SignedInUser {
  token: string
  secretId: string
  secretKey: string
  region: string
  bucket: string
}

/** A document for the download list. */
export interface DocumentDownloadArgs {
  url: string
  title: string
  /** A safe base name ending in ".pdf" */
  fileName: string
}

export interface TransferTestHook {
  /** Stores the token and the storage settings as a sign-in does, and sets the storage up. */
  signIn(user: SignedInUser): Promise<void>
  /** Writes `size` bytes, byte i being (i * 7 + seed) % 251, in pieces of 1 MiB. */
  writeFile(path: string, size: number, seed: number): Promise<void>
  addEvidence(fields: EvidenceFields): Promise<number>
  getEvidence(id: number): Promise<Record<string, unknown> | null>
  /** Opens the transfer list; its result is kept for `transferListResult`. */
  openTransferList(args?: Record<string, unknown>): void
  /** What the last transfer list closed with: "open" while it is open. */
  transferListResult(): unknown
  download(d: DocumentDownloadArgs): void
  /** The file as Base64, or null when there is none. */
  readFile(path: string): Promise<string | null>
  listFiles(dir: string): Promise<string[]>
}

export interface TestHook {
  /** Stores an access token as a sign-in would. */
  saveUserToken(token: string): void
  isTokenBlank(): boolean
  /** Completes when every stored value has reached the platform stores. */
  flushStorage(): Promise<void>
  /** Sends one request through a controller's request wrapper and gives what its handler got. */
  request(method: 'get' | 'post', path: string, body?: unknown): Promise<ProbeResult>
  /** Downloads a URL into an app file ("downloads/x.bin"); gives the bytes written, or the mapped failure. */
  download(url: string, savePath: string): Promise<{ bytes: number } | { code: string; message: string }>
  /** Stores a local evidence record; gives its id. */
  addEvidence(fields: EvidenceFields): Promise<number>
  /** A local evidence record as JSON, or null. */
  getEvidence(id: number): Promise<Record<string, unknown> | null>
  /** Writes an app file (e.g. "evidence/a.jpg") from Base64 bytes. */
  writeAppFile(path: string, base64: string): Promise<void>
  /** The transfer queue: a signed-in user, files, records, the transfer list and downloads */
  transfer: TransferTestHook
  /** Opens the shared confirmation dialog (resolves with its answer) */
  showConfirm(question: string): Promise<boolean>
  /** Opens the shared bottom sheet with a line of text (resolves when it closes) */
  showBottomSheet(text: string): Promise<unknown>
}

/** The part of the app's navigation the browser tests drive. */
export interface AppNavHandle {
  push(name: string, args?: Record<string, unknown>): Promise<unknown>
  replace(name: string, args?: Record<string, unknown>): Promise<void>
  offAndTo(name: string, args?: Record<string, unknown>): Promise<void>
  offAllTo(name: string, args?: Record<string, unknown>): Promise<void>
  back(result?: unknown): void
  args(): Record<string, unknown>
  currentName(): string
  settled(): Promise<void>
  depth(): number
}

/** What the test build puts on `window`. */
export interface TestGlobals {
  /** Set by the browser tests before the app loads; exposes the navigation to them. */
  __APP_E2E__?: boolean
  __appNav?: AppNavHandle
  /** The test handle, there when the test flag is set in the browser's storage. */
  __valdorinTest?: TestHook
}
