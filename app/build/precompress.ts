import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

// Pictures and fonts of these kinds are compressed already; a second pass only costs.
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|ico|map)$/

function* filesUnder(folder: string): Generator<string> {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name)
    if (entry.isDirectory()) yield* filesUnder(path)
    else yield path
  }
}

/**
 * Writes a brotli (quality 11) and a gzip (level 9) twin beside every text file of the
 * build, small ones included, so the server sends the smallest form without compressing
 * on each request. A twin that would not be smaller is left out.
 */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'kivo-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      // An absolute --outDir stands on its own; a relative one is below the app's root.
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of filesUnder(outDir)) {
          if (!COMPRESSIBLE.test(file)) continue
          const content = readFileSync(file)
          const twins: [string, Buffer][] = [
            [
              '.br',
              brotliCompressSync(content, {
                params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length },
              }),
            ],
            ['.gz', gzipSync(content, { level: 9 })],
          ]
          for (const [suffix, packed] of twins) if (packed.length < content.length) writeFileSync(file + suffix, packed)
        }
      },
    },
  }
}
