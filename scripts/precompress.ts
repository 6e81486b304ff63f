// Writes a brotli (.br) and a gzip (.gz) copy beside each text file of the build, for the back-end to
// send to browsers that take them (no compressing per request).
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|wasm|txt|map)$/
/** Smaller files gain too little to be worth a second request path. */
const MIN_BYTES = 1024

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* files(path)
    else if (entry.isFile()) yield path
  }
}

/** Compresses every compressible file of `dir`; gives how many it compressed. */
export function precompressDir(dir: string): number {
  let count = 0
  for (const path of files(dir)) {
    if (!COMPRESSIBLE.test(path) || statSync(path).size < MIN_BYTES) continue
    const bytes = readFileSync(path)
    writeFileSync(`${path}.br`, brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    }))
    writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }))
    count++
  }
  return count
}

/** Compresses the build's output once it is written (after the steps that still edit files in it). */
export function precompress(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      config = c
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressDir(resolve(config.root, config.build.outDir))
      },
    },
  }
}
