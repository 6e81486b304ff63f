// Starts the local back-end: the API, the object store and the built app on one origin.
import { accessSync, constants, mkdirSync } from 'node:fs'
import { loadConfig } from './config.ts'
import { buildServer } from './app.ts'
import { createLineLog } from './line_log.ts'

async function main(): Promise<void> {
  const config = loadConfig()
  try {
    // With recursive set, a folder that already exists is no error, so a read-only one passes here
    // and is caught by the access check that follows.
    mkdirSync(config.dataDir, { recursive: true })
    accessSync(config.dataDir, constants.W_OK)
  } catch (e) {
    console.error(`cannot write the data folder ${config.dataDir}: ${(e as Error).message}`)
    console.error('choose another folder with DATA_DIR=/path/to/folder')
    process.exit(1)
  }
  const log = createLineLog()
  const { app } = await buildServer(config, undefined, log)
  try {
    await app.listen({ host: config.host, port: config.port })
  } catch (e) {
    const err = e as NodeJS.ErrnoException
    if (err.code === 'EADDRINUSE') {
      console.error(`port ${config.port} is already in use: another back-end may be running; choose another with PORT=...`)
    } else {
      console.error(`cannot listen on ${config.host}:${config.port}: ${err.message}`)
    }
    // process.exit ends the process at once, so the app that was already built is closed first.
    await app.close()
    process.exit(1)
  }
  log(`data folder: ${config.dataDir}`)
  log(`open the app at http://${config.host}:${config.port}/`)
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    // A handler replaces Node's default of ending the process on the signal, so the exit has to be
    // called here, after close has resolved.
    process.on(sig, () => {
      void app.close().then(() => process.exit(0))
    })
  }
}

void main()
