import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'

/** Debian's browser and a CJK font, so Chinese text shows in screenshots. */
const DEBIAN_PACKAGES = ['chromium', 'fonts-wqy-microhei']
const INSTALL_HINT = `No Chromium found: install it (apt-get install ${DEBIAN_PACKAGES.join(' ')}) or set CHROMIUM_PATH.`

function onPath(name: string): string {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
  } catch {
    return ''
  }
}

function locateChromium(): string {
  for (const name of ['chromium', 'chromium-browser']) {
    const found = onPath(name)
    if (found) return found
  }
  return ''
}

/** As root on Debian the run installs its own browser, so a fresh machine needs nothing by hand. */
function mayInstallPackages(): boolean {
  return process.getuid?.() === 0 && Boolean(onPath('apt-get'))
}

function installChromium(): void {
  console.log(`No Chromium found: installing ${DEBIAN_PACKAGES.join(' ')} with apt-get`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...DEBIAN_PACKAGES], {
    stdio: 'inherit',
    env,
  })
}

/** The Chromium of this machine, installed from Debian's packages when missing and allowed; tests never download a browser build. */
export function findChromium(): string {
  const given = process.env.CHROMIUM_PATH
  if (given) {
    if (!existsSync(given)) throw new Error(`CHROMIUM_PATH points to nothing: ${given}`)
    return given
  }
  const found = locateChromium()
  if (found) return found
  if (!mayInstallPackages()) throw new Error(INSTALL_HINT)
  installChromium()
  const installed = locateChromium()
  if (!installed) throw new Error(INSTALL_HINT)
  return installed
}
