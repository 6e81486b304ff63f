// The server's log: one line per call, written to the output in batches (one write for all the
// lines of one turn of the event loop) so that a line per request costs next to nothing under load.
// Lines keep their order; whatever is pending is written before the process exits.
export type LineLog = ((line: string) => void) & { flush(): void }

export function createLineLog(out: { write(text: string): unknown } = process.stdout): LineLog {
  let pending: string[] = []
  let scheduled = false
  const flush = () => {
    scheduled = false
    if (pending.length === 0) return
    const text = pending.join('\n') + '\n'
    pending = []
    out.write(text)
  }
  const log = ((line: string) => {
    pending.push(line)
    if (!scheduled) {
      scheduled = true
      setImmediate(flush)
    }
  }) as LineLog
  log.flush = flush
  process.once('exit', flush)
  return log
}
