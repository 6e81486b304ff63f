// The slice of the storage SDK (cos-js-sdk-v5's COS class) that the storage service drives.

export interface CosSdkOptions {
  SecretId: string
  SecretKey: string
  /** Endpoint "host[:port][/path]", may hold {Bucket} and {Region}; "" is the SDK's own COS domain */
  Domain: string
  /** "http:" or "https:" */
  Protocol: string
  SliceSize: number
  ChunkSize: number
  /** Send Content-MD5 with every request that carries file data, so the storage checks what it got */
  UploadCheckContentMd5: boolean
  /** Parts of one upload in flight at once */
  ChunkParallelLimit: number
  ProgressInterval: number
  EnableLog: boolean
  EnableLogcat: boolean
}

export interface CosSdkUploadParams {
  Bucket: string
  Region: string
  Key: string
  Body: Blob
  /** The SDK splits files larger than this */
  SliceSize: number
  ChunkSize: number
  onProgress: (info: { loaded: number; total: number }) => void
}

export interface CosSdkClient {
  uploadFile(params: CosSdkUploadParams, callback: (err: unknown, data: unknown) => void): void
  on(event: 'log-message', listener: (entry: unknown) => void): void
}

export type CosSdkFactory = (options: CosSdkOptions) => CosSdkClient
