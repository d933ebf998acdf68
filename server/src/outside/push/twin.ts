import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.ts'
import type { Clock } from '../../domain/common/clock.ts'
import type { PushAnswer, PushGateway, PushMessage } from '../../domain/messages/pushNotices.ts'
import type { Services } from '../../services.ts'
import { jPushBody } from './jpush.ts'

export const JPUSH_TWIN_PATH = '/twins/jpush'

async function record(db: Db, clock: Clock, alias: string, payload: unknown): Promise<string> {
  await db
    .insertInto('push_twin_inbox')
    .values({ alias, payload: JSON.stringify(payload), received_at: clock() })
    .execute()
  return String(randomInt(1, 2 ** 47))
}

/** The sandbox's push service: what would be pushed lands where the twin keeps what it received. */
export class InboxPush implements PushGateway {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async push(message: PushMessage): Promise<PushAnswer> {
    return { outcome: 'sent', msgId: await record(this.db, this.clock, message.alias, jPushBody(message, false)) }
  }
}

/** Answers testers what pushes an alias received, oldest first. */
export function registerPushInbox(app: FastifyInstance, { db }: Services): void {
  app.get<{ Querystring: { alias?: unknown } }>(`${JPUSH_TWIN_PATH}/received`, async (request, reply) => {
    const alias = typeof request.query.alias === 'string' ? request.query.alias : ''
    const rows = await db
      .selectFrom('push_twin_inbox')
      .select('payload')
      .where('alias', '=', alias)
      .orderBy('inbox_id')
      .execute()
    reply.header('cache-control', 'no-store')
    return { pushes: rows.map((row) => JSON.parse(row.payload) as unknown) }
  })
}

/**
 * A stand-in of JPush's POST /v3/push: it checks the Basic credentials against the shop's push
 * settings and the body's form, keeps what it was handed per alias, and answers as JPush does.
 */
export function registerJPushTwin(app: FastifyInstance, services: Services): void {
  app.post(`${JPUSH_TWIN_PATH}/v3/push`, async (request, reply) => {
    const settings = services.settings.push
    const given = /^Basic (.+)$/.exec(String(request.headers.authorization ?? ''))
    const expected = settings && Buffer.from(`${settings.appKey}:${settings.masterSecret}`).toString('base64')
    if (!given || given[1] !== expected)
      return reply.code(401).send({ error: { code: 1004, message: 'app_key or master_secret is wrong' } })
    const body = request.body as { audience?: { alias?: unknown }; notification?: unknown } | undefined
    const aliases = body?.audience?.alias
    if (!Array.isArray(aliases) || aliases.length === 0 || typeof body?.notification !== 'object')
      return reply.code(400).send({ error: { code: 1003, message: 'audience or notification is wrong' } })
    let msgId = ''
    for (const alias of aliases) msgId = await record(services.db, services.clock, String(alias), body)
    return { sendno: '0', msg_id: msgId }
  })
}
