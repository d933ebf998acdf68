import { createHash } from 'node:crypto'
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Settings } from './settings.ts'

const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi
const INLINE_STYLE = /<style[^>]*>([\s\S]*?)<\/style>/gi

const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

function inlineHashes(appDist: string): { scripts: string[]; styles: string[] } {
  const scripts = new Set<string>()
  const styles = new Set<string>()
  if (existsSync(appDist)) {
    for (const name of readdirSync(appDist, { recursive: true, encoding: 'utf8' })) {
      if (!name.endsWith('.html')) continue
      const page = readFileSync(join(appDist, name), 'utf8')
      for (const [, body] of page.matchAll(INLINE_SCRIPT)) if (body.trim()) scripts.add(hashOf(body))
      for (const [, body] of page.matchAll(INLINE_STYLE)) if (body.trim()) styles.add(hashOf(body))
    }
  }
  return { scripts: [...scripts], styles: [...styles] }
}

/**
 * The content policy of the client's pages. Scripts come from this server, the few inline
 * blocks of the built pages (let in by their hashes) and the configured outside widgets; the
 * pages cannot be framed. Style attributes stay allowed: Vant and the shop's own goods
 * descriptions set them, and an attribute cannot run script. Pictures may come from any https
 * address because QQ and WeChat avatars live on those services' own hosts.
 */
export function pagePolicy(settings: Pick<Settings, 'appDist' | 'outsideWidgets'>): string {
  const { scripts, styles } = inlineHashes(settings.appDist)
  const widgets = settings.outsideWidgets
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...scripts, ...widgets],
    // Browsers that know no finer style directives fall back to this one.
    ['style-src', "'self'", "'unsafe-inline'", ...widgets],
    ['style-src-elem', "'self'", ...styles, ...widgets],
    ['style-src-attr', "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:', 'https:'],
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
