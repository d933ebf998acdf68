import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..')
export const APP_DIST = join(ROOT, 'app', 'dist')

// What the build reads; a change to any of these makes app/dist stale.
const SOURCES = [
  ...[
    'src',
    'index.html',
    'v-0.0.3-zh_CN-',
    'public',
    'vite.config.ts',
    'package.json',
    '.env',
    '.env.local',
    '.env.production',
    '.env.production.local',
  ].map((name) => join(ROOT, 'app', name)),
  join(ROOT, 'contracts', 'src'),
]
// The client build settings (VITE_KIVO_*) a build was made with; the build empties app/dist, so a build made otherwise has none.
const BUILD_SETTINGS = join(APP_DIST, '.build-settings.json')

const buildSettings = () =>
  Object.fromEntries(
    Object.entries(process.env)
      .filter(([name]) => name.startsWith('VITE_'))
      .sort(([a], [b]) => a.localeCompare(b)),
  )

function builtWithSettings() {
  try {
    return JSON.parse(readFileSync(BUILD_SETTINGS, 'utf8'))
  } catch {
    return {}
  }
}

function newest(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  // A folder's own time changes when a file in it is removed or renamed.
  let latest = stat.mtimeMs
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)))
  return latest
}

/** Why the client needs a build, or null when app/dist is up to date. */
export function staleReason() {
  const built = join(APP_DIST, 'index.html')
  if (!existsSync(built)) return 'app/dist is missing'
  const builtAt = statSync(built).mtimeMs
  const changedAt = Math.max(...SOURCES.map(newest))
  if (changedAt > builtAt) return 'the client sources changed since the last build'
  if (JSON.stringify(builtWithSettings()) !== JSON.stringify(buildSettings()))
    return 'the client build settings (VITE_*) changed'
  return null
}

/**
 * Builds the client when app/dist is missing or older than its sources. A failed build ends
 * the process unless `exitOnFailure` is false; then the answer is false.
 */
export function ensureClientBuilt({ exitOnFailure = true, quiet = false } = {}) {
  const reason = staleReason()
  if (!reason) return true
  console.log(`Building the client (${reason}) ...`)
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const result = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: ROOT, stdio: quiet ? 'pipe' : 'inherit' })
  if (result.status === 0) {
    writeFileSync(BUILD_SETTINGS, JSON.stringify(buildSettings()))
    return true
  }
  if (!exitOnFailure) return false
  console.error('The client build failed; fix it and run again.')
  process.exit(result.status || 1)
}
