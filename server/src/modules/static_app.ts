// Serves the built app on the API's origin; unknown page paths get index.html (the app routes them).
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { ServerModule } from '../context.ts'
import { Codes, fail } from '../envelope.ts'

const API_PREFIXES = ['/app/', '/dmzone/', '/auth/', '/apiFile', '/dev/', '/cos/']

export const staticAppModule: ServerModule = {
  name: 'static_app',
  migrations: [],
  async register(app, { config }) {
    const indexFile = join(config.staticDir, 'index.html')
    const hasApp = existsSync(indexFile)
    if (hasApp) {
      await app.register(fastifyStatic, { root: config.staticDir, wildcard: false, index: false })
    }
    app.setNotFoundHandler((req, reply) => {
      const path = req.url.split('?')[0]
      if (API_PREFIXES.some((p) => path.startsWith(p)) || req.method !== 'GET') {
        return reply.code(200).send(fail(Codes.NOT_FOUND, `no such endpoint: ${req.method} ${path}`))
      }
      if (!hasApp) return reply.code(404).type('text/plain').send('the app is not built: run `npm run build`')
      // Page routes of the app ("/", "/tab/...", "/login") load the app shell.
      return reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(readFileSync(indexFile))
    })
  },
}
