/**
 * The shop's staff and their sessions. Staff work in the back office at their own address and
 * call JSON routes below `/staff/api/`; a session is an HttpOnly, same-site cookie holding a
 * random token of which only the keyed hash is stored, as for members.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { Db } from '../db/index.ts'
import { hashToken, newToken } from '../domain/accounts/sessions.ts'
import { hashPassword, passwordMatches } from '../domain/accounts/passwords.ts'
import { RateLimiter } from '../domain/common/rateLimits.ts'
import { Refusal } from '../domain/common/refusal.ts'
import type { Services } from '../services.ts'
import type { Settings } from '../settings.ts'

export const STAFF_API = '/staff/api/'
export const STAFF_COOKIE = 'kivo_staff'
const STAFF_SESSION_MS = 12 * 3600_000
const staffLoginFailures = { max: 5, windowMs: 15 * 60_000 }

export async function createStaffAccount(db: Db, name: string, password: string, now: number): Promise<number> {
  const row = await db
    .insertInto('staff_accounts')
    .values({ staff_name: name, password_hash: await hashPassword(password), created_at: now })
    .returning('staff_id')
    .executeTakeFirstOrThrow()
  return row.staff_id
}

/**
 * Makes the first staff account, or keeps its password in step with STAFF_PASSWORD. Answers the
 * password when this start generated one, for the operator to read once on the console.
 */
export async function ensureStaffAccount(db: Db, settings: Settings, now: number): Promise<string | undefined> {
  const existing = await db
    .selectFrom('staff_accounts')
    .select('staff_id')
    .where('staff_name', '=', settings.staffName)
    .executeTakeFirst()
  if (existing) {
    if (settings.staffPassword)
      await db
        .updateTable('staff_accounts')
        .set({ password_hash: await hashPassword(settings.staffPassword) })
        .where('staff_id', '=', existing.staff_id)
        .execute()
    return undefined
  }
  const password = settings.staffPassword ?? randomBytes(12).toString('base64url')
  try {
    await createStaffAccount(db, settings.staffName, password, now)
  } catch {
    // Another process made it at the same moment; its password is the one shown there.
    return undefined
  }
  return settings.staffPassword ? undefined : password
}

function cookieToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie
  if (!header) return undefined
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=')
    if (name === STAFF_COOKIE) return value.join('=')
  }
  return undefined
}

async function staffOf(services: Services, request: FastifyRequest): Promise<number | undefined> {
  const token = cookieToken(request)
  if (!token || token.length > 200) return undefined
  const row = await services.db
    .selectFrom('staff_sessions')
    .select(['staff_id', 'expires_at'])
    .where('token_hash', '=', hashToken(token, services.settings.secrets.sessionKey))
    .executeTakeFirst()
  return row && row.expires_at > services.clock() ? row.staff_id : undefined
}

export interface StaffCall {
  staffId: number
  request: FastifyRequest
  reply: FastifyReply
}

interface StaffRouteOptions<S extends z.ZodRawShape> {
  method: 'GET' | 'POST'
  /** Below `/staff/api/`, with Fastify's `:name` parameters. */
  path: string
  /** Checked against the query, the path parameters and the body together. */
  fields: S
}

/**
 * Declares one back-office route: staff only (401 otherwise), input checked (400 with the first
 * problem), a rule's refusal answered 409 with its message; a success answers what the handler returns.
 */
export function staffRoute<S extends z.ZodRawShape>(
  app: FastifyInstance,
  services: Services,
  options: StaffRouteOptions<S>,
  handler: (input: z.infer<z.ZodObject<S>>, call: StaffCall) => Promise<unknown>,
): void {
  const schema = z.object(options.fields)
  app.route({
    method: options.method,
    url: STAFF_API + options.path,
    handler: async (request, reply) => {
      const staffId = await staffOf(services, request)
      if (staffId === undefined) return reply.code(401).send({ message: '请先登录' })
      const parsed = schema.safeParse({
        ...(request.query as object),
        ...(request.params as object),
        ...((request.body as object) ?? {}),
      })
      if (!parsed.success) return reply.code(400).send({ message: parsed.error.issues[0]?.message ?? '参数无效' })
      try {
        return await handler(parsed.data, { staffId, request, reply })
      } catch (error) {
        if (error instanceof Refusal) return reply.code(409).send({ message: error.message })
        throw error
      }
    },
  })
}

export function registerStaffAuth(app: FastifyInstance, services: Services): void {
  const limiter = new RateLimiter(services.db, services.clock)
  const loginFields = z.object({ name: z.string().min(1).max(64), password: z.string().min(1).max(200) })

  app.post(STAFF_API + 'login', async (request, reply) => {
    const parsed = loginFields.safeParse(request.body ?? {})
    if (!parsed.success) return reply.code(400).send({ message: '请输入账号和密码' })
    const { name, password } = parsed.data
    const claim = await limiter.take(`staff-login:${name}`, staffLoginFailures)
    if (!claim) return reply.code(429).send({ message: '尝试次数过多，请稍后再试' })
    const staff = await services.db
      .selectFrom('staff_accounts')
      .select(['staff_id', 'password_hash'])
      .where('staff_name', '=', name)
      .executeTakeFirst()
    if (!staff || !(await passwordMatches(password, staff.password_hash)))
      return reply.code(401).send({ message: '账号或密码错误' })
    await claim.giveBack()
    const token = newToken()
    const now = services.clock()
    await services.db.deleteFrom('staff_sessions').where('expires_at', '<=', now).execute()
    await services.db
      .insertInto('staff_sessions')
      .values({
        token_hash: hashToken(token, services.settings.secrets.sessionKey),
        staff_id: staff.staff_id,
        created_at: now,
        expires_at: now + STAFF_SESSION_MS,
      })
      .execute()
    const secure = services.settings.publicUrl.startsWith('https:') ? '; Secure' : ''
    reply.header(
      'set-cookie',
      `${STAFF_COOKIE}=${token}; Path=/staff; HttpOnly; SameSite=Strict; Max-Age=${STAFF_SESSION_MS / 1000}${secure}`,
    )
    return { staff_name: name }
  })

  app.post(STAFF_API + 'logout', async (request, reply) => {
    const token = cookieToken(request)
    if (token)
      await services.db
        .deleteFrom('staff_sessions')
        .where('token_hash', '=', hashToken(token, services.settings.secrets.sessionKey))
        .execute()
    reply.header('set-cookie', `${STAFF_COOKIE}=; Path=/staff; HttpOnly; SameSite=Strict; Max-Age=0`)
    return {}
  })

  // The page's first question: whether anyone is logged in. Nobody is an answer, not a failure,
  // so a first visit shows the login form without an error in the browser's console.
  app.get(STAFF_API + 'session', async (request) => {
    const staffId = await staffOf(services, request)
    if (staffId === undefined) return { staff_name: null }
    const staff = await services.db
      .selectFrom('staff_accounts')
      .select('staff_name')
      .where('staff_id', '=', staffId)
      .executeTakeFirst()
    return { staff_name: staff?.staff_name ?? null }
  })

  staffRoute(app, services, { method: 'GET', path: 'me', fields: {} }, async (_input, { staffId }) => {
    const staff = await services.db
      .selectFrom('staff_accounts')
      .select(['staff_id', 'staff_name'])
      .where('staff_id', '=', staffId)
      .executeTakeFirstOrThrow()
    return staff
  })
}
