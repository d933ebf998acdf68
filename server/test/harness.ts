import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { FastifyInstance } from 'fastify'
import qs from 'qs'
import { buildApp } from '../src/app.ts'
import { openDatabase, type Db } from '../src/db/index.ts'
import { prepareDatabase } from '../src/db/firstStart.ts'
import { Sessions } from '../src/domain/sessions.ts'
import type { Envelope } from '../src/envelope.ts'
import { loadSettings, type Settings } from '../src/settings.ts'

export interface TestShop {
  app: FastifyInstance
  db: Db
  settings: Settings
  /** Calls an endpoint below /kivoApp/ with form fields, as the client does (with the browser's cookies, when given). */
  call<T = any>(path: string, fields?: Record<string, unknown>, method?: 'GET' | 'POST', headers?: Record<string, string>): Promise<Envelope<T>>
  /** A live session token for a member, without going through a login endpoint. */
  sessionFor(memberId: number): Promise<string>
  /** Id of the seeded member with the given phone. */
  memberId(phone: string): Promise<number>
  close(): Promise<void>
}

/**
 * A store server on a fresh temporary database with the demo shop seeded: SQLite by default,
 * a throwaway PostgreSQL schema when TEST_DATABASE_URL is set.
 */
export async function openTestShop(env: Record<string, string> = {}): Promise<TestShop> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivo-test-'))
  const databaseUrl = process.env.TEST_DATABASE_URL || undefined
  let schema: string | undefined
  if (databaseUrl) {
    schema = `test_${randomBytes(6).toString('hex')}`
    const client = new pg.Client({ connectionString: databaseUrl })
    await client.connect()
    await client.query(`CREATE SCHEMA ${schema}`)
    await client.end()
  }
  const startSettings = loadSettings({ NODE_ENV: 'test', DATA_DIR: dataDir, PORT: '0', DEMO_PASSWORD: 'kivo2026', ...env })
  const db = openDatabase({ databaseUrl, dataDir, schema })
  const { settings } = await prepareDatabase(db, startSettings, schema)
  const app = await buildApp(db, settings)
  await app.ready()
  const sessions = new Sessions(db, settings.secrets.sessionKey)

  return {
    app,
    db,
    settings,
    async call(path, fields = {}, method = 'GET', headers = {}) {
      const body = qs.stringify(fields, { arrayFormat: 'brackets', encodeValuesOnly: true })
      const response =
        method === 'GET'
          ? await app.inject({ method, url: `/kivoApp/${path}${body ? `?${body}` : ''}`, headers })
          : await app.inject({ method, url: `/kivoApp/${path}`, payload: body, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } })
      return response.json()
    },
    sessionFor: (memberId) => sessions.start(memberId),
    async memberId(phone) {
      const row = await db.selectFrom('members').select('member_id').where('member_name', '=', phone).executeTakeFirstOrThrow()
      return row.member_id
    },
    async close() {
      await app.close()
      await db.destroy()
      if (databaseUrl && schema) {
        const client = new pg.Client({ connectionString: databaseUrl })
        await client.connect()
        await client.query(`DROP SCHEMA ${schema} CASCADE`)
        await client.end()
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
