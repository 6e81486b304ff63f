import Fastify, { type FastifyInstance } from 'fastify'
import cors from '@fastify/cors'
import type { ServerConfig } from './config.ts'
import type { ServerContext, ServerModule } from './context.ts'
import { openDb, type Db } from './db.ts'
import { ApiError, Codes, fail } from './envelope.ts'
import { modules as defaultModules } from './modules/index.ts'

export interface BuiltServer {
  app: FastifyInstance
  db: Db
  ctx: ServerContext
}

export async function buildServer(config: ServerConfig, modules: ServerModule[] = defaultModules, log: (line: string) => void = console.log): Promise<BuiltServer> {
  const db = openDb(config.dataDir, modules.flatMap((m) => m.migrations))
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 * 1024, trustProxy: false })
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
    origin: true,
    exposedHeaders: ['ETag', 'x-cos-hash-crc64ecma', 'x-cos-request-id', 'Content-Length', 'Date'],
    methods: ['GET', 'HEAD', 'PUT', 'POST', 'DELETE', 'OPTIONS'],
    maxAge: 600,
  })
  app.setErrorHandler((err, req, reply) => {
    if (err instanceof ApiError) return reply.code(200).send(fail(err.code, err.message))
    const e = err as { statusCode?: number; message?: string }
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
      return reply.code(200).send(fail(Codes.BAD_REQUEST, e.message ?? 'bad request'))
    }
    log(`error on ${req.method} ${req.url.split('?')[0]}: ${e.message ?? String(err)}`)
    return reply.code(200).send(fail(Codes.SERVER_ERROR, '服务器错误'))
  })
  app.addHook('onResponse', (req, reply, done) => {
    // Path only: queries and headers may carry codes or tokens.
    log(`${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`)
    done()
  })
  for (const m of modules) await m.register(app, ctx)
  app.addHook('onClose', async () => db.close())
  return { app, db, ctx }
}
