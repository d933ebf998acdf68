import { execFileSync } from 'node:child_process'
import { closeSync, existsSync, mkdtempSync, openSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { createServer, connect, type AddressInfo } from 'node:net'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { openDatabase, type Db } from '../src/db/index.ts'
import { prepareDatabase } from '../src/firstStart.ts'
import { DEMO_MEMBER_PHONE } from '../src/seed/foundation.ts'
import { systemClock } from '../src/domain/common/clock.ts'
import { Sessions } from '../src/domain/accounts/sessions.ts'
import { loadSettings } from '../src/settings.ts'
import { DISK_FULL_MESSAGE } from '../src/db/diskFull.ts'
import { openTestShop, type TestShop } from './harness.ts'
import { startServer, stopServer, type Started } from './serverProcess.ts'

const postgresUrl = process.env.TEST_DATABASE_URL || undefined
const onPostgres = Boolean(postgresUrl)

let shop: TestShop
let wholeShop: { goods: number; members: number; activities: number }
const folders: string[] = []
const databases: string[] = []

const counts = async (db: Db) => ({
  goods: Number(
    (
      await db
        .selectFrom('goods')
        .select((e) => e.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  ),
  members: Number(
    (
      await db
        .selectFrom('members')
        .select((e) => e.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  ),
  activities: Number(
    (
      await db
        .selectFrom('activities')
        .select((e) => e.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  ),
})

beforeAll(async () => {
  shop = await openTestShop()
  wholeShop = await counts(shop.db)
})
afterAll(async () => {
  await shop.close()
  for (const folder of folders) rmSync(folder, { recursive: true, force: true })
  if (postgresUrl) {
    const client = new pg.Client({ connectionString: postgresUrl })
    await client.connect()
    for (const name of databases) await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    await client.end()
  }
})

const freshFolder = () => {
  const folder = mkdtempSync(join(tmpdir(), 'kivo-start-'))
  folders.push(folder)
  return folder
}

/** A database no start has touched: a new PostgreSQL database, or a new SQLite data folder. */
async function freshDatabase(): Promise<Record<string, string>> {
  if (!postgresUrl) return {}
  const name = `kivo_start_${randomBytes(5).toString('hex')}`
  const client = new pg.Client({ connectionString: postgresUrl })
  await client.connect()
  await client.query(`CREATE DATABASE ${name}`)
  await client.end()
  databases.push(name)
  const url = new URL(postgresUrl)
  url.pathname = `/${name}`
  return { DATABASE_URL: url.toString() }
}

async function countsOf(env: Record<string, string>, dataDir: string) {
  const db = openDatabase({ databaseUrl: env.DATABASE_URL, dataDir })
  try {
    return await counts(db)
  } finally {
    await db.destroy()
  }
}

describe('the first start', () => {
  it('should seed the whole shop at the start after one killed half-way through its seed', async () => {
    const env = { ...(await freshDatabase()), DATA_DIR: freshFolder() }
    const killed = startServer(env)
    // The goods' pictures are drawn after members and catalogue are written, before the goods are.
    const goodsPictures = join(env.DATA_DIR, 'pictures', 'goods')
    const deadline = Date.now() + 30_000
    while (!existsSync(goodsPictures) && killed.child.exitCode === null && Date.now() < deadline)
      await new Promise((pause) => setTimeout(pause, 2))
    expect(existsSync(goodsPictures), killed.output()).toBe(true)
    killed.child.kill('SIGKILL')
    await killed.outcome

    const again = startServer(env)
    try {
      expect(await again.outcome, again.output()).toBe('ready')
      expect(again.output()).toContain('(new demo shop seeded)')
      expect(await countsOf(env, env.DATA_DIR)).toEqual(wholeShop)
    } finally {
      await stopServer(again)
    }
  }, 90_000)

  it('should bring up two processes starting at once on a fresh database, seeding once', async () => {
    const env = { ...(await freshDatabase()), DATA_DIR: freshFolder() }
    // On PostgreSQL each process has its own data folder, as on two machines.
    const starts = [startServer(env), startServer(onPostgres ? { ...env, DATA_DIR: freshFolder() } : env)]
    try {
      const outcomes = await Promise.all(starts.map((started) => started.outcome))
      expect(outcomes, starts.map((started) => started.output()).join('\n')).toEqual(['ready', 'ready'])
      expect(starts.filter((started) => started.output().includes('(new demo shop seeded)'))).toHaveLength(1)
      expect(await countsOf(env, env.DATA_DIR)).toEqual(wholeShop)
    } finally {
      await Promise.all(starts.map(stopServer))
    }
  }, 90_000)

  it.skipIf(onPostgres)('should create the SQLite database readable by its owner only', () => {
    expect(statSync(join(shop.settings.dataDir, 'kivo.sqlite')).mode & 0o777).toBe(0o600)
  })
})

/** Fills the file system holding `folder` to its last byte, with one file that makes room again when deleted. */
function fillDisk(folder: string): string {
  const filler = join(folder, 'filler')
  const fd = openSync(filler, 'w')
  try {
    for (const size of [1 << 20, 4096, 1]) {
      const chunk = Buffer.alloc(size)
      try {
        for (;;) writeSync(fd, chunk)
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error
      }
    }
  } finally {
    closeSync(fd)
  }
  return filler
}

const addressOf = (started: Started) => /ready at (http:\/\/\S+?)\/?\s/.exec(started.output())![1]!
const logIn = async (base: string) =>
  (
    await fetch(`${base}/kivoApp/login/doLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `member_name=${DEMO_MEMBER_PHONE}&loginPwd=kivo2026`,
    })
  ).json()

// A real disk that fills up: a small tmpfs, which only root may mount.
describe.skipIf(onPostgres || process.getuid?.() !== 0)('a start while the disk is full', () => {
  let disk: string
  beforeAll(() => {
    disk = freshFolder()
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=24m', 'tmpfs', disk])
  })
  afterAll(() => {
    execFileSync('umount', [disk])
  })

  it('should come up and serve reads, refuse writes with the full-disk message, and write again once there is room', async () => {
    const env = { DATA_DIR: join(disk, 'data') }
    const first = startServer(env)
    expect(await first.outcome, first.output()).toBe('ready')
    await stopServer(first)
    const filler = fillDisk(disk)

    const full = startServer(env)
    try {
      expect(await full.outcome, full.output()).toBe('ready')
      const base = addressOf(full)
      expect((await (await fetch(`${base}/kivoApp/cate/queryFirst`)).json()).code).toBe(0)
      expect(await logIn(base)).toEqual({ code: 1, message: DISK_FULL_MESSAGE, data: '' })
      expect((await fetch(`${base}/health`)).status).toBe(200)
      // The sweeps, which write at every round, say so in the same one line, without a stack.
      for (let wait = 0; wait < 50 && !full.output().includes('"during":"sweep'); wait++)
        await new Promise((pause) => setTimeout(pause, 100))
      expect(full.output()).toContain('"during":"sweep')
      // Said at the start only when the shared-memory index had to be made anew; by the sweeps either way.
      expect(full.output()).toContain('the disk is full')
      expect(full.output()).not.toContain('"stack"')

      // A shop that starts with no database has nothing to read: it says so.
      const empty = startServer({ DATA_DIR: join(disk, 'empty') })
      expect(await empty.outcome).toBe(1)
      expect(empty.output()).toMatch(/cannot start: the disk is full/)
    } finally {
      await stopServer(full)
    }

    rmSync(filler)
    const roomy = startServer(env)
    try {
      expect(await roomy.outcome, roomy.output()).toBe('ready')
      expect(roomy.output()).not.toContain('the disk is full')
      expect((await logIn(addressOf(roomy))).code).toBe(4000)
    } finally {
      await stopServer(roomy)
    }
  }, 90_000)
})

describe('settings a start cannot work with', () => {
  it.each([
    [{ TRUST_PROXY: 'true' }, "TRUST_PROXY must list the proxies' addresses"],
    [{ TRUST_PROXY: '*' }, "TRUST_PROXY must list the proxies' addresses"],
    [{ TRUST_PROXY: '10.0.0.1,proxy.example.com' }, 'not "proxy.example.com"'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'not "10.0.0.0/33"'],
    // A folder of the kernel's, which even root cannot write.
    [{ DATA_DIR: '/sys' }, 'DATA_DIR cannot be written: /sys'],
    [{ DATABASE_URL: 'mysql://kivo:pw-secret@db.example/kivo' }, 'DATABASE_URL must be a PostgreSQL address'],
    [{ DATABASE_URL: 'kivo:pw-secret@db' }, 'DATABASE_URL must be a PostgreSQL address'],
    [{ DATABASE_URL: 'not an address' }, 'DATABASE_URL is not an address'],
    [{ DATABASE_URL: 'postgres://kivo:pw-secret@127.0.0.1:1/kivo' }, 'cannot reach the database (DATABASE_URL)'],
    [{ STORAGE_SECRET_ACCESS_KEY: 'pw-secret' }, 'STORAGE_SECRET_ACCESS_KEY given without STORAGE_BUCKET'],
    [
      { STORAGE_BUCKET: 'kivo', STORAGE_SECRET_ACCESS_KEY: 'pw-secret' },
      'STORAGE_ACCESS_KEY_ID and STORAGE_SECRET_ACCESS_KEY are given together',
    ],
    [{ STORAGE_BUCKET: 'kivo', STORAGE_PUBLIC_URL: 'cdn.example' }, 'STORAGE_PUBLIC_URL is not an http(s) address'],
    [{ STORAGE_BUCKET: 'Kivo/Pictures' }, 'STORAGE_BUCKET is not a bucket name'],
  ])('should refuse %j in one line', async (env, message) => {
    const started = startServer({ DATA_DIR: freshFolder(), ...env })
    expect(await started.outcome).toBe(1)
    const lines = started.output().trimEnd().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^kivo shop cannot start: /)
    expect(lines[0]).toContain(message)
    expect(lines[0]).not.toContain('pw-secret')
  })
})

describe('several processes on one database', () => {
  it('should share the generated secrets, so a session from one is live in the other', async () => {
    const env = { ...(await freshDatabase()) }
    const open = async (dataDir: string, extra: Record<string, string> = {}) => {
      const start = loadSettings({ NODE_ENV: 'test', DATA_DIR: dataDir, DEMO_PASSWORD: 'kivo2026', ...env, ...extra })
      const db = openDatabase({ databaseUrl: env.DATABASE_URL, dataDir: onPostgres ? dataDir : sharedFolder })
      return { db, ...(await prepareDatabase(db, start)) }
    }
    const sharedFolder = freshFolder()
    const first = await open(onPostgres ? freshFolder() : sharedFolder)
    const second = await open(onPostgres ? freshFolder() : sharedFolder)
    const given = await open(freshFolder(), { SESSION_KEY: 'given-session-key' })
    try {
      expect(first.settings.secrets.sessionKey).toMatch(/^[0-9a-f]{64}$/)
      expect(first.settings.secrets.signingKey).not.toBe(first.settings.secrets.sessionKey)
      expect(second.settings.secrets).toEqual(first.settings.secrets)
      expect(given.settings.secrets).toEqual({ ...first.settings.secrets, sessionKey: 'given-session-key' })

      const memberId = (
        await first.db
          .selectFrom('members')
          .select('member_id')
          .where('member_name', '=', DEMO_MEMBER_PHONE)
          .executeTakeFirstOrThrow()
      ).member_id
      const token = await new Sessions(first.db, first.settings.secrets.sessionKey, systemClock).start(memberId)
      const otherApp = await buildApp(second.db, second.settings)
      try {
        expect(
          (await otherApp.inject({ url: `/kivoApp/personalinfo/querypersonalinfo?session_id=${token}` })).json().code,
        ).toBe(0)
      } finally {
        await otherApp.close()
      }
    } finally {
      for (const opened of [first, second, given]) await opened.db.destroy()
    }
  })

  it('should take over the secrets of a data folder kept before they moved into the database', async () => {
    const env = await freshDatabase()
    const dataDir = freshFolder()
    writeFileSync(
      join(dataDir, 'secrets.json'),
      JSON.stringify({ sessionKey: 'kept-session-key', signingKey: 'kept-signing-key' }),
    )
    const db = openDatabase({ databaseUrl: env.DATABASE_URL, dataDir })
    try {
      const { settings } = await prepareDatabase(db, loadSettings({ DATA_DIR: dataDir, ...env }))
      expect(settings.secrets).toMatchObject({ sessionKey: 'kept-session-key', signingKey: 'kept-signing-key' })
      expect(settings.secrets.weChatSandboxTicket).toMatch(/^[0-9a-f]{64}$/)
    } finally {
      await db.destroy()
    }
  })
})

describe.skipIf(!onPostgres)('a PostgreSQL connection lost', () => {
  it('should fail only the requests that used it, and go on serving', async () => {
    const app = await buildApp(shop.db, shop.settings)
    const backends = async () => {
      const rows = await Promise.all(
        Array.from({ length: 10 }, () =>
          sql<{ pid: number }>`select pg_backend_pid() as pid, pg_sleep(0.02)`.execute(shop.db),
        ),
      )
      return [...new Set(rows.map((result) => result.rows[0].pid))]
    }
    const admin = new pg.Client({ connectionString: postgresUrl })
    await admin.connect()
    try {
      const pids = await backends()
      const traffic = Array.from({ length: 200 }, (_, index) =>
        app.inject({ url: index % 2 ? '/kivoApp/cate/queryFirst' : '/kivoApp/myhome/getNavList' }),
      )
      await admin.query('select pg_terminate_backend(pid) from unnest($1::int[]) as pid', [pids])
      const answers = (await Promise.all(traffic)).map((response) => response.json())
      for (const answer of answers) expect([0, 1]).toContain(answer.code)
      expect(
        answers.filter((answer) => answer.code === 1).every((answer) => answer.message === '服务器繁忙，请稍后再试'),
      ).toBe(true)
      // Idle connections dropped too: the pool let them go and serves on new ones.
      await admin.query('select pg_terminate_backend(pid) from unnest($1::int[]) as pid', [await backends()])
      await new Promise((pause) => setTimeout(pause, 100))
      const after = await Promise.all(Array.from({ length: 30 }, () => app.inject({ url: '/kivoApp/cate/queryFirst' })))
      expect(after.map((response) => response.json().code)).toEqual(Array(30).fill(0))
    } finally {
      await admin.end()
      await app.close()
    }
  })
})

describe.skipIf(!onPostgres)('a PostgreSQL that stops answering', () => {
  /** A pass-through to the database that can be frozen: bytes are held, connections stay open. */
  async function freezableProxy(target: URL) {
    let frozen = false
    const sockets = new Set<import('node:net').Socket>()
    const server = createServer((inbound) => {
      const outbound = connect(Number(target.port || 5432), target.hostname)
      for (const socket of [inbound, outbound]) {
        sockets.add(socket)
        socket.on('error', () => undefined)
        socket.on('close', () => sockets.delete(socket))
      }
      inbound.on('data', (bytes) => frozen || outbound.write(bytes))
      outbound.on('data', (bytes) => frozen || inbound.write(bytes))
      inbound.on('close', () => outbound.destroy())
      outbound.on('close', () => inbound.destroy())
    })
    await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening))
    const url = new URL(target)
    url.hostname = '127.0.0.1'
    url.port = String((server.address() as AddressInfo).port)
    return {
      url: url.toString(),
      freeze: (value: boolean) => (frozen = value),
      close: () => {
        for (const socket of sockets) socket.destroy()
        server.close()
      },
    }
  }

  it('should fail requests fast with the busy answer, and serve again once it answers', async () => {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(shop.db)
    const proxy = await freezableProxy(new URL(postgresUrl!))
    const db = openDatabase({
      databaseUrl: proxy.url,
      dataDir: freshFolder(),
      schema: rows[0].schema,
      databaseTimeoutMs: 1000,
    })
    const app = await buildApp(db, shop.settings)
    const ask = async () => (await app.inject({ url: '/kivoApp/cate/queryFirst' })).json()
    try {
      expect((await ask()).code).toBe(0)
      proxy.freeze(true)
      // Both the connections in the pool and new ones hang now; every request still gets its answer.
      const answers = await Promise.all(Array.from({ length: 20 }, ask))
      expect(answers).toEqual(Array(20).fill({ code: 1, message: '服务器繁忙，请稍后再试', data: '' }))
      proxy.freeze(false)
      const after = await Promise.all(Array.from({ length: 20 }, ask))
      expect(after.map((answer) => answer.code)).toEqual(Array(20).fill(0))
    } finally {
      await app.close()
      await db.destroy()
      proxy.close()
    }
  })
})
