import http from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  sql,
  type DatabaseConnection,
  type Driver,
} from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { openDatabase, type Db } from '../src/db/index.ts'
import type { Database } from '../src/db/schema.ts'
import { metricValue, openTestShop, type TestShop } from './harness.ts'

let shop: TestShop
beforeAll(async () => {
  shop = await openTestShop()
})
afterAll(() => shop.close())

/** A database that takes every query and never answers: a frozen server, or a network cut. */
function silentDatabase(): Db {
  const never = () => new Promise<never>(() => undefined)
  const driver: Driver = {
    init: async () => undefined,
    acquireConnection: async () => ({ executeQuery: never, streamQuery: never }) as unknown as DatabaseConnection,
    beginTransaction: never,
    commitTransaction: never,
    rollbackTransaction: never,
    releaseConnection: async () => undefined,
    destroy: async () => undefined,
  }
  return new Kysely<Database>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => driver,
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  })
}

describe('the health check', () => {
  it('should answer ok with what it checked, and nothing of the settings', async () => {
    const response = await shop.app.inject({ url: '/health' })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ status: 'ok', checks: { database: 'ok', migrations: 'ok' } })
    for (const secret of Object.values(shop.settings.secrets)) expect(response.body).not.toContain(secret)
  })

  it('should answer 503 while a migration of this build has not run', async () => {
    const [last] = await sql<{ name: string; timestamp: string }>`
      select name, timestamp from kysely_migration order by name desc limit 1`
      .execute(shop.db)
      .then((result) => result.rows)
    await sql`delete from kysely_migration where name = ${last!.name}`.execute(shop.db)
    try {
      const response = await shop.app.inject({ url: '/health' })
      expect(response.statusCode).toBe(503)
      expect(response.json()).toEqual({ status: 'unavailable', checks: { database: 'ok', migrations: 'pending' } })
    } finally {
      await sql`insert into kysely_migration (name, timestamp) values (${last!.name}, ${last!.timestamp})`.execute(
        shop.db,
      )
    }
  })

  it.each([
    ['is gone', 'failed'],
    ['does not answer', 'timeout'],
  ])('should answer 503 in its bounded time when the database %s', async (_case, check) => {
    const folder = mkdtempSync(join(tmpdir(), 'kivo-health-'))
    const gone = openDatabase({ dataDir: folder })
    await gone.destroy()
    const app = await buildApp(check === 'failed' ? gone : silentDatabase(), { ...shop.settings, healthTimeoutMs: 50 })
    try {
      const response = await app.inject({ url: '/health' })
      expect(response.statusCode).toBe(503)
      expect(response.json()).toEqual({ status: 'unavailable', checks: { database: check, migrations: 'skipped' } })
      // The driver's own words (a file name, an address) stay out.
      expect(response.body).not.toContain(folder)
    } finally {
      await app.close()
      rmSync(folder, { recursive: true, force: true })
    }
  })

  it('should answer 503 from the moment the process begins to stop', async () => {
    const app = await buildApp(shop.db, shop.settings)
    let release = () => undefined as void
    const held = new Promise<void>((resolve) => (release = resolve))
    // Stands for sweeps finishing their round, which a stop waits for while still listening.
    app.addHook('preClose', () => held)
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as { port: number }
    const health = () =>
      new Promise<number>((done, fail) =>
        http
          .get({ port, path: '/health', agent: false }, (response) => done(response.resume().statusCode!))
          .on('error', fail),
      )
    expect(await health()).toBe(200)
    const closed = app.close()
    try {
      expect(await health()).toBe(503)
    } finally {
      release()
      await closed
    }
  })
})

describe('the metrics', () => {
  const remote = { remoteAddress: '203.0.113.9' }
  it.each([
    { from: 'this machine, no token set', token: undefined, status: 200 },
    { from: 'another machine, no token set', token: undefined, request: remote, status: 403 },
    {
      from: 'this machine through a proxy, no token set',
      token: undefined,
      headers: { 'x-forwarded-for': '203.0.113.9' },
      status: 403,
    },
    { from: 'no token when one is set', token: 'metrics-token-1', status: 401 },
    {
      from: 'a wrong token',
      token: 'metrics-token-1',
      headers: { authorization: 'Bearer metrics-token-2' },
      status: 401,
    },
    {
      from: 'a token of another length',
      token: 'metrics-token-1',
      headers: { authorization: 'Bearer m' },
      status: 401,
    },
    {
      from: 'the token, from anywhere',
      token: 'metrics-token-1',
      request: remote,
      headers: { authorization: 'Bearer metrics-token-1' },
      status: 200,
    },
  ])('should answer $from with $status', async ({ token, request, headers, status }) => {
    const app = await buildApp(shop.db, { ...shop.settings, metricsToken: token })
    try {
      const response = await app.inject({ url: '/metrics', headers: headers ?? {}, ...request })
      expect(response.statusCode).toBe(status)
      if (status === 200) expect(response.headers['content-type']).toMatch(/^text\/plain/)
      else expect(response.body).not.toContain('kivo_')
    } finally {
      await app.close()
    }
  })

  it('should count requests by route pattern in a registry of each app', async () => {
    const [one, other] = await Promise.all([buildApp(shop.db, shop.settings), buildApp(shop.db, shop.settings)])
    try {
      await one.inject({ url: '/kivoApp/cate/queryFirst?token=abc' })
      await one.inject({ url: '/kivoApp/no/such/endpoint-7f3a' })
      await one.inject({ url: '/made-up/address-7f3a' })
      const text = (await one.inject({ url: '/metrics' })).body
      // Addresses a caller makes up never become series of their own.
      expect(text).not.toContain('7f3a')
      expect(text).not.toContain('token=')
      const count = (labels: Record<string, string>) => metricValue(one, 'kivo_http_requests_total', labels)
      expect(await count({ route: '/kivoApp/cate/queryFirst', method: 'GET', status: '200' })).toBe(1)
      expect(await count({ route: '/kivoApp/*', status: '200' })).toBe(1)
      expect(await count({ route: 'unmatched', status: '404' })).toBe(1)
      expect(
        await metricValue(one, 'kivo_http_request_duration_seconds_count', { route: '/kivoApp/cate/queryFirst' }),
      ).toBe(1)
      // The process's own figures are there too.
      expect(text).toContain('process_cpu_user_seconds_total')
      expect(await metricValue(other, 'kivo_http_requests_total', { route: '/kivoApp/cate/queryFirst' })).toBe(0)
    } finally {
      await Promise.all([one.close(), other.close()])
    }
  })

  it("should count a serving process's sweep rounds by sweep", async () => {
    const app = await buildApp(shop.db, shop.settings)
    await app.listen({ port: 0, host: '127.0.0.1' })
    try {
      let runs = 0
      for (let wait = 0; wait < 50 && runs === 0; wait++) {
        await new Promise((done) => setTimeout(done, 50))
        runs = await metricValue(app, 'kivo_sweep_runs_total', { sweep: 'refunds' })
      }
      expect(runs).toBeGreaterThanOrEqual(1)
      expect(await metricValue(app, 'kivo_sweep_duration_seconds_count', { sweep: 'refunds' })).toBe(runs)
      expect(await metricValue(app, 'kivo_sweep_failures_total', { sweep: 'refunds' })).toBe(0)
    } finally {
      await app.close()
    }
  })
})
