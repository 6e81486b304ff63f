/*
 * Measures how much CPU time the back-end process spends per request on one GET path, taken from
 * the command line or defaulting to the account route. It starts a back-end, signs in, warms it
 * up, then reads the process's CPU counter before and after each of three loads.
 */
import { readFileSync } from 'node:fs'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { freePort, signInDemo, startBackend, stopProcess } from './support/backend.ts'
/**
 * Linux only. The name in /proc stat may contain spaces, so splitting starts after its last `)`;
 * fields 11 and 12 are then user and system time in clock ticks. Times 10 gives milliseconds at
 * 100 ticks per second: 150 ticks are 1500 ms.
 */
const cpu = (pid: number) => { const f = readFileSync(`/proc/${pid}/stat`, 'utf8').slice(readFileSync(`/proc/${pid}/stat`, 'utf8').lastIndexOf(')') + 2).split(' '); return (Number(f[11]) + Number(f[12])) * 10 }
const port = await freePort()
const child = await startBackend(port, join(mkdtempSync(join(tmpdir(), 'cpu-')), 'd'), { TOKEN_RENEW_AGE_S: '86400' })
const u = await signInDemo(`http://127.0.0.1:${port}`)
const url = `http://127.0.0.1:${port}${process.argv[2] ?? '/app/v2/myAccount'}`
await autocannon({ url, connections: 20, duration: 2, headers: { authorization: u.token } })
for (let i = 0; i < 3; i++) {
  const c0 = cpu(child.pid!)
  const r = await autocannon({ url, connections: 50, duration: 3, headers: { authorization: u.token } })
  const c1 = cpu(child.pid!)
  console.log(`${r.requests.total} requests, ${((c1 - c0) * 1000 / r.requests.total).toFixed(1)} µs CPU/request, ${r.requests.average} rps`)
}
await stopProcess(child)
