// The app's debug log. Every line is printed after the current event has finished (a microtask),
// so logging never changes the order in which the caller's own work runs. Callers never pass
// secrets (tokens, keys, passwords, credentials).

/** Where formatted lines go; swapped in tests. */
export type LogSink = (line: string, isError: boolean) => void

const consoleSink: LogSink = (line, isError) => {
  if (isError) console.warn(line)
  else console.log(line)
}

let sink: LogSink = consoleSink

export const Logger = {
  /** Prints "** <text>. isError: [<isError>]" once the current event has finished. */
  write(text: string, isError = false): void {
    const line = `** ${text}. isError: [${isError}]`
    queueMicrotask(() => sink(line, isError))
  },
  /** Replaces the output (tests); without an argument the console is used again. */
  setSink(next?: LogSink): void {
    sink = next ?? consoleSink
  },
}

/** The text form of a failure for the log: its message and, when it has one, its stack. */
export function describeError(e: unknown): string {
  if (e instanceof Error) {
    const head = `${e.name}: ${e.message}`
    return e.stack && !e.stack.startsWith(head) ? `${head}\n${e.stack}` : (e.stack ?? head)
  }
  try {
    return typeof e === 'string' ? e : JSON.stringify(e) ?? String(e)
  } catch {
    return String(e)
  }
}
