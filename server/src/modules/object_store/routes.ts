// The one route of "/cos/": raw bodies, the store's XML errors, the signature check, and the
// operation the method and query name.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context.ts'
import { isDiskFull, TooLargeError } from '../../file_digest.ts'
import { CosError } from './errors.ts'
import { abort, complete, initiate, listParts, listUploads, uploadPart } from './multipart.ts'
import { putObject, readObject } from './objects.ts'
import { sendError } from './replies.ts'
import { authenticate } from './signature.ts'
import { openStore, type Dirs } from './store.ts'
import { PREFIX, parseTarget } from './target.ts'

export function objectRoutes(scope: FastifyInstance, ctx: ServerContext, dirs: Dirs): void {
  // Opened once for the whole route, so all requests share one store. The set of uploads being
  // completed works only because of that.
  const store = openStore(ctx, dirs)

  // Bodies of this endpoint are objects, not JSON: the handler reads the raw stream. The media type
  // is kept aside (the SDK may send an empty one, which is no valid media type).
  scope.addHook('onRequest', async (req) => {
    // Set in the earliest hook, so replies to requests that fail before the handler carry an id
    // too. Twelve bytes give 16 characters.
    req.cosRequestId = randomBytes(12).toString('base64url')
    const ct = req.headers['content-type']
    if (ct !== undefined) {
      req.cosContentType = ct
      delete req.headers['content-type']
    }
  })
  // With the default parsers gone, the catch-all passes the stream on unread. The operations can
  // then write and digest a body as it arrives instead of holding it in memory.
  scope.removeAllContentTypeParsers()
  scope.addContentTypeParser('*', (_req, payload, done) => done(null, payload))

  scope.setErrorHandler((err, req, reply) => {
    let e: CosError
    if (err instanceof CosError) e = err
    else if (err instanceof TooLargeError) e = new CosError(400, 'EntityTooLarge', 'the body is larger than allowed')
    else if (isDiskFull(err)) e = new CosError(507, 'InsufficientStorage', 'the server has no room left for this body')
    else {
      const status = (err as { statusCode?: number }).statusCode
      // Client errors raised by Fastify itself keep their message but are answered as 400, so a
      // 413 becomes InvalidRequest with status 400.
      if (status && status >= 400 && status < 500) e = new CosError(400, 'InvalidRequest', (err as Error).message)
      else {
        // The log gets the real message, without the query string; the client gets just a general
        // text.
        ctx.log(`object store error on ${req.method} ${req.url.split('?')[0]}: ${(err as Error).message}`)
        e = new CosError(500, 'InternalError', 'internal error')
      }
    }
    return sendError(req, reply, e)
  })

  scope.route({
    method: ['GET', 'HEAD', 'PUT', 'POST', 'DELETE'],
    url: `${PREFIX}*`,
    exposeHeadRoute: false,
    handler: async (req, reply) => {
      // The URL is taken as it was sent, so dot segments and encoding are judged by parseTarget()
      // and not by an earlier parser.
      const t = parseTarget(req.raw.url ?? req.url)
      // Comes before any operation, so nothing is read or written for a caller whose signature
      // fails. The time is in whole seconds, like the signature's window.
      const caller = authenticate(ctx.db, req, t, Math.floor(Date.now() / 1000))
      const q = t.query
      if (t.key === '') {
        if (req.method === 'GET' && q.has('uploads')) return listUploads(store, req, reply, t, caller)
        throw new CosError(405, 'MethodNotAllowed', 'bucket operations are not offered here')
      }
      switch (req.method) {
        case 'PUT':
          if (q.has('partNumber') || q.has('uploadId')) {
            // Without this test a request with just one of the two would go on as a part with
            // missing data, while falling through to putObject() would replace the whole object
            // with a single part.
            if (!q.has('partNumber') || !q.has('uploadId')) throw new CosError(400, 'InvalidArgument', 'partNumber and uploadId go together')
            return uploadPart(store, req, reply, t, caller)
          }
          return putObject(store, req, reply, t, caller)
        case 'POST':
          if (q.has('uploads')) return initiate(store, req, reply, t, caller)
          if (q.has('uploadId')) return complete(store, req, reply, t, caller)
          throw new CosError(405, 'MethodNotAllowed', 'form uploads are not offered here')
        case 'GET':
          if (q.has('uploadId')) return listParts(store, req, reply, t, caller)
          return readObject(store, req, reply, t, caller)
        case 'HEAD':
          return readObject(store, req, reply, t, caller)
        case 'DELETE':
          if (q.has('uploadId')) return abort(store, req, reply, t, caller)
          throw new CosError(405, 'MethodNotAllowed', 'objects are not deleted here')
      }
      // The five registered methods all end inside the switch; a method added to the route without
      // a case would end here.
      throw new CosError(405, 'MethodNotAllowed', 'method not allowed')
    },
  })
}
