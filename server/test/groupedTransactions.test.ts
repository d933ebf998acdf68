import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { openDatabase, type Db, type Tx } from '../src/db/index.ts'
import { inGroupedTransaction } from '../src/db/groupedTransactions.ts'

// SQLite only: there the works submitted together share one commit.
let dataDir: string
let db: Db

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kivo-groups-'))
  db = openDatabase({ dataDir })
  await sql`create table parents (id integer primary key)`.execute(db)
  await sql`create table rows (n integer not null, parent integer references parents (id) deferrable initially deferred)`.execute(
    db,
  )
})

afterEach(async () => {
  await db.destroy()
  rmSync(dataDir, { recursive: true, force: true })
})

const count = async (tx: Db | Tx) =>
  Number((await sql<{ n: number }>`select count(*) as n from rows`.execute(tx)).rows[0]!.n)
const kept = async () => (await sql<{ n: number }>`select n from rows order by n`.execute(db)).rows.map((r) => r.n)

describe('works submitted at once', () => {
  it('should each see the works before it and lose only its own writes when it throws', async () => {
    const work = (fails: boolean) => (tx: Tx) =>
      (async () => {
        const seen = await count(tx)
        await sql`insert into rows (n) values (${seen})`.execute(tx)
        if (fails) throw new Error('refused after writing')
        return seen
      })()
    const outcomes = await Promise.allSettled(
      [false, false, true, false].map((fails) => inGroupedTransaction(db, work(fails))),
    )
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : 'refused'))).toEqual([0, 1, 'refused', 2])
    expect(await kept()).toEqual([0, 1, 2])
  })

  it('should fail every work of a commit that fails, keeping none of them', async () => {
    await sql`insert into rows (n) values (7)`.execute(db)
    const outcomes = await Promise.allSettled([
      inGroupedTransaction(db, (tx) => sql`insert into rows (n) values (1)`.execute(tx)),
      // Checked only when the shared transaction commits: no such parent.
      inGroupedTransaction(db, (tx) => sql`insert into rows (n, parent) values (2, 99)`.execute(tx)),
      inGroupedTransaction(db, (tx) => sql`insert into rows (n) values (3)`.execute(tx)),
    ])
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected'])
    expect(await kept()).toEqual([7])
    // The connection is free again afterwards.
    expect(await inGroupedTransaction(db, async (tx) => count(tx))).toBe(1)
  })

  it('should fail every work with the cause when SQLite itself rolls the transaction back', async () => {
    const [{ pages }] = (await sql<{ pages: number }>`select page_count as pages from pragma_page_count()`.execute(db))
      .rows as [{ pages: number }]
    // No room to grow: the filling work's writes make SQLite give the whole transaction up.
    await sql.raw(`pragma max_page_count = ${pages + 2}`).execute(db)
    const outcomes = await Promise.allSettled([
      inGroupedTransaction(db, (tx) => sql`insert into rows (n) values (1)`.execute(tx)),
      inGroupedTransaction(db, async (tx) => {
        for (let i = 0; i < 1000; i++) await sql`insert into rows (n) values (randomblob(4000))`.execute(tx)
      }),
    ])
    expect(outcomes.map((o) => (o.status === 'rejected' ? (o.reason as { code?: string }).code : o.status))).toEqual([
      'SQLITE_FULL',
      'SQLITE_FULL',
    ])
    await sql.raw('pragma max_page_count = 1073741823').execute(db)
    expect(await kept()).toEqual([])
  })
})
