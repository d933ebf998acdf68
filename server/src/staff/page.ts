import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings.ts'

/**
 * The back office's own policy: it runs nothing but its own script file, talks only to this
 * server, and is never framed. It is far stricter than the shop's pages, which carry outside
 * widgets; staff pages have none.
 */
const backOfficePolicy = (pictures: string[]) =>
  [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "connect-src 'self'",
    // Pictures kept in a bucket are sent on to it.
    ["img-src 'self'", ...pictures].join(' '),
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ')

const FILES = {
  'index.html': 'text/html; charset=utf-8',
  'backoffice.js': 'text/javascript; charset=utf-8',
  'backoffice.css': 'text/css; charset=utf-8',
  'backoffice.sales.js': 'text/javascript; charset=utf-8',
  'backoffice.sales.css': 'text/css; charset=utf-8',
  'catalogue.js': 'text/javascript; charset=utf-8',
  'catalogue.css': 'text/css; charset=utf-8',
} as const

/** The back office page at `/staff/`: plain files read once at start, beside the staff routes they call. */
export function registerBackOfficePage(
  app: FastifyInstance,
  settings: Pick<Settings, 'storage' | 'picturesUrl'>,
): void {
  const policy = backOfficePolicy(settings.storage.kind === 'bucket' ? [new URL(settings.picturesUrl).origin] : [])
  const folder = new URL('./public/', import.meta.url)
  const files = Object.entries(FILES).map(([name, type]) => ({ name, type, body: readFileSync(new URL(name, folder)) }))
  app.get('/staff', async (_request, reply) => reply.redirect('/staff/'))
  for (const file of files) {
    app.get(file.name === 'index.html' ? '/staff/' : `/staff/${file.name}`, async (_request, reply) =>
      reply
        .type(file.type)
        .header('cache-control', 'no-cache')
        .header('content-security-policy', policy)
        .header('x-frame-options', 'DENY')
        .send(file.body),
    )
  }
}
