import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { DISK_FULL_MESSAGE } from '../src/db/diskFull.ts'
import { FEEDBACK_MAX_LENGTH } from '@kivo/contracts'
import { createStaffAccount, staffRoute } from '../src/staff/auth.ts'
import { metricValue, openTestShop, type TestShop } from './harness.ts'
import { testEndpoint } from './testEndpoint.ts'

let shop: TestShop
beforeAll(async () => {
  shop = await openTestShop()
})
afterAll(() => shop.close())

const failure = (code: string, message: string) => Object.assign(new Error(message), { code })

describe('a write refused for a full disk', () => {
  it.each([
    ['SQLite', failure('SQLITE_FULL', 'database or disk is full')],
    ['PostgreSQL', failure('53100', 'could not extend file "base/16384/16385": No space left on device')],
    ['the file system', failure('ENOSPC', 'no space left on device, write')],
    ['a failure wrapping one', new Error('transaction failed', { cause: failure('SQLITE_FULL', 'full') })],
  ])('should be told apart when %s reports it, for shoppers and staff alike, in one log line', async (_by, error) => {
    const lines: string[] = []
    const app = await buildApp(shop.db, shop.settings, { logStream: { write: (line) => void lines.push(line) } })
    testEndpoint(app, shop.services, 'test/write', { fields: {} }, async () => {
      throw error
    })
    staffRoute(app, shop.services, { method: 'POST', path: 'test/write', fields: {} }, async () => {
      throw error
    })
    // Beside it, failures that are not the disk's: another fault, and an I/O error while the disk has room.
    for (const [path, code] of [
      ['test/corrupt', 'SQLITE_CORRUPT'],
      ['test/ioerr', 'SQLITE_IOERR_WRITE'],
    ] as const)
      testEndpoint(app, shop.services, path, { fields: {} }, async () => {
        throw failure(code, 'disk I/O error')
      })
    await app.ready()
    try {
      const name = `full-${Math.random().toString(36).slice(2, 8)}`
      await createStaffAccount(shop.db, name, 'staff-pass', Date.now())
      const staff = await shop.staffSession(name, 'staff-pass', app)
      for (let i = 0; i < 3; i++) {
        expect((await app.inject({ url: '/kivoApp/test/write' })).json()).toEqual({
          code: 1,
          message: DISK_FULL_MESSAGE,
          data: '',
        })
        expect(await staff.call('POST', 'test/write')).toEqual({ status: 507, body: { message: DISK_FULL_MESSAGE } })
      }
      // Reads go on.
      expect((await app.inject({ url: '/kivoApp/cate/queryFirst' })).json().code).toBe(0)
      expect(lines).toHaveLength(1)
      expect(JSON.parse(lines[0]!)).toMatchObject({ level: 50, msg: expect.stringContaining('the disk is full') })
      expect(lines[0]).not.toContain('stack')
      expect(await metricValue(app, 'kivo_disk_full_writes_total')).toBe(6)
      for (const path of ['test/corrupt', 'test/ioerr'])
        expect((await app.inject({ url: `/kivoApp/${path}` })).json().message).toBe('服务器繁忙，请稍后再试')
      expect(lines.slice(1).map((line) => JSON.parse(line).msg)).toEqual(['request failed', 'request failed'])
    } finally {
      await app.close()
    }
  })
})

describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('an SQLite database with no room left', () => {
  it("should answer a shopper's write with the full-disk message, and go on reading", async () => {
    const member = await shop.freshMember()
    const message = '满'.repeat(FEEDBACK_MAX_LENGTH)
    const [{ pages }] = (
      await sql<{ pages: number }>`select page_count as pages from pragma_page_count()`.execute(shop.db)
    ).rows as [{ pages: number }]
    // The database may not grow: once rows the size of the shopper's take its last free room, it is full.
    await sql.raw(`pragma max_page_count = ${pages}`).execute(shop.db)
    try {
      let full: unknown
      for (let i = 0; i < 10_000 && full === undefined; i++)
        await shop.db
          .insertInto('feedback')
          .values({ member_id: member.memberId, message, device_type: 'ballast', created_at: 0 })
          .execute()
          .catch((error: unknown) => (full = error))
      expect(full).toMatchObject({ code: 'SQLITE_FULL' })
      // SQLite rolls such a transaction back itself: the failure must stay the full disk, not
      // become Kysely's own rollback of a transaction that is gone.
      const inTransaction = await shop.db
        .transaction()
        .execute(async (tx) => {
          for (let i = 0; i < 100; i++)
            await tx
              .insertInto('feedback')
              .values({ member_id: member.memberId, message, device_type: 'ballast', created_at: 0 })
              .execute()
        })
        .catch((error: unknown) => error)
      expect(inTransaction).toMatchObject({ code: 'SQLITE_FULL' })

      const sent = await shop.call('myinfo/feedBack', { session_id: member.session, message, type: 'web' }, 'POST')
      expect(sent).toEqual({ code: 1, message: DISK_FULL_MESSAGE, data: '' })
      expect((await shop.call('cate/queryFirst')).code).toBe(0)
      expect((await shop.call('personalinfo/querypersonalinfo', { session_id: member.session })).code).toBe(0)
    } finally {
      await sql.raw('pragma max_page_count = 1073741823').execute(shop.db)
      await shop.db.deleteFrom('feedback').where('device_type', '=', 'ballast').execute()
    }
  })
})
