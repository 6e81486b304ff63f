import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import cors from '@fastify/cors'
import type { ServerConfig } from './config.ts'
import type { ServerContext, ServerModule } from './context.ts'
import { allowedOrigins } from './cors_origins.ts'
import { openDb, type Db } from './db.ts'
import { ApiError, Codes, fail } from './envelope.ts'
import { modules as defaultModules } from './modules/index.ts'
import { VALIDATOR_OPTIONS, refusalOf, type SchemaError } from './schema.ts'

export interface BuiltServer {
  app: FastifyInstance
  db: Db
  ctx: ServerContext
}

/**
 * Largest request body the back-end parses (JSON and text). Files never come as JSON: the form
 * upload and the object store stream their bodies to disk after checking the caller.
 */
export const BODY_LIMIT_BYTES = 1024 * 1024

/** Chinese messages for Fastify's own refusals of a request. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度无效',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_BAD_URL: '请求地址无效',
  FST_ERR_MAX_PARAM_LENGTH: '请求地址过长',
}

function clientErrorMessage(err: { code?: string; message?: string }): string {
  if (err.code && FRAMEWORK_MESSAGES[err.code]) return FRAMEWORK_MESSAGES[err.code]
  // JSON.parse's own complaint when the body is no valid JSON
  if (err instanceof SyntaxError) return FRAMEWORK_MESSAGES.FST_ERR_CTP_INVALID_JSON_BODY
  return `请求无效：${(err.message ?? '').slice(0, 200)}`
}

export async function buildServer(config: ServerConfig, modules: ServerModule[] = defaultModules, log: (line: string) => void = console.log): Promise<BuiltServer> {
  const db = openDb(config.dataDir, modules.flatMap((m) => m.migrations))
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: false,
    ajv: VALIDATOR_OPTIONS,
    // A garbled or overlong address is the caller's fault; the object store answers its SDK in its own way.
    frameworkErrors(err, req, res) {
      const reply = res as unknown as FastifyReply
      if ((req.raw.url ?? '').startsWith('/cos/')) return reply.code(400).type('text/plain').send(err.message)
      return reply.code(200).send(fail(Codes.BAD_REQUEST, clientErrorMessage(err)))
    },
  })
  const origins = allowedOrigins(config)
  const ctx: ServerContext = {
    db,
    config,
    log,
    user(req) {
      if (!req.authedUser) throw new ApiError(Codes.TOKEN_INVALID, '登录已失效，请重新登录')
      return req.authedUser
    },
  }
  await app.register(cors, {
    // The app's own pages and the web host's; other pages get no CORS headers, so browsers keep them out.
    origin: (origin, cb) => cb(null, origin !== undefined && origins.has(origin)),
    exposedHeaders: ['ETag', 'x-cos-hash-crc64ecma', 'x-cos-request-id', 'Content-Length', 'Date'],
    methods: ['GET', 'HEAD', 'PUT', 'POST', 'DELETE', 'OPTIONS'],
    maxAge: 600,
  })
  app.setErrorHandler((err, req, reply) => {
    if (err instanceof ApiError) return reply.code(200).send(fail(err.code, err.message))
    // A body, query or path that its route's schema refuses.
    const validation = (err as { validation?: SchemaError[] }).validation
    if (validation) return reply.code(200).send(fail(Codes.BAD_REQUEST, refusalOf(validation)))
    const e = err as { statusCode?: number; code?: string; message?: string }
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
      return reply.code(200).send(fail(Codes.BAD_REQUEST, clientErrorMessage(e)))
    }
    log(`error on ${req.method} ${req.url.split('?')[0]}: ${e.message ?? String(err)}`)
    return reply.code(200).send(fail(Codes.SERVER_ERROR, '服务器错误'))
  })
  if (config.logRequests) {
    app.addHook('onResponse', (req, reply, done) => {
      // Path only: queries and headers may carry codes or tokens.
      log(`${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`)
      done()
    })
  }
  for (const m of modules) await m.register(app, ctx)
  app.addHook('onClose', async () => db.close())
  return { app, db, ctx }
}
