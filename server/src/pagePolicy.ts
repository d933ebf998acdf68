import { createHash } from 'node:crypto'
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Settings } from './settings.ts'

const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi

const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

function inlineScriptHashes(appDist: string): string[] {
  const scripts = new Set<string>()
  if (existsSync(appDist)) {
    for (const name of readdirSync(appDist, { recursive: true, encoding: 'utf8' })) {
      if (!name.endsWith('.html')) continue
      const page = readFileSync(join(appDist, name), 'utf8')
      for (const [, body] of page.matchAll(INLINE_SCRIPT)) if (body.trim()) scripts.add(hashOf(body))
    }
  }
  return [...scripts]
}

/**
 * The content policy of the client's pages. Scripts come from this server, the few inline
 * blocks of the built pages (let in by their hashes) and the configured outside widgets; the
 * pages cannot be framed. Inline styles stay allowed: the client's hint box installs its
 * stylesheet at run time, Vant and the shop's goods descriptions set style attributes, and
 * styles cannot run script. Pictures may come from any https
 * address because QQ and WeChat avatars live on those services' own hosts.
 */
export function pagePolicy(settings: Pick<Settings, 'appDist' | 'outsideWidgets' | 'publicUrl'>): string {
  const scripts = inlineScriptHashes(settings.appDist)
  // Picture addresses are made from the public address, which may name another host than the page was opened on.
  const pictures = new URL(settings.publicUrl).origin
  const widgets = settings.outsideWidgets
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...scripts, ...widgets],
    ['style-src', "'self'", "'unsafe-inline'", ...widgets],
    ['img-src', "'self'", pictures, 'data:', 'blob:', 'https:'],
    ['font-src', "'self'", 'data:'],
    ['connect-src', "'self'", ...widgets],
    ['frame-src', "'self'", ...widgets],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['frame-ancestors', "'none'"],
    ['report-uri', '/csp-report'],
  ]
  return directives.map((directive) => directive.join(' ')).join('; ')
}
