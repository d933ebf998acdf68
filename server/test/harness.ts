import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { FastifyInstance } from 'fastify'
import qs from 'qs'
import { buildApp } from '../src/app.ts'
import { migrate, openDatabase, type Db } from '../src/db/index.ts'
import { prepareDatabase } from '../src/firstStart.ts'
import { Sessions } from '../src/domain/accounts/sessions.ts'
import { systemClock } from '../src/domain/common/clock.ts'
import { hashPassword } from '../src/domain/accounts/passwords.ts'
import type { Services } from '../src/services.ts'
import { outsideServices } from '../src/outside/index.ts'
import { Sweeps } from '../src/domain/common/sweeps.ts'
import { openStorage } from '../src/outside/storage/index.ts'
import type { Envelope } from '../src/envelope.ts'
import { loadSettings, type Settings } from '../src/settings.ts'
import { createStaffAccount } from '../src/staff/auth.ts'
import { ShopMetrics } from '../src/metrics.ts'
import { openRefunds } from '../src/domain/refunds/moneyRefunds.ts'

export interface FreshMember {
  memberId: number
  phone: string
  password: string
  /** A live session of the member. */
  session: string
}

export interface StaffSession {
  headers: { cookie: string; origin: string; 'x-staff-token': string }
  call<T = any>(
    method: 'GET' | 'POST',
    path: string,
    body?: Record<string, unknown>,
  ): Promise<{ status: number; body: T }>
}

export interface TestShop {
  app: FastifyInstance
  db: Db
  settings: Settings
  /** The same database, settings and clock, for tests that build pieces of their own. */
  services: Services
  /** Calls an endpoint below /kivoApp/ with form fields, as the client does (with the browser's cookies, when given). */
  call<T = any>(
    path: string,
    fields?: Record<string, unknown>,
    method?: 'GET' | 'POST',
    headers?: Record<string, string>,
  ): Promise<Envelope<T>>
  /**
   * Calls a back-office route below /staff/api/ as a logged-in staff member (one account per
   * test shop, made at the first call), JSON in and out.
   */
  staffCall<T = any>(
    method: 'GET' | 'POST',
    path: string,
    body?: Record<string, unknown>,
  ): Promise<{ status: number; body: T }>
  /**
   * Logs an existing staff account in as the back office page does: `headers` are what the page
   * sends with a change (the cookie, its own origin, the form token), `call` calls with them.
   */
  staffSession(name: string, password: string, on?: FastifyInstance): Promise<StaffSession>
  /** A live session token for a member, without going through a login endpoint. */
  sessionFor(memberId: number): Promise<string>
  /**
   * A member of the test's own (phone 166…, password kivo2026 unless given), so that what the
   * test changes (a password, a cart, a lock) is seen by no other test.
   */
  freshMember(options?: { password?: string; level?: 'V' | 'V1' | 'V2' }): Promise<FreshMember>
  /** Id of the seeded member with the given phone. */
  memberId(phone: string): Promise<number>
  /** The member's coin balance now. */
  coinsOf(memberId: number): Promise<number>
  /** The pieces of a goods row in stock now. */
  stockOf(goodsId: number): Promise<number>
  close(): Promise<void>
}

/**
 * Runs a change to the test schemas while no other test file changes them. Kysely's migrator
 * lists the tables of every schema and fails when another file drops its schema at that
 * moment, so migrating and dropping take turns under one advisory lock across all workers.
 */
async function inTurn(databaseUrl: string, work: (client: pg.Client) => Promise<void>): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  try {
    await client.query("SELECT pg_advisory_lock(hashtext('kivo test schemas'))")
    await work(client)
  } finally {
    await client.end()
  }
}

/**
 * A store server on a fresh temporary database with the demo shop seeded: SQLite by default,
 * a throwaway PostgreSQL schema when TEST_DATABASE_URL is set.
 */
export async function openTestShop(env: Record<string, string> = {}): Promise<TestShop> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivo-test-'))
  const databaseUrl = process.env.TEST_DATABASE_URL || undefined
  const schema = databaseUrl ? `test_${randomBytes(6).toString('hex')}` : undefined
  const startSettings = loadSettings({
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    PORT: '0',
    DEMO_PASSWORD: 'kivo2026',
    ...env,
  })
  const db = openDatabase({ databaseUrl, dataDir, schema })
  let prepared: Awaited<ReturnType<typeof prepareDatabase>> | undefined
  if (databaseUrl) {
    // Only the migration takes turns with the other files; the seeds run side by side.
    await inTurn(databaseUrl, async (client) => {
      await client.query(`CREATE SCHEMA ${schema}`)
      await migrate(db, schema)
    })
    prepared = await prepareDatabase(db, startSettings, schema, { migrated: true })
  } else {
    prepared = await prepareDatabase(db, startSettings)
  }
  const { settings } = prepared!
  const app = await buildApp(db, settings)
  await app.ready()
  const sessions = new Sessions(db, settings.secrets.sessionKey, systemClock)
  // The slow hash is worked out once per password, not once per member.
  const hashes = new Map<string, Promise<string>>()
  let members = 0
  const staffSession = async (name: string, password: string, on = app): Promise<StaffSession> => {
    const login = await on.inject({ method: 'POST', url: '/staff/api/login', payload: { name, password } })
    if (login.statusCode !== 200) throw new Error(`staff login answered ${login.statusCode}: ${login.body}`)
    const cookie = String(login.headers['set-cookie']).split(';')[0]!
    const me = await on.inject({ method: 'GET', url: '/staff/api/me', headers: { cookie } })
    const headers = { cookie, origin: new URL(settings.publicUrl).origin, 'x-staff-token': me.json().token }
    return {
      headers,
      async call(method, path, body) {
        const response =
          method === 'GET'
            ? await on.inject({ method, url: `/staff/api/${path}`, query: body as Record<string, string>, headers })
            : await on.inject({ method, url: `/staff/api/${path}`, payload: body ?? {}, headers })
        return { status: response.statusCode, body: response.json() }
      },
    }
  }
  let testStaff: Promise<StaffSession> | undefined
  const loginStaff = async () => {
    await createStaffAccount(db, 'test-staff', 'staff-pass', systemClock())
    return staffSession('test-staff', 'staff-pass')
  }

  return {
    app,
    db,
    settings,
    services: {
      db,
      settings,
      sessions,
      clock: systemClock,
      outside: outsideServices(db, settings, systemClock),
      sweeps: new Sweeps(db, { error: () => undefined }),
      storage: openStorage(settings, { error: () => undefined }),
      metrics: new ShopMetrics(() => openRefunds(db)),
    },
    async call(path, fields = {}, method = 'GET', headers = {}) {
      const body = qs.stringify(fields, { arrayFormat: 'brackets', encodeValuesOnly: true })
      const response =
        method === 'GET'
          ? await app.inject({ method, url: `/kivoApp/${path}${body ? `?${body}` : ''}`, headers })
          : await app.inject({
              method,
              url: `/kivoApp/${path}`,
              payload: body,
              headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
            })
      return response.json()
    },
    async staffCall(method, path, body) {
      testStaff ??= loginStaff()
      return (await testStaff).call(method, path, body)
    },
    staffSession,
    sessionFor: (memberId) => sessions.start(memberId),
    async freshMember({ password = 'kivo2026', level = 'V' } = {}) {
      const phone = `166${String(++members).padStart(8, '0')}`
      if (!hashes.has(password)) hashes.set(password, hashPassword(password))
      const member = await db
        .insertInto('members')
        .values({
          member_name: phone,
          member_mobile: phone,
          member_nickname: null,
          member_level: level,
          password_hash: await hashes.get(password)!,
          created_at: Date.now(),
        })
        .returning('member_id')
        .executeTakeFirstOrThrow()
      return { memberId: member.member_id, phone, password, session: await sessions.start(member.member_id) }
    },
    async memberId(phone) {
      const row = await db
        .selectFrom('members')
        .select('member_id')
        .where('member_name', '=', phone)
        .executeTakeFirstOrThrow()
      return row.member_id
    },
    async coinsOf(memberId) {
      const row = await db
        .selectFrom('members')
        .select('coins')
        .where('member_id', '=', memberId)
        .executeTakeFirstOrThrow()
      return row.coins
    },
    async stockOf(goodsId) {
      const row = await db
        .selectFrom('goods')
        .select('goods_storage')
        .where('goods_id', '=', goodsId)
        .executeTakeFirstOrThrow()
      return row.goods_storage
    },
    async close() {
      await app.close()
      await db.destroy()
      if (databaseUrl) {
        await inTurn(databaseUrl, async (client) => {
          await client.query(`DROP SCHEMA ${schema} CASCADE`)
        })
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * One figure of an app's `/metrics` (0 when the series is not there yet); labels are matched
 * as given, in any order, among the series' own.
 */
export async function metricValue(
  app: FastifyInstance,
  name: string,
  labels: Record<string, string> = {},
): Promise<number> {
  const text = (await app.inject({ url: '/metrics' })).body
  const wanted = Object.entries(labels).map(([key, value]) => `${key}="${value}"`)
  for (const line of text.split('\n')) {
    const match = /^([a-z_]+)(?:\{(.*)\})? (\S+)$/.exec(line)
    if (!match || match[1] !== name) continue
    const own = (match[2] ?? '').split(',')
    if (wanted.every((label) => own.includes(label))) return Number(match[3])
  }
  return 0
}
