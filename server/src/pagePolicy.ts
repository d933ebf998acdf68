import { createHash } from 'node:crypto'
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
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
export function pagePolicy(
  settings: Pick<Settings, 'appDist' | 'outsideWidgets' | 'publicUrl' | 'picturesUrl'>,
): string {
  const scripts = inlineScriptHashes(settings.appDist)
  // Picture addresses are made from the public address, which may name another host than the page
  // was opened on, or from the bucket's, which may be plain http (a bucket on the shop's own network).
  const pictures = [...new Set([settings.publicUrl, settings.picturesUrl].map((address) => new URL(address).origin))]
  const widgets = settings.outsideWidgets
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...scripts, ...widgets],
    ['style-src', "'self'", "'unsafe-inline'", ...widgets],
    ['img-src', "'self'", ...pictures, 'data:', 'blob:', 'https:'],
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

const VIOLATIONS_LOGGED_PER_MINUTE = 60

/** What a browser reports of a page-policy violation: where and what, without the query strings that may carry codes. */
function violationOf(text: string): Record<string, string> {
  try {
    const parsed = JSON.parse(text)
    const report = parsed['csp-report'] ?? (Array.isArray(parsed) ? parsed[0]?.body : parsed.body) ?? {}
    const pick = (...names: string[]) =>
      String(names.map((name) => report[name]).find((value) => value !== undefined) ?? '')
        .split('?')[0]
        .slice(0, 300)
    return {
      directive: pick('violated-directive', 'effectiveDirective', 'effective-directive'),
      blocked: pick('blocked-uri', 'blockedURL'),
      page: pick('document-uri', 'documentURL'),
    }
  } catch {
    return { directive: 'unreadable report', blocked: '', page: '' }
  }
}

/** Where browsers post what the page policy blocked, so a policy that breaks the client shows in the log. */
export async function violationReports(reports: FastifyInstance): Promise<void> {
  // Anyone may post reports; past a few a minute they are dropped, so they cannot flood the log.
  let window = { startedAt: 0, logged: 0 }
  reports.addContentTypeParser(
    ['application/csp-report', 'application/reports+json', 'application/json'],
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => done(null, body),
  )
  reports.post('/csp-report', async (request, reply) => {
    const now = Date.now()
    if (now - window.startedAt > 60_000) window = { startedAt: now, logged: 0 }
    if (window.logged++ < VIOLATIONS_LOGGED_PER_MINUTE)
      request.log.warn({ violation: violationOf(String(request.body ?? '')) }, 'page policy violated')
    return reply.code(204).send()
  })
}
