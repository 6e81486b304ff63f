// Requests per second of the back-end's "/app/v2/myAccount" (token check, account figures from
// SQLite, the envelope, the request log) against a bare Fastify route answering the same JSON, both
// loaded from a second process with 50 connections over loopback, alternating, three rounds or more.
//
//   npx tsx bench/backend_rps.bench.ts      (BENCH_RPS_SECONDS=10 by default)
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { freePort, signInDemo, startBackend, stopProcess } from './support/backend.ts'
import { interleave, median, reportRatio } from './support/compare.ts'

const SECONDS = Number(process.env.BENCH_RPS_SECONDS ?? 10)
const CONNECTIONS = 50

async function load(url: string, headers: Record<string, string>): Promise<{ rps: number; p99: number; errors: number }> {
  const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers })
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx }
}

/** A bare Fastify process answering the given body on one route. */
async function startBare(port: number, body: string, dir: string): Promise<ChildProcess> {
  const script = join(dir, 'bare.mjs')
  writeFileSync(script, `
    import Fastify from ${JSON.stringify(import.meta.resolve('fastify'))}
    const app = Fastify({ logger: false })
    const body = ${JSON.stringify(body)}
    app.get('/app/v2/myAccount', async (_req, reply) => reply.type('application/json; charset=utf-8').send(body))
    await app.listen({ host: '127.0.0.1', port: ${port} })
  `)
  const child = spawn(process.execPath, [script], { stdio: ['ignore', 'ignore', 'inherit'] })
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/app/v2/myAccount`)).ok) return child
    } catch {
      // not yet
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  child.kill()
  throw new Error('the bare server did not start')
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'valdorin-rps-bench-'))
  let backend: ChildProcess | null = null
  let bare: ChildProcess | null = null
  try {
    const port = await freePort()
    backend = await startBackend(port, join(work, 'data'), { TOKEN_RENEW_AGE_S: '86400' })
    const origin = `http://127.0.0.1:${port}`
    const user = await signInDemo(origin)
    const headers = { authorization: user.token }
    const answer = await (await fetch(`${origin}/app/v2/myAccount`, { headers })).text()
    if (!answer.startsWith('{"code":0')) throw new Error(`myAccount answered ${answer.slice(0, 200)}`)
    const barePort = await freePort()
    bare = await startBare(barePort, answer, work)
    // Warm both up (JIT, statement cache, connections).
    await autocannon({ url: `${origin}/app/v2/myAccount`, connections: 10, duration: 2, headers })
    await autocannon({ url: `http://127.0.0.1:${barePort}/app/v2/myAccount`, connections: 10, duration: 2 })

    const p99 = { project: [] as number[], reference: [] as number[] }
    const c = await interleave(
      {
        name: 'back-end',
        run: async () => {
          const r = await load(`${origin}/app/v2/myAccount`, headers)
          if (r.errors) throw new Error(`${r.errors} failed requests`)
          p99.project.push(r.p99)
          return { value: 1 / r.rps }
        },
      },
      {
        name: 'bare Fastify',
        run: async () => {
          const r = await load(`http://127.0.0.1:${barePort}/app/v2/myAccount`, {})
          p99.reference.push(r.p99)
          return { value: 1 / r.rps }
        },
      },
    )
    console.log(`/app/v2/myAccount, ${CONNECTIONS} connections for ${SECONDS} s a round:`)
    console.log(`  back-end ${(1 / median(c.project)).toFixed(0)} requests/s (p99 ${median(p99.project)} ms); bare Fastify ${(1 / median(c.reference)).toFixed(0)} requests/s (p99 ${median(p99.reference)} ms)`)
    reportRatio('requests/s, back-end over bare Fastify', c, 's/request', 'at least 0.5x, back-end p99 under 10 ms')
  } finally {
    await stopProcess(bare)
    await stopProcess(backend)
    rmSync(work, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
