import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { extname, join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/** Text the server sends compressed; media and raster pictures are compressed already. */
export const compressibleExtensions = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.svg',
  '.webmanifest',
  '.txt',
])

/** Below this a compressed copy saves less than its own headers cost. */
const smallest = 512

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true })
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name)
      return entry.isDirectory() ? filesUnder(path) : Promise.resolve(entry.isFile() ? [path] : [])
    }),
  )
  return nested.flat()
}

/**
 * Writes "name.br" and "name.gz" beside every text file under `dir`, each at its best level, so
 * that the server sends them without compressing per request. A copy that would not be smaller
 * is not written. Answers the number of files compressed.
 */
export async function precompress(dir: string): Promise<number> {
  const files = (await filesUnder(dir)).filter((file) => compressibleExtensions.has(extname(file)))
  let count = 0
  await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size < smallest) return
      const data = await readFile(file)
      const [br, gz] = await Promise.all([
        brotliAsync(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gzipAsync(data, { level: constants.Z_BEST_COMPRESSION }),
      ])
      if (br.length < data.length) await writeFile(`${file}.br`, br)
      if (gz.length < data.length) await writeFile(`${file}.gz`, gz)
      count++
    }),
  )
  return count
}

/** Precompresses the build's output once everything, the service worker included, is written. */
export function precompressPlugin(): Plugin {
  let outDir = 'dist'
  return {
    name: 'lexora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompress(outDir)
      },
    },
  }
}
