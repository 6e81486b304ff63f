// The local object store under "/cos/{bucket}/{key}": it speaks the part of the cloud storage
// protocol that the app's storage SDK uses (simple upload, multipart upload with resumption, object
// read), checks every request's signature against the storage credentials handed out at sign-in, and
// answers errors as the store's XML errors with their HTTP status. Bodies stream to disk under
// DATA_DIR/objects; metadata lives in SQLite.
import { createHash, randomBytes } from 'node:crypto'
import { closeSync, createReadStream, mkdirSync, openSync, readdirSync, renameSync, statSync, truncateSync } from 'node:fs'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext, ServerModule } from '../context.ts'
import type { Db } from '../db.ts'
import { cosHttpString, cosSignature, parseCosAuthorization, parseTimeWindow, signaturesEqual } from '../cos_signature.ts'
import { RangeDigest } from '../range_digest.ts'
import { isDiskFull, removeQuietly, TooLargeError, writeDigested, writeDigestedAt, type FileDigest } from '../file_digest.ts'

/**
 * Every route lies under this prefix. parseTarget cuts it off by length and complete puts it back
 * into Location, while the signed path leaves it out.
 */
const PREFIX = '/cos/'
/** Largest body of one simple upload or one part (the cloud store's own limit). */
export const MAX_OBJECT_BYTES = 5 * 1024 ** 3
/**
 * Bounds both the partNumber of an upload and the numbers in a completion's list, and caps the
 * marker of a part listing.
 */
const MAX_PART_NUMBER = 10000
/**
 * 2097152 bytes, which leaves about 209 bytes for each Part element of a list with the full 10000
 * parts.
 */
const MAX_COMPLETE_XML_BYTES = 2 * 1024 * 1024
/** Longest accepted lifetime of one signature. */
const MAX_SIGNATURE_SPAN_S = 24 * 3600
/** Accepted clock difference between the signer and this server. */
const CLOCK_SKEW_S = 300

/**
 * One row of cos_objects. The field names equal the column names because rows are cast to this
 * type without any mapping, so a renamed column must be renamed here too.
 */
export interface StoredObject {
  bucket: string
  object_key: string
  /**
   * Name inside the objects directory, derived from bucket and key by objectFileName, so a
   * replaced object keeps its file name.
   */
  file_name: string
  size: number
  sha1: string
  /** MD5 of a simple upload's body (its ETag); "" for an object assembled from parts, whose ETag is of the parts */
  md5: string
  /**
   * Kept as text because a 64-bit value does not fit exactly into a JavaScript number; it is sent
   * as x-cos-hash-crc64ecma.
   */
  crc64: string
  /**
   * Stored with its surrounding double quotes, so readObject can send it as the header value
   * unchanged.
   */
  etag: string
  /**
   * May be empty when the upload named no type; readObject then answers application/octet-stream.
   */
  content_type: string
  owner_user_id: number
  /**
   * 0 or 1. lockObject sets it, checkWritable refuses any write once it is 1, and nothing in this
   * module sets it back.
   */
  locked: number
  /**
   * Milliseconds. A replacement keeps this value and moves only updated_at.
   */
  created_at: number
  updated_at: number
}

interface UploadRow {
  upload_id: string
  bucket: string
  object_key: string
  owner_user_id: number
  /**
   * The type given when the upload was started. It becomes the object's type at completion, since
   * the completing request's own type describes its XML body.
   */
  content_type: string
  created_at: number
  /** Size of the upload's full parts, fixed by its first part; 0 while unknown. */
  part_size: number
}

/**
 * One row of cos_parts. file_name is the upload id when the part lies in the upload's shared file,
 * or the id, a hyphen and the part number when it has a file of its own.
 */
interface PartRow {
  upload_id: string
  part_number: number
  size: number
  /**
   * Lower-case hex without quotes. The part's ETag is this value in quotes, and a completion must
   * name the same value.
   */
  md5: string
  crc64: string
  file_name: string
  /** Where the part's bytes start in its file (the upload's own file, or a file of the part alone). */
  file_offset: number
  updated_at: number
}

/** The whole-object digest of an upload's contiguous first parts, taken while the later ones arrive. */
interface PrefixDigest {
  /**
   * Full part size this digest was started with; pos advances in steps of it until a shorter part
   * ends the run.
   */
  partSize: number
  /** Bytes digested so far, from the start of the upload's file. */
  pos: number
  /** Set once a part shorter than partSize (the last) has been digested. */
  ended: boolean
  /** SHA-1 and CRC-64 of the bytes from 0 to pos, taken on the digest thread */
  digest: RangeDigest
  /** The digest steps run one after another. */
  chain: Promise<void>
}

/**
 * An error meant for the client: status becomes the HTTP status, code and message the Code and
 * Message elements of the XML answer. Handlers throw it and the scope's error handler does the
 * sending.
 */
export class CosError extends Error {
  constructor(public readonly status: number, public readonly code: string, message: string) {
    super(message)
  }
}

/**
 * cosContentType holds the Content-Type header after the onRequest hook has removed it from the
 * headers, so code in this scope must read it from here. cosRequestId is the id echoed in answers.
 */
declare module 'fastify' {
  interface FastifyRequest {
    cosContentType?: string
    cosRequestId?: string
  }
}

/**
 * The tmp and parts directories are made below this one, which keeps the renames between them
 * within one directory tree.
 */
export function objectsDir(dataDir: string): string {
  return join(dataDir, 'objects')
}

/** The newest object of that key owned by the user, whatever its bucket. */
export function findOwnedObject(db: Db, key: string, userId: number): StoredObject | undefined {
  // The same key may exist in several buckets, because the primary key is bucket plus key; the
  // most recently updated row wins. The result is undefined when the user owns none.
  return db.prepare('SELECT * FROM cos_objects WHERE object_key = ? AND owner_user_id = ? ORDER BY updated_at DESC LIMIT 1')
    .get(key, userId) as StoredObject | undefined
}

/** Freezes an object: it can no longer be replaced (it has become part of an evidence). */
export function lockObject(db: Db, bucket: string, key: string): void {
  // A missing object changes no row and raises no error, so a caller that needs the object to
  // exist must check that itself.
  db.prepare('UPDATE cos_objects SET locked = 1 WHERE bucket = ? AND object_key = ?').run(bucket, key)
}

/** Object keys: relative, no "." or ".." segment, no control characters or backslashes. */
export function validObjectKey(key: string): boolean {
  // The limit counts UTF-8 bytes, not characters: a key made of three-byte characters may have at
  // most 283 of them.
  if (key === '' || Buffer.byteLength(key) > 850) return false
  if (key.startsWith('/') || key.includes('\\')) return false
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(key)) return false
  // Whole segments are compared, so "a/../b" is refused while "a..b" passes.
  return !key.split('/').some((seg) => seg === '.' || seg === '..')
}

export function validBucket(bucket: string): boolean {
  // 1 to 63 characters: lower-case letters, digits and hyphens, not starting with a hyphen. A
  // bucket thus holds no slash or newline, which objectFileName relies on for its separator.
  return /^[a-z0-9][a-z0-9-]{0,62}$/.test(bucket)
}

/**
 * One pass over the text, so the ampersands of the entities put in are not escaped a second time.
 */
const xmlEscape = (s: string) =>
  s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!)

/**
 * An array stands for the same tag repeated once per item; an object stands for nested tags in
 * insertion order.
 */
type XmlValue = string | number | XmlNode | XmlNode[]
interface XmlNode { [tag: string]: XmlValue }

/** Compact XML (no white space between tags: the SDK's parser keeps text nodes as they are). */
function xml(root: string, body: XmlNode): string {
  const render = (tag: string, v: XmlValue): string => {
    // Arrays must be tested before objects, since typeof gives "object" for both. { Part: [{ Size:
    // 1 }, { Size: 2 }] } renders as two Part elements side by side, and an empty array renders as
    // nothing.
    if (Array.isArray(v)) return v.map((item) => render(tag, item)).join('')
    if (typeof v === 'object') return `<${tag}>${Object.entries(v).map(([k, c]) => render(k, c)).join('')}</${tag}>`
    return `<${tag}>${xmlEscape(String(v))}</${tag}>`
  }
  return `<?xml version="1.0" encoding="UTF-8"?>${render(root, body)}`
}

const quoted = (md5: string) => `"${md5}"`
const iso = (ms: number) => new Date(ms).toISOString()

interface Target {
  bucket: string
  key: string
  query: Map<string, string>
}

/**
 * Splits the raw URL first and decodes each piece afterwards, so encoded separators stay data:
 * "/cos/b1/a%2Fb?x=1%262" gives bucket "b1", key "a/b" and x = "1&2". A path without a slash after
 * the bucket gives an empty key, which means a request on the bucket itself.
 */
function parseTarget(rawUrl: string): Target {
  const q = rawUrl.indexOf('?')
  const rawPath = q >= 0 ? rawUrl.slice(0, q) : rawUrl
  const rawQuery = q >= 0 ? rawUrl.slice(q + 1) : ''
  const rest = rawPath.slice(PREFIX.length)
  const slash = rest.indexOf('/')
  let bucket: string
  let key: string
  // decodeURIComponent throws a URIError on malformed escapes; without this catch the client's
  // mistake would be answered as an internal error.
  try {
    bucket = decodeURIComponent(slash < 0 ? rest : rest.slice(0, slash))
    key = slash < 0 ? '' : decodeURIComponent(rest.slice(slash + 1))
  } catch {
    throw new CosError(400, 'InvalidURI', 'the request path is not valid percent-encoded text')
  }
  const query = new Map<string, string>()
  if (rawQuery !== '') {
    for (const pair of rawQuery.split('&')) {
      if (pair === '') continue
      // Only the first "=" separates name and value, so "a=b=c" gives a = "b=c". A bare name such
      // as "uploads" gets an empty value, and callers test it with has().
      const eq = pair.indexOf('=')
      let name: string
      let value: string
      try {
        name = decodeURIComponent(eq < 0 ? pair : pair.slice(0, eq))
        value = eq < 0 ? '' : decodeURIComponent(pair.slice(eq + 1))
      } catch {
        throw new CosError(400, 'InvalidURI', 'the query is not valid percent-encoded text')
      }
      // The map holds one value per name, so a repeated parameter would silently lose one of its
      // values.
      if (query.has(name)) throw new CosError(400, 'InvalidArgument', `query parameter ${name} is repeated`)
      query.set(name, value)
    }
  }
  // The checks run on the decoded text; on the raw text an encoded ".." segment would go
  // unnoticed.
  if (!validBucket(bucket)) throw new CosError(400, 'InvalidBucketName', 'the bucket name is not valid')
  if (key !== '' && !validObjectKey(key)) throw new CosError(400, 'InvalidObjectName', 'the object key is not valid')
  return { bucket, key, query }
}

interface Caller {
  userId: number
}

/** Checks the request's signature; the signed path is "/" + key whatever the path prefix. */
function authenticate(db: Db, req: FastifyRequest, t: Target, nowS: number): Caller {
  // Cheap checks come first: the header's form, algorithm and time windows are settled before the
  // credential is read from the database and the signature computed.
  const raw = req.headers.authorization
  if (typeof raw !== 'string' || raw === '') throw new CosError(403, 'AccessDenied', 'the request carries no signature')
  const auth = parseCosAuthorization(raw)
  if (!auth) throw new CosError(403, 'AccessDenied', 'the Authorization header is malformed')
  if (auth.algorithm !== 'sha1') throw new CosError(400, 'InvalidArgument', 'only q-sign-algorithm=sha1 is supported')
  const signWindow = parseTimeWindow(auth.signTime)
  const keyWindow = parseTimeWindow(auth.keyTime)
  if (!signWindow || !keyWindow) throw new CosError(403, 'AccessDenied', 'q-sign-time or q-key-time is malformed')
  // Both windows must hold at the server's time in seconds. With nowS = 1000000 a start of 1000300
  // passes and 1000301 is too early, while an end of 1000000 passes and 999999 has expired: the
  // clock allowance applies to the start only.
  for (const w of [signWindow, keyWindow]) {
    if (w.end - w.start > MAX_SIGNATURE_SPAN_S) throw new CosError(403, 'AccessDenied', 'the signature is valid for too long')
    if (w.start > nowS + CLOCK_SKEW_S) throw new CosError(403, 'RequestTimeTooSkewed', 'the signature is not valid yet')
    if (w.end < nowS) throw new CosError(403, 'AccessDenied', 'Request has expired')
  }
  const cred = db.prepare('SELECT secret_key, user_id, revoked FROM cos_credentials WHERE secret_id = ?')
    .get(auth.secretId) as { secret_key: string; user_id: number; revoked: number } | undefined
  if (!cred || cred.revoked) throw new CosError(403, 'InvalidAccessKeyId', 'the SecretId is unknown or revoked')

  // Signing the host ties the signature to the server name the client addressed.
  if (!auth.headerList.includes('host')) throw new CosError(403, 'AccessDenied', 'the host header must be signed')
  const headers: Record<string, string> = {}
  for (const name of auth.headerList) {
    // The onRequest hook has moved Content-Type out of the headers, so it is fetched from the
    // request's own field. A header that is named as signed but absent counts as an empty string.
    const v = name === 'content-type' ? req.cosContentType : req.headers[name]
    headers[name] = Array.isArray(v) ? v.join(',') : (v ?? '')
  }
  // Each parameter of the request must be covered by the signature; otherwise an uploadId or
  // partNumber could be changed without invalidating it.
  const signedParams = new Set(auth.urlParamList)
  const params: Record<string, string> = {}
  for (const [name, value] of t.query) {
    const lower = name.toLowerCase()
    if (!signedParams.has(lower)) throw new CosError(403, 'AccessDenied', `query parameter ${name} is not signed`)
    params[lower] = value
  }
  // The reverse case: a parameter listed as signed but absent from the URL enters the computation
  // with an empty value instead of being dropped.
  for (const name of signedParams) if (!(name in params)) params[name] = ''

  // The method, decoded key, parameters and headers are put into the signed text here, and the two
  // time strings go in exactly as the client sent them. A change to any of these changes the
  // expected signature.
  const httpString = cosHttpString(req.method, '/' + t.key, params, headers)
  const expected = cosSignature(cred.secret_key, auth.keyTime, auth.signTime, httpString)
  if (!signaturesEqual(expected, auth.signature)) {
    throw new CosError(403, 'SignatureDoesNotMatch', 'the request signature does not match')
  }
  return { userId: cred.user_id }
}

/**
 * The migrations are separate steps because each has its own id; a schema change belongs in a new
 * entry at the end. The columns added later default to 0, which for part_size reads as "unknown"
 * and for file_offset as the start of the part's file.
 */
export const objectStoreModule: ServerModule = {
  name: 'object_store',
  migrations: [
    {
      id: 'object_store_1',
      sql: `
        CREATE TABLE cos_objects (
          bucket TEXT NOT NULL,
          object_key TEXT NOT NULL,
          file_name TEXT NOT NULL,
          size INTEGER NOT NULL,
          sha1 TEXT NOT NULL,
          md5 TEXT NOT NULL,
          crc64 TEXT NOT NULL,
          etag TEXT NOT NULL,
          content_type TEXT NOT NULL DEFAULT '',
          owner_user_id INTEGER NOT NULL REFERENCES users(id),
          locked INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL,
          PRIMARY KEY (bucket, object_key)
        );
        CREATE INDEX cos_objects_owner_key ON cos_objects(object_key, owner_user_id);
        CREATE TABLE cos_uploads (
          upload_id TEXT PRIMARY KEY,
          bucket TEXT NOT NULL,
          object_key TEXT NOT NULL,
          owner_user_id INTEGER NOT NULL REFERENCES users(id),
          content_type TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL
        );
        CREATE INDEX cos_uploads_target ON cos_uploads(bucket, object_key);
        CREATE TABLE cos_parts (
          upload_id TEXT NOT NULL REFERENCES cos_uploads(upload_id) ON DELETE CASCADE,
          part_number INTEGER NOT NULL,
          size INTEGER NOT NULL,
          md5 TEXT NOT NULL,
          crc64 TEXT NOT NULL,
          file_name TEXT NOT NULL,
          updated_at INTEGER NOT NULL,
          PRIMARY KEY (upload_id, part_number)
        );
      `,
    },
    {
      // Parts of uniform size are written in place into one file per upload, which becomes the object
      // at completion without a copy: the upload keeps its part size, each part where its bytes are.
      id: 'object_store_2',
      sql: `
        ALTER TABLE cos_uploads ADD COLUMN part_size INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE cos_parts ADD COLUMN file_offset INTEGER NOT NULL DEFAULT 0;
      `,
    },
    {
      // The account's figures sum its objects by owner.
      id: 'object_store_3',
      sql: 'CREATE INDEX cos_objects_owner ON cos_objects(owner_user_id);',
    },
  ],
  async register(app: FastifyInstance, ctx: ServerContext) {
    const dir = objectsDir(ctx.config.dataDir)
    const tmpDir = join(dir, 'tmp')
    const partsDir = join(dir, 'parts')
    // recursive also makes this a no-op for a directory that exists already. It must come before
    // the clearing of tmp, which reads that directory.
    for (const d of [dir, tmpDir, partsDir]) mkdirSync(d, { recursive: true })
    // Bodies cut by a crash or a stop are left in tmp; nothing refers to them.
    for (const f of readdirSync(tmpDir)) removeQuietly(join(tmpDir, f))
    // Registering a function gives the routes a Fastify scope of their own, so the hook, body
    // parser and error handler set in objectRoutes do not reach the server's other routes.
    await app.register(async (scope) => objectRoutes(scope, ctx, { dir, tmpDir, partsDir }))
  },
}

interface Dirs {
  dir: string
  tmpDir: string
  partsDir: string
}

/**
 * Sets up the scope and its route. The helpers below are closures that share the database, the
 * directories, the set of completing uploads and the map of running digests; the last two live in
 * memory and start empty after a restart.
 */
function objectRoutes(scope: FastifyInstance, ctx: ServerContext, dirs: Dirs): void {
  const { db } = ctx
  /** Multipart uploads being completed: no part may change meanwhile. */
  const completing = new Set<string>()
  // 16 random bytes as 32 hex digits, so bodies arriving at the same time do not write to one
  // file.
  const tmpFile = () => join(dirs.tmpDir, randomBytes(16).toString('hex'))
  // A hash gives a name of fixed length with no path characters, whatever the key contains. The
  // newline cannot occur in a valid bucket, so two different pairs cannot yield the same input
  // text.
  const objectFileName = (bucket: string, key: string) => createHash('sha256').update(`${bucket}\n${key}`).digest('hex')

  // Bodies of this endpoint are objects, not JSON: the handler reads the raw stream. The media type
  // is kept aside (the SDK may send an empty one, which is no valid media type).
  scope.addHook('onRequest', async (req) => {
    // Set before anything can fail, so error answers carry an id as well; 12 bytes make 16
    // base64url characters.
    req.cosRequestId = randomBytes(12).toString('base64url')
    const ct = req.headers['content-type']
    if (ct !== undefined) {
      req.cosContentType = ct
      delete req.headers['content-type']
    }
  })
  // Removes the built-in JSON and text parsers, which would read the body into memory; the
  // catch-all parser added next passes the stream on unread.
  scope.removeAllContentTypeParsers()
  scope.addContentTypeParser('*', (_req, payload, done) => done(null, payload))

  scope.setErrorHandler((err, req, reply) => {
    let e: CosError
    if (err instanceof CosError) e = err
    else if (err instanceof TooLargeError) e = new CosError(400, 'EntityTooLarge', 'the body is larger than allowed')
    else if (isDiskFull(err)) e = new CosError(507, 'InsufficientStorage', 'the server has no room left for this body')
    else {
      // Fastify's own client errors all become a 400 with their message. Anything else is logged,
      // without the query string, and the client gets only a general text.
      const status = (err as { statusCode?: number }).statusCode
      if (status && status >= 400 && status < 500) e = new CosError(400, 'InvalidRequest', (err as Error).message)
      else {
        ctx.log(`object store error on ${req.method} ${req.url.split('?')[0]}: ${(err as Error).message}`)
        e = new CosError(500, 'InternalError', 'internal error')
      }
    }
    return sendError(req, reply, e)
  })

  function sendError(req: FastifyRequest, reply: FastifyReply, e: CosError) {
    // The path as sent, still percent-encoded, without the query string.
    const path = (req.raw.url ?? req.url).split('?')[0]
    return reply.code(e.status)
      .header('x-cos-request-id', req.cosRequestId ?? '')
      .type('application/xml')
      .send(xml('Error', { Code: e.code, Message: e.message, Resource: path, RequestId: req.cosRequestId ?? '' }))
  }

  function sendXml(req: FastifyRequest, reply: FastifyReply, root: string, body: XmlNode) {
    return reply.code(200).header('x-cos-request-id', req.cosRequestId ?? '').type('application/xml').send(xml(root, body))
  }

  function sendEmpty(req: FastifyRequest, reply: FastifyReply, status: number, headers: Record<string, string>) {
    reply.code(status).header('x-cos-request-id', req.cosRequestId ?? '')
    for (const [k, v] of Object.entries(headers)) reply.header(k, v)
    return reply.send()
  }

  const getObjectRow = (bucket: string, key: string) =>
    db.prepare('SELECT * FROM cos_objects WHERE bucket = ? AND object_key = ?').get(bucket, key) as StoredObject | undefined

  /** The caller may write the key: it is new, or theirs and not frozen. */
  function checkWritable(t: Target, caller: Caller): void {
    // Runs once before a body is accepted, to refuse early, and again in storeObject, because this
    // first answer can be outdated by the time the body has arrived.
    const existing = getObjectRow(t.bucket, t.key)
    if (!existing) return
    if (existing.owner_user_id !== caller.userId) throw new CosError(403, 'AccessDenied', 'the object belongs to another account')
    if (existing.locked) throw new CosError(403, 'AccessDenied', 'the object is part of an evidence and cannot be replaced')
  }

  // Finds the upload a request names, or throws. Ids are the 32 hex digits made in initiate; the
  // pattern also matters because the id is used as a file name below the parts directory.
  function ownUpload(t: Target, caller: Caller, uploadId: string): UploadRow {
    if (!/^[0-9a-f]{32}$/.test(uploadId)) throw new CosError(404, 'NoSuchUpload', 'the upload does not exist')
    const row = db.prepare('SELECT * FROM cos_uploads WHERE upload_id = ?').get(uploadId) as UploadRow | undefined
    // An id used with another bucket or key is treated as unknown, so an upload can be continued
    // only under the key it was started for.
    if (!row || row.bucket !== t.bucket || row.object_key !== t.key) throw new CosError(404, 'NoSuchUpload', 'the upload does not exist')
    if (row.owner_user_id !== caller.userId) throw new CosError(403, 'AccessDenied', 'the upload belongs to another account')
    return row
  }

  // The header carries the raw MD5 bytes in base64 while the digest holds hex, hence the
  // conversion. Without the header there is nothing to compare and the body passes.
  function contentMd5Check(req: FastifyRequest, d: FileDigest): void {
    const h = req.headers['content-md5']
    if (typeof h !== 'string' || h === '') return
    if (Buffer.from(d.md5, 'hex').toString('base64') !== h.trim()) throw new CosError(400, 'BadDigest', 'Content-MD5 does not match the body')
  }

  // Compares the bytes written with the declared length; a body sent without a Content-Length
  // passes unchecked.
  function checkLength(req: FastifyRequest, d: FileDigest): void {
    const h = req.headers['content-length']
    if (typeof h === 'string' && h !== '' && Number(h) !== d.size) {
      throw new CosError(400, 'IncompleteBody', 'the body is shorter than its Content-Length')
    }
  }

  // Refuses by the declared length before any byte is stored. A body without that header passes
  // here, so receive also hands the limit to writeDigested.
  function declaredTooLarge(req: FastifyRequest): void {
    const h = req.headers['content-length']
    if (typeof h === 'string' && Number(h) > MAX_OBJECT_BYTES) throw new CosError(400, 'EntityTooLarge', 'the body is larger than allowed')
  }

  // Stores the body under a temporary name and checks it. On success the temporary file belongs to
  // the caller, which must rename or remove it.
  async function receive(req: FastifyRequest): Promise<{ tmp: string; digest: FileDigest }> {
    declaredTooLarge(req)
    const tmp = tmpFile()
    const digest = await writeDigested(req.body as Readable | undefined, tmp, MAX_OBJECT_BYTES)
    try {
      checkLength(req, digest)
      contentMd5Check(req, digest)
    } catch (e) {
      removeQuietly(tmp)
      throw e
    }
    return { tmp, digest }
  }

  function storeObject(t: Target, caller: Caller, tmp: string, d: FileDigest, etag: string, contentType: string): void {
    // Checked again after the body arrived: another request may have taken or frozen the key meanwhile.
    try {
      checkWritable(t, caller)
    } catch (e) {
      removeQuietly(tmp)
      throw e
    }
    // The name depends only on bucket and key, so when an object is replaced the rename puts the
    // new body in the old one's place.
    const fileName = objectFileName(t.bucket, t.key)
    const now = Date.now()
    // Rename and row together, with no await between them, so file and metadata always agree.
    renameSync(tmp, join(dirs.dir, fileName))
    // On conflict the owner, locked and created_at columns are left alone: the check above has
    // just shown that an existing row belongs to the caller and is not locked. The spread d
    // supplies size, sha1, md5 and crc64, so its field names must match the placeholders.
    db.prepare(`
      INSERT INTO cos_objects (bucket, object_key, file_name, size, sha1, md5, crc64, etag, content_type, owner_user_id, created_at, updated_at)
      VALUES (@bucket, @key, @fileName, @size, @sha1, @md5, @crc64, @etag, @contentType, @owner, @now, @now)
      ON CONFLICT (bucket, object_key) DO UPDATE SET file_name = @fileName, size = @size, sha1 = @sha1, md5 = @md5,
        crc64 = @crc64, etag = @etag, content_type = @contentType, updated_at = @now
    `).run({ bucket: t.bucket, key: t.key, fileName, ...d, etag, contentType, owner: caller.userId, now })
  }

  // The path of a simple upload: check the key, store the body in tmp, then move it into place
  // with its row. The ETag is the quoted MD5 of the body.
  async function putObject(req: FastifyRequest, reply: FastifyReply, t: Target, caller: Caller) {
    checkWritable(t, caller)
    const { tmp, digest } = await receive(req)
    const etag = quoted(digest.md5)
    storeObject(t, caller, tmp, digest, etag, req.cosContentType ?? '')
    return sendEmpty(req, reply, 200, { ETag: etag, 'x-cos-hash-crc64ecma': digest.crc64 })
  }

  // Starts a multipart upload with an empty shared file and a row that holds no part size yet; the
  // first part fixes that size later.
  function initiate(req: FastifyRequest, reply: FastifyReply, t: Target, caller: Caller) {
    checkWritable(t, caller)
    const uploadId = randomBytes(16).toString('hex')
    // The file must exist before parts arrive, because uploadPart writes in place only if it finds
    // it. The flag "wx" fails on an existing file instead of taking it over.
    closeSync(openSync(join(dirs.partsDir, uploadId), 'wx'))
    db.prepare('INSERT INTO cos_uploads (upload_id, bucket, object_key, owner_user_id, content_type, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(uploadId, t.bucket, t.key, caller.userId, req.cosContentType ?? '', Date.now())
    return sendXml(req, reply, 'InitiateMultipartUploadResult', { Bucket: t.bucket, Key: t.key, UploadId: uploadId })
  }

  // Chooses where the part goes, writes and checks it, and only then records it in cos_parts. A
  // part therefore has a row only if its whole body arrived and passed its checks.
  async function uploadPart(req: FastifyRequest, reply: FastifyReply, t: Target, caller: Caller) {
    const rawNumber = t.query.get('partNumber') ?? ''
    // Anything but one to five digits becomes NaN, which fails both comparisons of the range check
    // below.
    const partNumber = /^\d{1,5}$/.test(rawNumber) ? Number(rawNumber) : NaN
    if (!(partNumber >= 1 && partNumber <= MAX_PART_NUMBER)) throw new CosError(400, 'InvalidArgument', 'partNumber must be 1 to 10000')
    const upload = ownUpload(t, caller, t.query.get('uploadId') ?? '')
    if (completing.has(upload.upload_id)) throw new CosError(409, 'OperationAborted', 'the upload is being completed')
    declaredTooLarge(req)
    // NaN when no length is declared. Comparisons with NaN are false, so such a part sets no part
    // size and goes into a file of its own.
    const declared = Number(req.headers['content-length'] ?? NaN)
    let partSize = upload.part_size
    // Only part 1 fixes the size, since any other part could be the shorter last one. The update's
    // condition keeps a size that is already set, and the value is read back so that the stored
    // one counts. Parts that arrive before part 1 get files of their own.
    if (partSize === 0 && partNumber === 1 && declared > 0) {
      db.prepare('UPDATE cos_uploads SET part_size = ? WHERE upload_id = ? AND part_size = 0').run(declared, upload.upload_id)
      partSize = (db.prepare('SELECT part_size FROM cos_uploads WHERE upload_id = ?').get(upload.upload_id) as { part_size: number }).part_size
    }
    const sharedFile = join(dirs.partsDir, upload.upload_id)
    // A full part (or a shorter last one) goes where it belongs in the upload's own file; any other
    // part (sizes that differ, no declared length) goes into a file of its own.
    const inPlace = partSize > 0 && declared > 0 && declared <= partSize && statSync(sharedFile, { throwIfNoEntry: false }) !== undefined
    let fileName: string
    let offset = 0
    let digest: FileDigest
    if (inPlace) {
      fileName = upload.upload_id
      // With a part size of 8388608, part 3 starts at 2 * 8388608 = 16777216. Parts can thus
      // arrive in any order, each written to its own range.
      offset = (partNumber - 1) * partSize
      // The range is about to change: its earlier part no longer counts, nor any digest over it.
      db.prepare('DELETE FROM cos_parts WHERE upload_id = ? AND part_number = ?').run(upload.upload_id, partNumber)
      // Must come before the write, so that a digest over the old bytes is not carried on. If the
      // new body then fails, the part has no row and counts as not uploaded until it is sent
      // again.
      forgetPrefix(upload.upload_id, offset)
      // partSize goes along as the bound because the next part's range begins right after it.
      digest = await writeDigestedAt(req.body as Readable | undefined, sharedFile, offset, partSize)
      checkLength(req, digest)
      contentMd5Check(req, digest)
    } else {
      const received = await receive(req)
      fileName = `${upload.upload_id}-${partNumber}`
      digest = received.digest
      // The upload may have been completed or aborted while the body arrived.
      if (!db.prepare('SELECT 1 FROM cos_uploads WHERE upload_id = ?').get(upload.upload_id) || completing.has(upload.upload_id)) {
        removeQuietly(received.tmp)
        throw new CosError(404, 'NoSuchUpload', 'the upload does not exist')
      }
      // Sending the same part again renames over its earlier file, so one part number keeps one
      // such file.
      renameSync(received.tmp, join(dirs.partsDir, fileName))
    }
    // Needed for the in-place branch, whose body was also awaited. No await lies between this
    // check and the insert, so another request cannot end the upload in between.
    if (!db.prepare('SELECT 1 FROM cos_uploads WHERE upload_id = ?').get(upload.upload_id) || completing.has(upload.upload_id)) {
      throw new CosError(404, 'NoSuchUpload', 'the upload does not exist')
    }
    db.prepare(`
      INSERT INTO cos_parts (upload_id, part_number, size, md5, crc64, file_name, file_offset, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
      ON CONFLICT (upload_id, part_number) DO UPDATE SET size = excluded.size, md5 = excluded.md5, crc64 = excluded.crc64,
        file_name = excluded.file_name, file_offset = excluded.file_offset, updated_at = excluded.updated_at
    `).run(upload.upload_id, partNumber, digest.size, digest.md5, digest.crc64, fileName, offset, Date.now())
    // Not awaited: the client gets its answer while the digest runs on. A failure is caught inside
    // advancePrefix, so the promise left behind does not reject unhandled.
    if (inPlace) advancePrefix(upload.upload_id, partSize)
    return sendEmpty(req, reply, 200, { ETag: quoted(digest.md5), 'x-cos-hash-crc64ecma': digest.crc64 })
  }

  // Running digests by upload id. An entry is only a head start: when it is missing, advancePrefix
  // begins again at byte 0 from the rows in cos_parts.
  const prefixes = new Map<string, PrefixDigest>()

  /** Ends the running digest of an upload, if any. */
  function dropPrefix(uploadId: string): void {
    const p = prefixes.get(uploadId)
    if (!p) return
    // Removed from the map first: a step still running compares its own state with the map's entry
    // and stops when they differ.
    prefixes.delete(uploadId)
    p.digest.drop()
  }

  /** Drops the running whole-object digest of an upload when a part rewrites bytes it may have read. */
  function forgetPrefix(uploadId: string, offset: number): void {
    const p = prefixes.get(uploadId)
    // The bound reaches one part beyond pos because a running step may be reading that part now.
    // With partSize 8 and pos 16, a write at offset 16 drops the digest and one at 24 leaves it.
    if (p && offset < p.pos + p.partSize) dropPrefix(uploadId)
  }

  /** Digests, in order, every part now in place right after what was digested before. */
  function advancePrefix(uploadId: string, partSize: number): Promise<void> {
    let p = prefixes.get(uploadId)
    if (!p) {
      const fresh: PrefixDigest = { partSize, pos: 0, ended: false, digest: new RangeDigest(), chain: Promise.resolve() }
      prefixes.set(uploadId, fresh)
      p = fresh
    }
    // A fixed reference for the queued step. Comparing it with the map's current entry tells
    // whether this digest was dropped or replaced meanwhile.
    const state = p
    const file = join(dirs.partsDir, uploadId)
    // Queued behind earlier steps because pos is read before an await and changed after it; two
    // steps side by side would feed the same part twice.
    state.chain = state.chain.then(async () => {
      while (!state.ended && prefixes.get(uploadId) === state) {
        const row = db.prepare('SELECT * FROM cos_parts WHERE upload_id = ? AND part_number = ?')
          .get(uploadId, state.pos / state.partSize + 1) as PartRow | undefined
        // A gap, or a part in a file of its own, stops the run without ending it; a later call
        // goes on from the same pos once the part is in place.
        if (!row || row.file_name !== uploadId || row.file_offset !== state.pos || row.size > state.partSize) return
        await state.digest.update(file, state.pos, state.pos + row.size)
        // The digest may have been dropped during the await, in which case its position no longer
        // means anything.
        if (prefixes.get(uploadId) !== state) return
        state.pos += row.size
        // Bytes after a short part are not contiguous with it, so nothing may follow.
        if (row.size < state.partSize) state.ended = true
      }
    }).catch((e: unknown) => {
      // The completion digests the file itself when this one is gone.
      if (prefixes.get(uploadId) === state) dropPrefix(uploadId)
      ctx.log(`object store: digest of upload ${uploadId} given up: ${(e as Error).message}`)
    })
    // Resolves even when the digest was given up, so a caller must look at the map and at pos
    // instead of trusting the promise.
    return state.chain
  }

  function listParts(req: FastifyRequest, reply: FastifyReply, t: Target, caller: Caller) {
    const upload = ownUpload(t, caller, t.query.get('uploadId') ?? '')
    const maxParts = clampInt(t.query.get('max-parts'), 1000, 1, 1000)
    const marker = clampInt(t.query.get('part-number-marker'), 0, 0, MAX_PART_NUMBER)
    // Fetches one row more than may be shown; its presence alone tells that the list is cut, with
    // no separate count. With max-parts 2 and 5 parts, 3 rows are read, 2 shown, and the next
    // marker is 2 if the parts are numbered from 1.
    const rows = db.prepare('SELECT * FROM cos_parts WHERE upload_id = ? AND part_number > ? ORDER BY part_number LIMIT ?')
      .all(upload.upload_id, marker, maxParts + 1) as PartRow[]
    const truncated = rows.length > maxParts
    const shown = rows.slice(0, maxParts)
    const owner = { ID: String(caller.userId), DisplayName: String(caller.userId) }
    return sendXml(req, reply, 'ListPartsResult', {
      Bucket: t.bucket,
      Key: t.key,
      UploadId: upload.upload_id,
      Initiator: owner,
      Owner: owner,
      PartNumberMarker: marker,
      NextPartNumberMarker: shown.length ? shown[shown.length - 1].part_number : marker,
      StorageClass: 'STANDARD',
      MaxParts: maxParts,
      IsTruncated: truncated ? 'true' : 'false',
      Part: shown.map((p) => ({ PartNumber: p.part_number, LastModified: iso(p.updated_at), ETag: quoted(p.md5), Size: p.size })),
    })
  }

  function listUploads(req: FastifyRequest, reply: FastifyReply, t: Target, caller: Caller) {
    const prefix = t.query.get('prefix') ?? ''
    const keyMarker = t.query.get('key-marker') ?? ''
    const idMarker = t.query.get('upload-id-marker') ?? ''
    const maxUploads = clampInt(t.query.get('max-uploads'), 1000, 1, 1000)
    // Lists the caller's own uploads only. The prefix is compared with substr, not LIKE, so "%"
    // and "_" in a key are ordinary characters. Paging continues after the pair of key and upload
    // id, because one key can have several uploads.
    const rows = (db.prepare(`
      SELECT * FROM cos_uploads WHERE bucket = ? AND owner_user_id = ? AND substr(object_key, 1, length(?)) = ?
        AND (object_key > ? OR (object_key = ? AND upload_id > ?))
      ORDER BY object_key, upload_id LIMIT ?
    `).all(t.bucket, caller.userId, prefix, prefix, keyMarker, keyMarker, idMarker, maxUploads + 1)) as UploadRow[]
    const truncated = rows.length > maxUploads
    const shown = rows.slice(0, maxUploads)
    const last = shown[shown.length - 1]
    const owner = { ID: String(caller.userId), DisplayName: String(caller.userId) }
    return sendXml(req, reply, 'ListMultipartUploadsResult', {
      Bucket: t.bucket,
      KeyMarker: keyMarker,
      UploadIdMarker: idMarker,
      NextKeyMarker: last ? last.object_key : '',
      NextUploadIdMarker: last ? last.upload_id : '',
      MaxUploads: maxUploads,
      IsTruncated: truncated ? 'true' : 'false',
      Prefix: prefix,
      Upload: shown.map((u) => ({
        Key: u.object_key, UploadId: u.upload_id, StorageClass: 'STANDARD', Initiator: owner, Owner: owner, Initiated: iso(u.created_at),
      })),
    })
  }

  // Turns the listed parts into the object: check the list against the stored rows, mark the
  // upload as completing, use the shared file as it is or copy the parts together, store the
  // object, then remove rows and files.
  async function complete(req: FastifyRequest, reply: FastifyReply, t: Target, caller: Caller) {
    const upload = ownUpload(t, caller, t.query.get('uploadId') ?? '')
    if (completing.has(upload.upload_id)) throw new CosError(409, 'OperationAborted', 'the upload is being completed')
    const body = await readSmallBody(req.body as Readable | undefined, MAX_COMPLETE_XML_BYTES)
    const h = req.headers['content-md5']
    // This body is held in memory and has no FileDigest, so contentMd5Check does not apply and the
    // hash is taken here.
    if (typeof h === 'string' && h !== '' && createHash('md5').update(body).digest('base64') !== h.trim()) {
      throw new CosError(400, 'BadDigest', 'Content-MD5 does not match the body')
    }
    const wanted = parseCompleteXml(body.toString('utf8'))
    const stored = new Map((db.prepare('SELECT * FROM cos_parts WHERE upload_id = ?').all(upload.upload_id) as PartRow[])
      .map((p) => [p.part_number, p]))
    const parts: PartRow[] = []
    for (const w of wanted) {
      const p = stored.get(w.partNumber)
      // Both sides are lower-case hex without quotes, as parseCompleteXml has normalised the
      // client's ETag.
      if (!p || p.md5 !== w.etag) throw new CosError(400, 'InvalidPart', `part ${w.partNumber} was not uploaded or its ETag differs`)
      parts.push(p)
    }
    checkWritable(t, caller)
    // From here on uploadPart and abort refuse this upload. The finally block takes the mark away
    // on failure too; otherwise the upload would answer 409 until a restart.
    completing.add(upload.upload_id)
    try {
      const partsDir = dirs.partsDir
      const sharedFile = join(partsDir, upload.upload_id)
      const S = upload.part_size
      // Example: S = 8 and parts 1, 2, 3 of sizes 8, 8, 3 at offsets 0, 8, 16 give total 19 and
      // qualify for in-place use. If part 2 is left out of the list, the parts are copied instead.
      const total = parts.reduce((n, p) => n + p.size, 0)
      // Parts 1..n, each in place in the upload's own file, all full but the last: that file is the object.
      const inPlace = S > 0 && parts.every((p, i) =>
        p.part_number === i + 1 && p.file_name === upload.upload_id && p.file_offset === i * S &&
        (i === parts.length - 1 ? p.size <= S : p.size === S))
      let source: string
      let digest: FileDigest
      if (inPlace) {
        digest = await digestInPlace(upload.upload_id, S, total)
        // The shared file can hold parts the client did not list, lying beyond total; they must
        // not become part of the object.
        truncateSync(sharedFile, total)
        source = sharedFile
      } else {
        source = tmpFile()
        async function* concatenated() {
          for (const p of parts) {
            // The end of a read stream is inclusive, hence the "- 1" below. An empty part would
            // get an end before its start, so it is skipped.
            if (p.size === 0) continue
            yield* createReadStream(join(partsDir, p.file_name), { start: p.file_offset, end: p.file_offset + p.size - 1, highWaterMark: 1024 * 1024 })
          }
        }
        digest = { ...(await writeDigested(Readable.from(concatenated()), source)), md5: '' }
      }
      // The hash of the parts' hashes: the raw 16-byte MD5s are joined in list order and hashed
      // again, then the part count is appended. Three parts give an MD5 over 48 bytes followed by
      // "-3".
      const etag = quoted(createHash('md5').update(Buffer.concat(parts.map((p) => Buffer.from(p.md5, 'hex')))).digest('hex') + '-' + parts.length)
      storeObject(t, caller, source, digest, etag, upload.content_type)
      dropPrefix(upload.upload_id)
      // Part files and, after a copy, the upload's own file (which became the object otherwise).
      const leftovers = new Set([...stored.values()].map((p) => p.file_name).concat(upload.upload_id))
      // The row goes before the files: a stop in between leaves files nobody refers to, not an
      // upload whose files are gone. The schema lets the part rows follow by cascade.
      db.prepare('DELETE FROM cos_uploads WHERE upload_id = ?').run(upload.upload_id)
      for (const f of leftovers) removeQuietly(join(partsDir, f))
      reply.header('ETag', etag).header('x-cos-hash-crc64ecma', digest.crc64)
      const host = req.headers.host ?? ''
      return sendXml(req, reply, 'CompleteMultipartUploadResult', {
        Location: `${host}${PREFIX}${t.bucket}/${t.key}`, Bucket: t.bucket, Key: t.key, ETag: etag,
      })
    } finally {
      completing.delete(upload.upload_id)
    }
  }

  /** The digest of the first `total` bytes of an upload's own file, reusing what was digested meanwhile. */
  async function digestInPlace(uploadId: string, partSize: number, total: number): Promise<FileDigest> {
    // Waits for the steps already queued and then takes in whatever parts remain, so pos is
    // settled when it is read next.
    await advancePrefix(uploadId, partSize)
    let p = prefixes.get(uploadId)
    if (!p || p.pos > total) {
      dropPrefix(uploadId)
      await advancePrefix(uploadId, partSize)
      p = prefixes.get(uploadId)
    }
    // The running digest counts only if it stopped exactly at total. With total 19 and pos 19 it
    // is reused; with total 16 and pos 24 it covers bytes outside the object, so the file is read
    // again up to total.
    if (!p || p.pos !== total) {
      // Not reached by the running digest (it was given up): digest the file from its start.
      const whole = new RangeDigest()
      await whole.update(join(dirs.partsDir, uploadId), 0, total)
      return { size: total, ...(await whole.digest()), md5: '' }
    }
    const { sha1, crc64 } = await p.digest.digest()
    return { size: total, sha1, md5: '', crc64 }
  }

  // Gives up an upload. The file names must be collected before the row is deleted, because the
  // part rows are set to go with it.
  function abort(req: FastifyRequest, reply: FastifyReply, t: Target, caller: Caller) {
    const upload = ownUpload(t, caller, t.query.get('uploadId') ?? '')
    if (completing.has(upload.upload_id)) throw new CosError(409, 'OperationAborted', 'the upload is being completed')
    // A set, because all parts written in place name the same shared file. That file is added even
    // when no part names it.
    const files = new Set((db.prepare('SELECT file_name FROM cos_parts WHERE upload_id = ?').all(upload.upload_id) as { file_name: string }[]).map((f) => f.file_name))
    files.add(upload.upload_id)
    db.prepare('DELETE FROM cos_uploads WHERE upload_id = ?').run(upload.upload_id)
    dropPrefix(upload.upload_id)
    for (const f of files) removeQuietly(join(dirs.partsDir, f))
    return sendEmpty(req, reply, 204, {})
  }

  function readObject(req: FastifyRequest, reply: FastifyReply, t: Target, caller: Caller) {
    const obj = getObjectRow(t.bucket, t.key)
    if (!obj) throw new CosError(404, 'NoSuchKey', 'the object does not exist')
    if (obj.owner_user_id !== caller.userId) throw new CosError(403, 'AccessDenied', 'the object belongs to another account')
    const path = join(dirs.dir, obj.file_name)
    // Taken from the file that will be streamed, not from the row. A missing file throws here,
    // before any header is set, and is answered as an internal error.
    const size = statSync(path).size
    reply.code(200)
      .header('x-cos-request-id', req.cosRequestId ?? '')
      .header('ETag', obj.etag)
      .header('x-cos-hash-crc64ecma', obj.crc64)
      .header('Last-Modified', new Date(obj.updated_at).toUTCString())
      .header('Content-Type', obj.content_type || 'application/octet-stream')
      .header('Content-Length', String(size))
    // HEAD gets the same headers, including the length, and no file is opened for it.
    if (req.method === 'HEAD') return reply.send()
    return reply.send(createReadStream(path))
  }

  // One wildcard route serves every operation, since the method and the query parameters select
  // it, not the path. HEAD is listed itself, so Fastify's automatic HEAD route is turned off.
  scope.route({
    method: ['GET', 'HEAD', 'PUT', 'POST', 'DELETE'],
    url: `${PREFIX}*`,
    exposeHeadRoute: false,
    handler: async (req, reply) => {
      // The raw URL is used so that decoding happens once, in parseTarget, and the key that is
      // signed is the key that is stored.
      const t = parseTarget(req.raw.url ?? req.url)
      // Runs before the choice of operation, so each handler below receives an authenticated
      // caller. Errors thrown here or in a handler end in the scope's error handler.
      const caller = authenticate(db, req, t, Math.floor(Date.now() / 1000))
      const q = t.query
      if (t.key === '') {
        if (req.method === 'GET' && q.has('uploads')) return listUploads(req, reply, t, caller)
        throw new CosError(405, 'MethodNotAllowed', 'bucket operations are not offered here')
      }
      switch (req.method) {
        case 'PUT':
          if (q.has('partNumber') || q.has('uploadId')) {
            // With one of the two missing, the request is neither a part nor a simple upload;
            // storing its body as the whole object would replace the object with a fragment.
            if (!q.has('partNumber') || !q.has('uploadId')) throw new CosError(400, 'InvalidArgument', 'partNumber and uploadId go together')
            return uploadPart(req, reply, t, caller)
          }
          return putObject(req, reply, t, caller)
        case 'POST':
          if (q.has('uploads')) return initiate(req, reply, t, caller)
          if (q.has('uploadId')) return complete(req, reply, t, caller)
          throw new CosError(405, 'MethodNotAllowed', 'form uploads are not offered here')
        case 'GET':
          if (q.has('uploadId')) return listParts(req, reply, t, caller)
          return readObject(req, reply, t, caller)
        case 'HEAD':
          return readObject(req, reply, t, caller)
        case 'DELETE':
          if (q.has('uploadId')) return abort(req, reply, t, caller)
          throw new CosError(405, 'MethodNotAllowed', 'objects are not deleted here')
      }
      throw new CosError(405, 'MethodNotAllowed', 'method not allowed')
    },
  })
}

/**
 * Absent or empty gives the default, a number out of range is moved to the nearest bound, and
 * anything else, a sign included, is refused. For max-parts "0" becomes 1 and "5000" becomes 1000.
 */
function clampInt(raw: string | undefined, def: number, min: number, max: number): number {
  if (raw === undefined || raw === '') return def
  if (!/^\d{1,6}$/.test(raw)) throw new CosError(400, 'InvalidArgument', `"${raw}" is not a valid number`)
  return Math.min(max, Math.max(min, Number(raw)))
}

/**
 * Reads a body into memory. The size is checked before a chunk is kept, so no more than limit
 * bytes are collected; a missing stream counts as an empty body.
 */
async function readSmallBody(stream: Readable | undefined, limit: number): Promise<Buffer> {
  if (!stream) return Buffer.alloc(0)
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of stream) {
    size += (chunk as Buffer).length
    if (size > limit) throw new CosError(400, 'EntityTooLarge', 'the request body is too large')
    chunks.push(chunk as Buffer)
  }
  return Buffer.concat(chunks)
}

/**
 * A single pass, so text that results from one replacement is not decoded again: "&amp;lt;"
 * becomes "&lt;" and not "<".
 */
const unescapeXml = (s: string) =>
  s.replace(/&(quot|amp|lt|gt|apos|#\d+|#x[0-9a-fA-F]+);/g, (_m, e: string) => {
    switch (e) {
      case 'quot': return '"'
      case 'amp': return '&'
      case 'lt': return '<'
      case 'gt': return '>'
      case 'apos': return "'"
    }
    // Both numeric forms: "&#34;" is read as decimal and "&#x22;" as hexadecimal, and each gives
    // code point 34, the double quote.
    return String.fromCodePoint(e[1] === 'x' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10))
  })

/** The part list of a CompleteMultipartUpload body, checked for order and form. */
export function parseCompleteXml(text: string): { partNumber: number; etag: string }[] {
  // A byte order mark and the XML declaration are taken off first, because the root pattern must
  // match the whole remaining text.
  const body = text.replace(/^\uFEFF/, '').replace(/^\s*<\?xml[^>]*\?>/, '').trim()
  const root = /^<CompleteMultipartUpload(?:\s[^>]*)?>([\s\S]*)<\/CompleteMultipartUpload>$/.exec(body)
  if (!root) throw new CosError(400, 'MalformedXML', 'the body is not a CompleteMultipartUpload document')
  const parts: { partNumber: number; etag: string }[] = []
  // The lazy match ends each Part at its own closing tag, and the g flag makes exec continue after
  // the last match until it returns null.
  const partRe = /<Part>([\s\S]*?)<\/Part>/g
  let m: RegExpExecArray | null
  while ((m = partRe.exec(root[1])) !== null) {
    const num = /<PartNumber>\s*(\d{1,5})\s*<\/PartNumber>/.exec(m[1])
    const tag = /<ETag>([\s\S]*?)<\/ETag>/.exec(m[1])
    if (!num || !tag) throw new CosError(400, 'MalformedXML', 'a Part lacks PartNumber or ETag')
    // Entities are decoded before the quotes are stripped, since clients may send the quotes as
    // "&quot;". For example "&quot;AB12&quot;" ends up as ab12.
    const etag = unescapeXml(tag[1].trim()).replace(/^"|"$/g, '').toLowerCase()
    parts.push({ partNumber: Number(num[1]), etag })
  }
  if (parts.length === 0) throw new CosError(400, 'MalformedXML', 'the body lists no parts')
  for (let i = 0; i < parts.length; i++) {
    const n = parts[i].partNumber
    if (n < 1 || n > MAX_PART_NUMBER) throw new CosError(400, 'InvalidArgument', 'partNumber must be 1 to 10000')
    // Strictly ascending, so duplicates are refused too, while gaps such as 1, 3 are allowed. The
    // completion joins the parts in exactly this order.
    if (i > 0 && n <= parts[i - 1].partNumber) throw new CosError(400, 'InvalidPartOrder', 'parts must be listed in ascending order')
  }
  return parts
}
