// Serves the built app on the API's origin; unknown page paths get index.html (the app routes them).
// Files the build compressed beforehand go out as brotli or gzip when the browser takes it; the hashed
// files under /assets/ never change, so browsers keep them for a year, everything else (the page, the
// service worker "sw.js" with its list of the build's files) is revalidated.
import { existsSync, readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { ServerModule } from '../context.ts'
import { Codes, fail } from '../envelope.ts'

const API_PREFIXES = ['/app/', '/dmzone/', '/auth/', '/apiFile', '/dev/', '/cos/']

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

/** A build output name with its content hash ("main-BwVoMR5e.js", "logo-Dx3_a9Zk.png"). */
const HASHED = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.(br|gz))?$/

/** The Cache-Control of a file of the built app, from its path relative to the app's folder. */
export function cacheControlFor(relativePath: string): string {
  const path = relativePath.split(sep).join('/')
  return path.startsWith('assets/') && HASHED.test(path) ? IMMUTABLE : REVALIDATE
}

export const staticAppModule: ServerModule = {
  name: 'static_app',
  migrations: [],
  async register(app, ctx) {
    const { config } = ctx
    const indexFile = join(config.staticDir, 'index.html')
    const hasApp = existsSync(indexFile)
    if (hasApp) {
      await app.register(fastifyStatic, {
        root: config.staticDir,
        wildcard: false,
        index: false,
        preCompressed: true,
        cacheControl: false,
        setHeaders: (reply, path) => {
          reply.setHeader('cache-control', cacheControlFor(relative(config.staticDir, path)))
        },
      })
    }
    // A file's body may be a compressed copy chosen by the request's accepted encodings.
    app.addHook('onSend', async (req, reply, payload) => {
      if (req.method !== 'GET' || !(req.url.startsWith('/assets/') || reply.hasHeader('content-encoding'))) return payload
      const vary = String(reply.getHeader('vary') ?? '')
      if (!/accept-encoding/i.test(vary)) reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
      return payload
    })
    app.setNotFoundHandler((req, reply) => {
      const path = req.url.split('?')[0]
      if (API_PREFIXES.some((p) => path.startsWith(p)) || req.method !== 'GET') {
        // The user reads the refusal; the log names what was asked for.
        ctx.log(`no such endpoint: ${req.method} ${path}`)
        return reply.code(200).send(fail(Codes.NOT_FOUND, '接口不存在，请更新应用后重试'))
      }
      if (!hasApp) return reply.code(404).type('text/plain').send('the app is not built: run `npm run build`')
      // Page routes of the app ("/", "/tab/...", "/login") load the app shell.
      return reply.code(200).type('text/html; charset=utf-8').header('cache-control', REVALIDATE).send(readFileSync(indexFile))
    })
  },
}
