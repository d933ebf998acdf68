import { createHash, timingSafeEqual } from 'node:crypto'
import { isIP } from 'node:net'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { pendingMigrations, type Db } from './db/index.ts'
import type { ShopMetrics } from './metrics.ts'
import type { Settings } from './settings.ts'

type Check = 'ok' | 'failed' | 'timeout' | 'pending' | 'skipped'

/** The database's answer to the probe, or why there was none within `ms`. */
async function probeDatabase(db: Db, ms: number): Promise<{ database: Check; migrations: Check }> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<'timeout'>((done) => (timer = setTimeout(() => done('timeout'), ms)))
  // The one query is the probe: a database that answers it is up, and its answer says whether it is current.
  const asked = pendingMigrations(db).then(
    (pending) => pending.length,
    () => 'failed' as const,
  )
  try {
    const answer = await Promise.race([asked, late])
    if (answer === 'timeout' || answer === 'failed') return { database: answer, migrations: 'skipped' }
    return { database: 'ok', migrations: answer === 0 ? 'ok' : 'pending' }
  } finally {
    clearTimeout(timer)
  }
}

const isLoopback = (address: string | undefined) => {
  if (!address) return false
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address
  return isIP(plain) === 4 ? plain.startsWith('127.') : plain === '::1'
}

// Digests have one length, so the comparison takes the same time whatever was sent.
const digest = (text: string) => createHash('sha256').update(text).digest()

/**
 * Whether a request may read the metrics: with a token set, the one that carries it; without,
 * only one from this machine that no proxy passed on (a local reverse proxy would otherwise
 * hand them to anyone outside).
 */
function mayReadMetrics(request: FastifyRequest, token: string | undefined): 'yes' | 'no token' | 'not local' {
  if (token) {
    const given = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? ''
    return timingSafeEqual(digest(given), digest(token)) ? 'yes' : 'no token'
  }
  const forwarded = request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined
  return isLoopback(request.socket.remoteAddress) && !forwarded ? 'yes' : 'not local'
}

/**
 * `/health` for load balancers (200 while the database answers and holds every migration of this
 * build, 503 otherwise) and `/metrics` in Prometheus's text format. Neither tells a setting,
 * an address or an error's text.
 */
export function registerOperations(
  app: FastifyInstance,
  { db, settings, metrics }: { db: Db; settings: Settings; metrics: ShopMetrics },
): void {
  app.get('/health', async (_request, reply) => {
    const checks = await probeDatabase(db, settings.healthTimeoutMs)
    const healthy = checks.database === 'ok' && checks.migrations === 'ok'
    return reply
      .code(healthy ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: healthy ? 'ok' : 'unavailable', checks })
  })

  app.get('/metrics', async (request, reply) => {
    const allowed = mayReadMetrics(request, settings.metricsToken)
    reply.header('cache-control', 'no-store')
    if (allowed === 'no token')
      return reply.code(401).header('www-authenticate', 'Bearer').send({ error: 'a bearer token is required' })
    if (allowed === 'not local') return reply.code(403).send({ error: 'metrics are read from this machine only' })
    return reply.type(metrics.contentType).send(await metrics.text())
  })
}
