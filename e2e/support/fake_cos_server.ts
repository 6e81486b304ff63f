// A small stand-in for a COS bucket endpoint ("http://127.0.0.1:<port>/<bucket>/<key>") for browser tests of
// the storage SDK: simple and multipart uploads, listing of unfinished uploads and their parts, CORS.
import { createHash } from 'node:crypto'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { crc64 } from 'hash-wasm'

export interface ReceivedRequest {
  method: string
  bucket: string
  key: string
  query: Record<string, string>
  headers: Record<string, string | string[] | undefined>
  /**
   * Stays -1 when the connection was cut before the body was read, so a cut part can be told from
   * an empty body, which gives 0.
   */
  bodyLength: number
}

interface MultipartUpload {
  bucket: string
  key: string
  /**
   * Keyed by part number, so sending a part again replaces the earlier bytes. The map keeps
   * arrival order, which is why listing the parts has to sort them.
   */
  parts: Map<number, Buffer>
}

const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex')
const md5b64 = (b: Buffer) => createHash('md5').update(b).digest('base64')
/**
 * The hash comes back as hex text and the header carries it in decimal, so "ff" becomes "255".
 * BigInt is needed because a 64-bit value can exceed what a number holds exactly.
 */
export const crc64ecma = async (b: Buffer) => BigInt('0x' + (await crc64(b))).toString()

/**
 * A page on another origin can read only the basic response headers and those named here; without
 * this list the SDK in the browser could not see the ETag or the checksum.
 */
const EXPOSE = 'ETag, x-cos-hash-crc64ecma, x-cos-request-id, Content-Length, Date'

export class FakeCosServer {
  readonly requests: ReceivedRequest[] = []
  /**
   * Finished objects by "bucket/key". A multipart upload shows up here only once it is completed.
   */
  readonly objects = new Map<string, Buffer>()
  /** Buckets that answer every request with 403 AccessDenied */
  readonly deniedBuckets = new Set<string>()
  /** Part numbers whose uploads are cut off (the connection is dropped) while listed here */
  readonly cutParts = new Set<number>()
  /** Answer simple uploads without an ETag header */
  omitETag = false
  /** Answer simple uploads with the checksum of other bytes (a store that kept something else) */
  wrongCrc64 = false
  /**
   * Unfinished uploads by upload id. A cut part leaves its entry in place, so an upload can be
   * listed and resumed; completing it removes the entry.
   */
  private readonly uploads = new Map<string, MultipartUpload>()
  private server: Server | null = null
  /**
   * One counter serves both request ids and upload ids: if the very first request starts an
   * upload, it takes req-1 and the upload becomes upload-2.
   */
  private nextId = 1
  port = 0

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      this.handle(req, res).catch((e) => {
        res.writeHead(500).end(String(e))
      })
    })
    // Port 0 lets the system pick a free port, which is known only once the server listens, so the
    // address is read after this wait.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve))
    this.port = (this.server.address() as AddressInfo).port
    return this
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => {
      // Kept-alive browser connections could hold up the close callback, so they are dropped
      // first.
      this.server?.closeAllConnections()
      this.server?.close(() => resolve())
    })
  }

  /** The SDK's Domain setting for this endpoint. */
  get domain(): string {
    return `127.0.0.1:${this.port}/{Bucket}`
  }

  requestsFor(method: string, pred: (r: ReceivedRequest) => boolean = () => true): ReceivedRequest[] {
    return this.requests.filter((r) => r.method === method && pred(r))
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://x')
    // The path starts with a slash, so the first piece is empty and is dropped: "/b/a/x.jpg" gives
    // bucket "b" and key "a/x.jpg". Decoding comes after the split, so an escaped slash does not
    // split a segment.
    const segments = url.pathname.split('/').slice(1)
    const bucket = decodeURIComponent(segments[0] ?? '')
    const key = segments.slice(1).map(decodeURIComponent).join('/')
    const query = Object.fromEntries(url.searchParams.entries())
    // The CORS headers are set before any branch, so the page can read error answers as well.
    res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*')
    res.setHeader('Access-Control-Expose-Headers', EXPOSE)
    res.setHeader('x-cos-request-id', `req-${this.nextId++}`)

    // Preflights are answered before the log and the bucket check: they never appear in
    // `requests`, and a denied bucket still gets as far as its 403.
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'GET, PUT, POST, DELETE, HEAD')
      res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '*')
      res.setHeader('Access-Control-Max-Age', '600')
      res.writeHead(200).end()
      return
    }

    // Has to come before the body is read, so the connection drops without an answer and the part
    // is not stored. Taking the number out of `cutParts` lets a retry through.
    if (req.method === 'PUT' && query.partNumber && this.cutParts.has(Number(query.partNumber))) {
      this.requests.push({ method: req.method, bucket, key, query, headers: req.headers, bodyLength: -1 })
      req.socket.destroy()
      return
    }

    const body = await readBody(req)
    this.requests.push({ method: req.method ?? '', bucket, key, query, headers: req.headers, bodyLength: body.length })

    if (this.deniedBuckets.has(bucket)) {
      return xml(res, 403, `<Error><Code>AccessDenied</Code><Message>Access Denied.</Message><RequestId>denied-1</RequestId></Error>`)
    }
    const sentMd5 = req.headers['content-md5']
    // Checked ahead of both PUT branches, so bytes that do not match their digest are never
    // stored.
    if (typeof sentMd5 === 'string' && req.method === 'PUT' && sentMd5 !== md5b64(body)) {
      return xml(res, 400, `<Error><Code>BadDigest</Code><Message>Content-MD5 does not match</Message></Error>`)
    }

    // Must precede the plain PUT branch, which would otherwise store the part as a whole object.
    if (req.method === 'PUT' && query.partNumber && query.uploadId) {
      const up = this.uploads.get(query.uploadId)
      if (!up) return xml(res, 404, `<Error><Code>NoSuchUpload</Code><Message>no such upload</Message></Error>`)
      up.parts.set(Number(query.partNumber), body)
      res.setHeader('ETag', `"${md5(body)}"`)
      res.writeHead(200).end()
      return
    }
    if (req.method === 'PUT') {
      this.objects.set(`${bucket}/${key}`, body)
      if (!this.omitETag) res.setHeader('ETag', `"${md5(body)}"`)
      // With `wrongCrc64` on, the checksum covers the body plus one zero byte, while the stored
      // object and its ETag still belong to the real body.
      res.setHeader('x-cos-hash-crc64ecma', await crc64ecma(this.wrongCrc64 ? Buffer.concat([body, Buffer.from([0])]) : body))
      res.writeHead(200).end()
      return
    }
    // "?uploads" parses to an empty string, which is falsy, so the test is for the key's presence
    // rather than its value.
    if (req.method === 'POST' && 'uploads' in query) {
      const id = `upload-${this.nextId++}`
      this.uploads.set(id, { bucket, key, parts: new Map() })
      return xml(res, 200, `<InitiateMultipartUploadResult><Bucket>${bucket}</Bucket><Key>${key}</Key><UploadId>${id}</UploadId></InitiateMultipartUploadResult>`)
    }
    if (req.method === 'GET' && 'uploads' in query) {
      const prefix = query.prefix ?? ''
      const list = [...this.uploads.entries()]
        .filter(([, u]) => u.bucket === bucket && u.key.startsWith(prefix))
        .map(([id, u]) => `<Upload><Key>${u.key}</Key><UploadId>${id}</UploadId><StorageClass>STANDARD</StorageClass><Initiated>2024-01-01T00:00:00.000Z</Initiated></Upload>`)
        .join('')
      return xml(res, 200, `<ListMultipartUploadsResult><Bucket>${bucket}</Bucket><Prefix>${prefix}</Prefix><IsTruncated>false</IsTruncated>${list}</ListMultipartUploadsResult>`)
    }
    if (req.method === 'GET' && query.uploadId) {
      const up = this.uploads.get(query.uploadId)
      if (!up) return xml(res, 404, `<Error><Code>NoSuchUpload</Code><Message>no such upload</Message></Error>`)
      const parts = [...up.parts.entries()]
        .sort(([a], [b]) => a - b)
        .map(([n, b]) => `<Part><PartNumber>${n}</PartNumber><LastModified>2024-01-01T00:00:00.000Z</LastModified><ETag>"${md5(b)}"</ETag><Size>${b.length}</Size></Part>`)
        .join('')
      return xml(res, 200, `<ListPartsResult><Bucket>${bucket}</Bucket><Key>${up.key}</Key><UploadId>${query.uploadId}</UploadId><IsTruncated>false</IsTruncated>${parts}</ListPartsResult>`)
    }
    if (req.method === 'POST' && query.uploadId) {
      const up = this.uploads.get(query.uploadId)
      if (!up) return xml(res, 404, `<Error><Code>NoSuchUpload</Code><Message>no such upload</Message></Error>`)
      // Parts are joined in the order the request body names them; a number with no stored part
      // adds no bytes. Parts of 5 and 3 bytes give an 8-byte object whose ETag ends in "-2".
      const numbers = [...body.toString('utf8').matchAll(/<PartNumber>(\d+)<\/PartNumber>/g)].map((m) => Number(m[1]))
      const object = Buffer.concat(numbers.map((n) => up.parts.get(n) ?? Buffer.alloc(0)))
      this.objects.set(`${bucket}/${up.key}`, object)
      this.uploads.delete(query.uploadId)
      const etag = `"${md5(object)}-${numbers.length}"`
      res.setHeader('x-cos-hash-crc64ecma', await crc64ecma(object))
      return xml(res, 200, `<CompleteMultipartUploadResult><Location>127.0.0.1:${this.port}/${bucket}/${up.key}</Location><Bucket>${bucket}</Bucket><Key>${up.key}</Key><ETag>${etag}</ETag></CompleteMultipartUploadResult>`)
    }
    // Whatever no branch took ends here, such as a DELETE or a GET of an object.
    return xml(res, 405, `<Error><Code>MethodNotAllowed</Code><Message>${req.method} not handled</Message></Error>`)
  }
}

/**
 * Resolves to an empty buffer when there is no body. A broken request rejects, which ends in the
 * catch set up in `start`.
 */
function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

function xml(res: ServerResponse, status: number, text: string): void {
  res.setHeader('Content-Type', 'application/xml')
  res.writeHead(status).end(`<?xml version="1.0" encoding="UTF-8"?>${text}`)
}
