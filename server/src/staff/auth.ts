/**
 * The shop's staff and their sessions. Staff work in the back office at their own address and
 * call JSON routes below `/staff/api/`; a session is an HttpOnly, same-site cookie holding a
 * random token of which only the keyed hash is stored, as for members.
 *
 * Same-site cookies do not tell one origin of a site from another (another port, a sibling
 * host), so a change is taken only with the proof that the back office page itself sent it: its
 * origin, the session's own form token in a header no other page can read or set, and a JSON
 * body, which a plain form cannot send.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { Db } from '../db/index.ts'
import { hashToken, newToken } from '../domain/accounts/sessions.ts'
import { hashPassword, passwordMatches } from '../domain/accounts/passwords.ts'
import { holdsNul } from '../domain/common/nul.ts'
import { RateLimiter } from '../domain/common/rateLimits.ts'
import { Refusal } from '../domain/common/refusal.ts'
import { ROLE_TEXT, type StaffRole } from '../domain/staff/accounts.ts'
import { writeAudit } from '../domain/staff/audit.ts'
import { StaffPasswordGuesses } from '../domain/staff/passwordGuesses.ts'
import type { Services } from '../services.ts'
import type { Settings } from '../settings.ts'

export const STAFF_API = '/staff/api/'
export const STAFF_COOKIE = 'kivo_staff'
/** The header the back office page sends its form token in. */
const STAFF_TOKEN_HEADER = 'x-staff-token'
const DEVICE_COOKIE = 'kivo_staff_device'
const STAFF_SESSION_MS = 12 * 3600_000
const DEVICE_MS = 180 * 24 * 3600_000
const NUL_MESSAGE = '内容含有无效字符'

/** Makes an account directly, for the first start and for tests; the back office adds staff through its own rule. */
export async function createStaffAccount(
  db: Db,
  name: string,
  password: string,
  now: number,
  role: StaffRole = 'owner',
): Promise<number> {
  const row = await db
    .insertInto('staff_accounts')
    .values({ staff_name: name, password_hash: await hashPassword(password), role, created_at: now })
    .returning('staff_id')
    .executeTakeFirstOrThrow()
  return row.staff_id
}

/**
 * Makes the first staff account, or keeps its password in step with STAFF_PASSWORD. Answers the
 * password when this start generated one, for the operator to read once on the console. The
 * account stays the shop's owner, enabled: whoever runs the server can always get back in.
 */
export async function ensureStaffAccount(db: Db, settings: Settings, now: number): Promise<string | undefined> {
  const existing = await db
    .selectFrom('staff_accounts')
    .select(['staff_id', 'role', 'disabled_at', 'password_hash'])
    .where('staff_name', '=', settings.staffName)
    .executeTakeFirst()
  if (existing) {
    // Written only when something is to change: a start on a full disk can then go on.
    const newPassword =
      settings.staffPassword !== undefined && !(await passwordMatches(settings.staffPassword, existing.password_hash))
    if (existing.role === 'owner' && existing.disabled_at === null && !newPassword) return undefined
    await db
      .updateTable('staff_accounts')
      .set({
        role: 'owner',
        disabled_at: null,
        ...(newPassword ? { password_hash: await hashPassword(settings.staffPassword!) } : {}),
      })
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

function cookieValue(request: FastifyRequest, cookie: string): string | undefined {
  const header = request.headers.cookie
  if (!header) return undefined
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=')
    if (name === cookie) return value.join('=')
  }
  return undefined
}

interface Staff {
  staffId: number
  name: string
  role: StaffRole
  /** The session's cookie token, which the form token is made from. */
  token: string
}

async function staffOf(services: Services, request: FastifyRequest): Promise<Staff | undefined> {
  const token = cookieValue(request, STAFF_COOKIE)
  if (!token || token.length > 200) return undefined
  const row = await services.db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff_accounts as a', 'a.staff_id', 's.staff_id')
    .select(['s.staff_id', 's.expires_at', 'a.staff_name', 'a.role', 'a.disabled_at'])
    .where('s.token_hash', '=', hashToken(token, services.settings.secrets.sessionKey))
    .executeTakeFirst()
  if (!row || row.expires_at <= services.clock() || row.disabled_at !== null) return undefined
  return { staffId: row.staff_id, name: row.staff_name, role: row.role, token }
}

const formToken = (services: Services, sessionToken: string) =>
  hashToken(`staff-form:${sessionToken}`, services.settings.secrets.sessionKey)

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

/** The origin a request says it comes from: its Origin, else its Referer's; undefined when it says neither. */
function claimedOrigin(request: FastifyRequest): string | undefined {
  const origin = request.headers.origin
  if (origin) return origin
  const referer = request.headers.referer
  if (!referer) return undefined
  try {
    return new URL(referer).origin
  } catch {
    return 'null'
  }
}

// The public address, or the address the request was sent to (a proxy may stand between them).
function ownOrigin(services: Services, request: FastifyRequest, origin: string): boolean {
  return origin === new URL(services.settings.publicUrl).origin || origin === `${request.protocol}://${request.host}`
}

const mediaType = (request: FastifyRequest) =>
  (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase()

interface Refused {
  status: number
  message: string
}

/** Why a change cannot be shown to come from the back office page, or undefined when it can. */
function crossSite(services: Services, request: FastifyRequest, staff: Staff, upload: boolean): Refused | undefined {
  const origin = claimedOrigin(request)
  if (origin === undefined || !ownOrigin(services, request, origin)) return { status: 403, message: '请求来源无效' }
  const type = mediaType(request)
  if (type !== 'application/json' && !(upload && type === 'multipart/form-data'))
    return { status: 415, message: '请求格式无效' }
  const sent = request.headers[STAFF_TOKEN_HEADER]
  if (typeof sent !== 'string' || !sameText(sent, formToken(services, staff.token)))
    return { status: 403, message: '页面已过期，请刷新后重试' }
  return undefined
}

export interface StaffCall {
  staffId: number
  staffName: string
  role: StaffRole
  request: FastifyRequest
  reply: FastifyReply
}

interface StaffRouteOptions<S extends z.ZodRawShape> {
  method: 'GET' | 'POST'
  /** Below `/staff/api/`, with Fastify's `:name` parameters. */
  path: string
  /** Checked against the query, the path parameters and the body together. */
  fields: S
  /** Who besides the owner may call it; none given, only the owner. */
  roles?: readonly Exclude<StaffRole, 'owner'>[]
  /** A change that takes a file: multipart is let in beside JSON (still with the form token). */
  upload?: boolean
  /** What the change is about as it stands before it, for the log beside what the handler answers after. */
  before?: (input: z.infer<z.ZodObject<S>>) => Promise<unknown>
}

/**
 * Declares one back-office route: staff only (401 otherwise), a change only from the back office
 * page (403 or 415), only for the roles given (403), input checked (400 with the first problem),
 * a rule's refusal answered 409 with its message; a success answers what the handler returns,
 * and a change that succeeded is written to the staff log.
 */
export function staffRoute<S extends z.ZodRawShape>(
  app: FastifyInstance,
  services: Services,
  options: StaffRouteOptions<S>,
  handler: (input: z.infer<z.ZodObject<S>>, call: StaffCall) => Promise<unknown>,
): void {
  const schema = z.object(options.fields)
  const changes = options.method !== 'GET'
  const roles: readonly StaffRole[] = ['owner', ...(options.roles ?? [])]
  app.route({
    method: options.method,
    url: STAFF_API + options.path,
    handler: async (request, reply) => {
      const staff = await staffOf(services, request)
      if (staff === undefined) return reply.code(401).send({ message: '请先登录' })
      if (changes) {
        const refused = crossSite(services, request, staff, options.upload ?? false)
        if (refused) return reply.code(refused.status).send({ message: refused.message })
      }
      if (!roles.includes(staff.role)) return reply.code(403).send({ message: '无权进行此操作' })
      const raw = {
        ...(request.query as object),
        ...(request.params as object),
        ...((request.body as object) ?? {}),
      }
      if (holdsNul(raw)) return reply.code(400).send({ message: NUL_MESSAGE })
      const parsed = schema.safeParse(raw)
      if (!parsed.success) return reply.code(400).send({ message: parsed.error.issues[0]?.message ?? '参数无效' })
      try {
        const before = changes && options.before ? await options.before(parsed.data) : undefined
        const answer = await handler(parsed.data, {
          staffId: staff.staffId,
          staffName: staff.name,
          role: staff.role,
          request,
          reply,
        })
        if (changes)
          await writeAudit(services.db, {
            staffId: staff.staffId,
            at: services.clock(),
            action: options.path,
            target: request.url.split('?')[0]!.slice(STAFF_API.length),
            input: parsed.data,
            before,
            after: answer === reply ? undefined : answer,
          })
        return answer
      } catch (error) {
        if (error instanceof Refusal) return reply.code(409).send({ message: error.message })
        throw error
      }
    },
  })
}

/**
 * A device's mark, given once its staff member has signed in on it: a login from it is not held
 * back by strangers' failures at the account. Signed, so it needs no table; the nonce names the
 * device for its own failure count.
 */
function deviceMark(services: Services, staffId: number): string {
  const text = `${staffId}.${services.clock() + DEVICE_MS}.${randomBytes(12).toString('base64url')}`
  return `${text}.${hashToken(`staff-device:${text}`, services.settings.secrets.sessionKey)}`
}

/** The nonce of the request's device mark when it is valid and the given account's. */
function markedDevice(services: Services, request: FastifyRequest, staffId: number | undefined): string | undefined {
  const value = cookieValue(request, DEVICE_COOKIE)
  if (staffId === undefined || !value || value.length > 200) return undefined
  const [owner, expires, nonce, mac] = value.split('.')
  if (!owner || !expires || !nonce || !mac) return undefined
  const text = `${owner}.${expires}.${nonce}`
  if (!sameText(mac, hashToken(`staff-device:${text}`, services.settings.secrets.sessionKey))) return undefined
  return Number(owner) === staffId && Number(expires) > services.clock() ? nonce : undefined
}

const cookieTail = (services: Services) =>
  `HttpOnly; SameSite=Strict${services.settings.publicUrl.startsWith('https:') ? '; Secure' : ''}`

// An unknown name is checked against this, so it answers after the same slow hash as a known one.
let unknownNameHash: Promise<string> | undefined

export function registerStaffAuth(app: FastifyInstance, services: Services): void {
  const guesses = new StaffPasswordGuesses(new RateLimiter(services.db, services.clock))
  const loginFields = z.object({
    name: z.string({ error: '请输入账号和密码' }).min(1, '请输入账号和密码').max(64, '账号过长'),
    password: z.string({ error: '请输入账号和密码' }).min(1, '请输入账号和密码').max(200, '密码过长'),
  })

  // No session yet to hold a token, but a login is still taken only as JSON from our own pages:
  // another origin must not sign the staff's browser in to an account of its choosing.
  app.post(STAFF_API + 'login', async (request, reply) => {
    const origin = claimedOrigin(request)
    if (origin !== undefined && !ownOrigin(services, request, origin))
      return reply.code(403).send({ message: '请求来源无效' })
    if (mediaType(request) !== 'application/json') return reply.code(415).send({ message: '请求格式无效' })
    if (holdsNul(request.body)) return reply.code(400).send({ message: NUL_MESSAGE })
    const parsed = loginFields.safeParse(request.body ?? {})
    if (!parsed.success) return reply.code(400).send({ message: parsed.error.issues[0]?.message ?? '请输入账号和密码' })
    const { name, password } = parsed.data
    const staff = await services.db
      .selectFrom('staff_accounts')
      .select(['staff_id', 'password_hash', 'role', 'disabled_at'])
      .where('staff_name', '=', name)
      .executeTakeFirst()
    let right: boolean
    try {
      right = await guesses.check(
        name,
        { address: request.ip, device: markedDevice(services, request, staff?.staff_id) },
        async () =>
          passwordMatches(password, staff?.password_hash ?? (await (unknownNameHash ??= hashPassword(newToken())))),
      )
    } catch (error) {
      if (error instanceof Refusal) return reply.code(429).send({ message: error.message })
      throw error
    }
    if (!staff || !right) return reply.code(401).send({ message: '账号或密码错误' })
    if (staff.disabled_at !== null) return reply.code(403).send({ message: '该账号已停用' })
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
    reply.header(
      'set-cookie',
      `${STAFF_COOKIE}=${token}; Path=/staff; ${cookieTail(services)}; Max-Age=${STAFF_SESSION_MS / 1000}`,
    )
    return { staff_name: name, role: staff.role }
  })

  app.post(STAFF_API + 'logout', async (request, reply) => {
    const origin = claimedOrigin(request)
    if (origin !== undefined && !ownOrigin(services, request, origin))
      return reply.code(403).send({ message: '请求来源无效' })
    const token = cookieValue(request, STAFF_COOKIE)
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
    const staff = await staffOf(services, request)
    return { staff_name: staff?.name ?? null }
  })

  // What the page needs to work: who is signed in, their role, and the form token every change
  // carries. The device is marked here, on the first answer after signing in, for its next login.
  staffRoute(
    app,
    services,
    { method: 'GET', path: 'me', fields: {}, roles: ['clerk', 'finance'] },
    async (_input, { staffId, staffName, role, request, reply }) => {
      if (markedDevice(services, request, staffId) === undefined)
        reply.header(
          'set-cookie',
          `${DEVICE_COOKIE}=${deviceMark(services, staffId)}; Path=${STAFF_API}; ${cookieTail(services)}; Max-Age=${DEVICE_MS / 1000}`,
        )
      return {
        staff_id: staffId,
        staff_name: staffName,
        role,
        role_text: ROLE_TEXT[role],
        token: formToken(services, cookieValue(request, STAFF_COOKIE)!),
      }
    },
  )
}
