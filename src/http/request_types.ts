// The options and results of a request, the types every caller of the request layer names.

export type ProgressCallback = (done: number, total: number) => void

/** Options of one request; unset limits take the client's. */
export interface RequestOptions {
  connectTimeoutMs?: number | null
  sendTimeoutMs?: number | null
  receiveTimeoutMs?: number | null
  /** Cancels this request alone */
  signal?: AbortSignal
  onSendProgress?: ProgressCallback
  onReceiveProgress?: ProgressCallback
  headers?: Record<string, string>
  query?: Record<string, string | number | boolean>
}

/** A file part of a multipart form. */
export interface FormFile {
  file: Blob
  filename: string
}

export type FormValue = string | number | boolean | Blob | FormFile

export interface DownloadResult {
  status: number
  headers: Record<string, string>
  savePath: string
  /** Bytes written */
  bytes: number
}

/** An answer the client cannot read as an envelope (not JSON, or no JSON object). */
export class ResponseFormatError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'FormatException'
  }
}
