// Requests per second of the back-end's "/app/v2/myAccount" (token check, account figures from
// SQLite, the envelope, the request log) against a bare Fastify route answering the same JSON; and of
// "/app/v2/evidence" registering a new evidence per request against a bare Fastify route making one
// SQLite INSERT (its own commit, the back-end's journal settings) per request. Both loaded from a second
// process with 50 connections over loopback, alternating, three rounds or more.
//
//   npx tsx bench/backend_rps.bench.ts      (BENCH_RPS_SECONDS=10 by default)
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { freePort, signInDemo, startBackend, stopProcess } from './support/backend.ts'
import { interleave, median, reportRatio } from './support/compare.ts'

/**
 * Length in seconds of one measured round, not of the whole run: each server is loaded for this
 * long again in each round, and the 2 s warm-ups come on top.
 */
const SECONDS = Number(process.env.BENCH_RPS_SECONDS ?? 10)
const CONNECTIONS = 50

/** A registration of a new evidence: a business id no request used before. */
let registrations = 0
/**
 * The process id and a running counter make the id, so the third call in process 4711 gives
 * `bench-4711-3`. A repeated id would break the UNIQUE column of the bare server's table and turn
 * the insert into an error. The counter is shared by the start-up probe, the warm-ups and the
 * measured rounds, so none of them can collide.
 */
const registration = (id = `bench-${process.pid}-${++registrations}`) =>
  JSON.stringify({ clientBusinessId: id, cunzhengType: '1', caseName: '压测案件', evidenceTime: '2024-01-01 00:00:00.000', location: '岚川市' })

/** A POST of a new evidence each time (the request is built afresh, with its own length, for each). */
const REGISTRATION: { method: 'POST'; requests: autocannon.Request[] } = {
  method: 'POST',
  requests: [{ setupRequest: (req) => ({ ...req, body: registration() }) }],
}

/**
 * Both fields are optional, so the default empty object leaves autocannon at its plain GET.
 */
type Load = { method?: 'GET' | 'POST'; requests?: autocannon.Request[] }

/**
 * Runs one round against one URL and reduces autocannon's result to three numbers. Answers outside
 * 2xx are added to the connection errors, because a server that fails quickly would otherwise show
 * a fine rate.
 */
async function load(url: string, headers: Record<string, string>, req: Load = {}): Promise<{ rps: number; p99: number; errors: number }> {
  // The JSON content type is added just for loads that bring their own requests, since Fastify
  // picks its body parser by that header. `req` is spread last and supplies the method and the
  // request builder.
  const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers: { ...headers, ...(req.requests ? { 'content-type': 'application/json' } : {}) }, ...req })
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx }
}

/** A bare Fastify process with one SQLite INSERT per request, as the back-end keeps its database. */
async function startBareInsert(port: number, dir: string): Promise<ChildProcess> {
  // The script lands in the temporary directory, where a bare package name would find no
  // node_modules. The imports are therefore resolved here and written in as full URLs, and the
  // .mjs ending allows the top-level await.
  const script = join(dir, 'bare_insert.mjs')
  writeFileSync(script, `
    import Fastify from ${JSON.stringify(import.meta.resolve('fastify'))}
    import Database from ${JSON.stringify(import.meta.resolve('better-sqlite3'))}
    const db = new Database(${JSON.stringify(join(dir, 'bare.sqlite'))})
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = NORMAL')
    db.exec('CREATE TABLE IF NOT EXISTS evidences (id INTEGER PRIMARY KEY, client_business_id TEXT NOT NULL UNIQUE, cunzheng_type TEXT, case_name TEXT, evidence_time TEXT, location TEXT, created_at INTEGER)')
    const insert = db.prepare('INSERT INTO evidences (client_business_id, cunzheng_type, case_name, evidence_time, location, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    const app = Fastify({ logger: false })
    app.post('/app/v2/evidence', async (req) => {
      const b = req.body
      const r = insert.run(b.clientBusinessId, b.cunzhengType, b.caseName, b.evidenceTime, b.location, Date.now())
      return { code: 0, message: '', data: { clientBusinessId: b.clientBusinessId, evidenceIds: 'EV' + r.lastInsertRowid } }
    })
    await app.listen({ host: '127.0.0.1', port: ${port} })
  `)
  // The server runs in its own process, so it doesn't share an event loop with the load generator.
  // Its stderr is passed through, which lets a crash at start show up in the bench's output.
  const child = spawn(process.execPath, [script], { stdio: ['ignore', 'ignore', 'inherit'] })
  // Up to 100 tries with 50 ms between them, so a server that never comes up is given at least 5
  // s.
  for (let i = 0; i < 100; i++) {
    try {
      // The probe is a real registration: an ok answer proves that the route, the table and the
      // prepared INSERT work, and it leaves a row behind. While the port is still closed, fetch
      // throws and the loop goes on.
      const res = await fetch(`http://127.0.0.1:${port}/app/v2/evidence`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: registration() })
      if (res.ok) return child
    } catch {
      // not yet
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  // The caller has no handle on the child until this function returns, so its own clean-up
  // couldn't stop it; it has to be killed here before throwing.
  child.kill()
  throw new Error('the bare insert server did not start')
}

/** A bare Fastify process answering the given body on one route. */
async function startBare(port: number, body: string, dir: string): Promise<ChildProcess> {
  const script = join(dir, 'bare.mjs')
  // `body` is already JSON text; stringifying it once more turns it into a string literal for the
  // script. The route then sends that string as it stands, with no serialising per request.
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

/**
 * Measures reads first and then writes, against one back-end that stays up throughout. A failed
 * request on the back-end throws, which ends the run through the clean-up below.
 */
async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'valdorin-rps-bench-'))
  // Declared outside the try so that the finally block can reach whichever processes were started
  // before a failure.
  let backend: ChildProcess | null = null
  let bare: ChildProcess | null = null
  let bareInsert: ChildProcess | null = null
  try {
    const port = await freePort()
    backend = await startBackend(port, join(work, 'data'), { TOKEN_RENEW_AGE_S: '86400' })
    const origin = `http://127.0.0.1:${port}`
    const user = await signInDemo(origin)
    const headers = { authorization: user.token }
    const answer = await (await fetch(`${origin}/app/v2/myAccount`, { headers })).text()
    // This text becomes the bare server's fixed answer, so an error envelope must stop the run
    // here; otherwise both sides would be compared on an error body.
    if (!answer.startsWith('{"code":0')) throw new Error(`myAccount answered ${answer.slice(0, 200)}`)
    const barePort = await freePort()
    bare = await startBare(barePort, answer, work)
    // Warm both up (JIT, statement cache, connections).
    await autocannon({ url: `${origin}/app/v2/myAccount`, connections: 10, duration: 2, headers })
    await autocannon({ url: `http://127.0.0.1:${barePort}/app/v2/myAccount`, connections: 10, duration: 2 })

    // A run hands back a single value for the comparison, so the p99 latencies are collected on
    // the side, one per round.
    const p99 = { project: [] as number[], reference: [] as number[] }
    const c = await interleave(
      {
        name: 'back-end',
        run: async () => {
          const r = await load(`${origin}/app/v2/myAccount`, headers)
          if (r.errors) throw new Error(`${r.errors} failed requests`)
          p99.project.push(r.p99)
          // The comparison works on time per request, where smaller is better: 8000 requests/s
          // becomes 0.000125 s. The printout inverts the median again to show a rate.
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
    reportRatio('requests/s, back-end over bare Fastify', c, 's/request', 'at least 0.6x, back-end p99 under 10 ms')

    // Writes: a new evidence per request.
    const insertPort = await freePort()
    bareInsert = await startBareInsert(insertPort, work)
    // One registration is sent and its envelope code checked before any load, so a refused body
    // ends the run with the answer in the message instead of being measured.
    const registered = await (await fetch(`${origin}/app/v2/evidence`, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: registration() })).json() as { code: number }
    if (registered.code !== 0) throw new Error(`registering answered ${JSON.stringify(registered)}`)
    // This warm-up inserts real rows, as does the next one, so neither table is empty when the
    // measured rounds begin.
    await autocannon({ url: `${origin}/app/v2/evidence`, connections: 10, duration: 2, headers: { ...headers, 'content-type': 'application/json' }, ...REGISTRATION })
    await autocannon({ url: `http://127.0.0.1:${insertPort}/app/v2/evidence`, connections: 10, duration: 2, headers: { 'content-type': 'application/json' }, ...REGISTRATION })
    const wp99 = { project: [] as number[], reference: [] as number[] }
    const w = await interleave(
      {
        name: 'back-end',
        run: async () => {
          const r = await load(`${origin}/app/v2/evidence`, headers, REGISTRATION)
          if (r.errors) throw new Error(`${r.errors} failed requests`)
          wp99.project.push(r.p99)
          return { value: 1 / r.rps }
        },
      },
      {
        name: 'bare Fastify + INSERT',
        run: async () => {
          const r = await load(`http://127.0.0.1:${insertPort}/app/v2/evidence`, {}, REGISTRATION)
          if (r.errors) throw new Error(`${r.errors} failed requests on the bare server`)
          wp99.reference.push(r.p99)
          return { value: 1 / r.rps }
        },
      },
    )
    console.log(`/app/v2/evidence (a new evidence per request), ${CONNECTIONS} connections for ${SECONDS} s a round:`)
    console.log(`  back-end ${(1 / median(w.project)).toFixed(0)} requests/s (p99 ${median(wp99.project)} ms); bare Fastify + one SQLite INSERT ${(1 / median(w.reference)).toFixed(0)} requests/s (p99 ${median(wp99.reference)} ms)`)
    // The met or missed verdict here covers the back-end's median p99 alone.
    reportRatio('requests/s, back-end over bare Fastify + INSERT', w, 's/request', `at least 0.9x, back-end p99 under 10 ms (p99 ${median(wp99.project) < 10 ? 'met' : 'missed'})`)
  } finally {
    // The servers keep their databases and scripts under `work`, so they are stopped before the
    // directory is removed.
    await stopProcess(bareInsert)
    await stopProcess(bare)
    await stopProcess(backend)
    rmSync(work, { recursive: true, force: true })
  }
}

// Reached after the finally block has run, so exiting here leaves no server behind.
main().catch((e) => {
  console.error(e)
  process.exit(1)
})
