import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'

/** The Chromium of this machine; tests never download a browser. */
export function findChromium(): string {
  const given = process.env.CHROMIUM_PATH
  if (given) {
    if (!existsSync(given)) throw new Error(`CHROMIUM_PATH points to nothing: ${given}`)
    return given
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('No Chromium found: put chromium on PATH or set CHROMIUM_PATH (.ci/run installs it with apt-get).')
}
