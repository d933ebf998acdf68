import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/db/index.ts'
import { prepareDatabase } from '../src/firstStart.ts'
import { CANCELLED, UNPAID } from '../src/domain/orders/states.ts'
import { SECOND_MEMBER_PHONE } from '../src/seed/foundation.ts'
import { loadSettings } from '../src/settings.ts'
import type { TestShop } from './harness.ts'
import { orderFixtures } from './orderFixtures.ts'
import { startTestBucket, type TestBucket } from './bucketFixture.ts'
import { startServer, stopServer, type Started } from './serverProcess.ts'

const postgresUrl = process.env.TEST_DATABASE_URL || undefined

const freePort = () =>
  new Promise<number>((found) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => found(port))
    })
  })

/** Three machines behind one proxy: one PostgreSQL database, one bucket, a data folder each. */
describe.skipIf(!postgresUrl)('three server processes on one database and one bucket', () => {
  const databaseName = `kivo_machines_${randomBytes(5).toString('hex')}`
  const folders: string[] = []
  let bucket: TestBucket
  let db: Db
  let servers: Started[] = []
  let ports: number[] = []
  let expired: { orderId: number; goodsId: number; stockBefore: number }

  const freshFolder = () => {
    const folder = mkdtempSync(join(tmpdir(), 'kivo-machine-'))
    folders.push(folder)
    return folder
  }
  const at = (index: number, path: string) => `http://127.0.0.1:${ports[index]}${path}`
  const call = async (index: number, path: string, fields: Record<string, string>) => {
    const response = await fetch(at(index, `/kivoApp/${path}`), {
      method: 'POST',
      body: new URLSearchParams(fields),
    })
    return response.json()
  }
  const upload = async (index: number, session: string, type: 'eva' | 'cert', picture: Buffer) => {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'card.jpg')
    const response = await fetch(at(index, `/kivoApp/upload/doImg?type=${type}&session_id=${session}`), {
      method: 'POST',
      body: form,
    })
    return (await response.json()).data.fileName as string
  }

  beforeAll(async () => {
    bucket = await startTestBucket('kivo-machines')
    const admin = new pg.Client({ connectionString: postgresUrl })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${databaseName}`)
    await admin.end()
    const url = new URL(postgresUrl!)
    url.pathname = `/${databaseName}`
    ports = await Promise.all([freePort(), freePort(), freePort()])
    const env = {
      ...bucket.env,
      DATABASE_URL: url.toString(),
      // The proxy's address, which every process names in what it answers.
      PUBLIC_URL: `http://127.0.0.1:${ports[0]}`,
    }

    // The first start happens once, before the machines come up: its seed draws the pictures into the bucket.
    const start = loadSettings({ NODE_ENV: 'test', DEMO_PASSWORD: 'kivo2026', DATA_DIR: freshFolder(), ...env })
    db = openDatabase({ databaseUrl: env.DATABASE_URL, dataDir: start.dataDir })
    expect((await prepareDatabase(db, start)).seeded).toBe(true)
    const member = await db
      .selectFrom('members')
      .select('member_id')
      .where('member_name', '=', SECOND_MEMBER_PHONE)
      .executeTakeFirstOrThrow()
    const order = await orderFixtures({ db } as TestShop).order(member.member_id, UNPAID, {
      createdAt: Date.now() - 3 * 3600_000,
    })
    const stock = await db
      .selectFrom('goods')
      .select('goods_storage')
      .where('goods_id', '=', order.goodsId)
      .executeTakeFirstOrThrow()
    expired = { ...order, stockBefore: stock.goods_storage }

    servers = ports.map((port) => startServer({ ...env, PORT: String(port), DATA_DIR: freshFolder() }))
    const outcomes = await Promise.all(servers.map((server) => server.outcome))
    expect(outcomes, servers.map((server) => server.output()).join('\n')).toEqual(['ready', 'ready', 'ready'])
  }, 60_000)

  afterAll(async () => {
    await Promise.all(servers.map(stopServer))
    await db?.destroy()
    const admin = new pg.Client({ connectionString: postgresUrl })
    await admin.connect()
    await admin.query(`DROP DATABASE IF EXISTS ${databaseName} WITH (FORCE)`)
    await admin.end()
    await bucket?.close()
    for (const folder of folders) rmSync(folder, { recursive: true, force: true })
  })

  it('should serve one shopper across all three: the login, the pictures and the card pictures', async () => {
    for (const server of servers) expect(server.output()).not.toContain('(new demo shop seeded)')

    const login = await call(0, 'login/doLogin', {
      loginId: SECOND_MEMBER_PHONE,
      loginPwd: 'kivo2026',
      device_type: 'x:other',
    })
    expect(login.code).toBe(4000)
    const session: string = login.data.session_id

    const head = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#e46' } })
      .png()
      .toBuffer()
    const changed = await call(1, 'myinfo/changeHeadImg', {
      session_id: session,
      image: `data:image/png;base64,${head.toString('base64')}`,
      fileName: 'me.png',
    })
    expect(changed.code).toBe(0)
    const [profile] = (await call(2, 'personalinfo/querypersonalinfo', { session_id: session })).data
    expect(profile.member_avatar).toBe(changed.data)
    const avatar = await fetch(profile.member_avatar)
    expect(avatar.status).toBe(200)
    expect(await sharp(Buffer.from(await avatar.arrayBuffer())).metadata()).toMatchObject({ width: 200, height: 200 })

    const card = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#8a4' } })
      .jpeg()
      .toBuffer()
    const [front, back] = [await upload(0, session, 'cert', card), await upload(1, session, 'cert', card)]
    const saved = await call(2, 'myinfo/changeCertInfo', {
      session_id: session,
      member_truename: '李小红',
      member_idcard: '11010519491231002X',
      front_id_image: front,
      back_id_image: back,
    })
    expect(saved.code).toBe(0)
    const [identity] = (await call(1, 'myinfo/queryMyIdentity', { session_id: session })).data
    for (const [index, link] of [
      [2, identity.front_id_image],
      [0, identity.back_id_image],
    ] as const) {
      const handedOn = await fetch(at(index, new URL(link).pathname), { redirect: 'manual' })
      expect(handedOn.status).toBe(302)
      const shown = await fetch(handedOn.headers.get('location')!)
      expect([shown.status, shown.headers.get('content-type')]).toEqual([200, 'image/jpeg'])
    }

    // No machine kept a file of its own.
    for (const folder of folders) expect(readdirSync(join(folder, 'pictures'))).toEqual([])
  })

  it('should cancel an unpaid order past its time once, in one of the three', async () => {
    const stateOf = () =>
      db
        .selectFrom('orders as o')
        .innerJoin('goods as g', (join) => join.on('g.goods_id', '=', expired.goodsId))
        .select(['o.order_state', 'g.goods_storage'])
        .where('o.order_id', '=', expired.orderId)
        .executeTakeFirstOrThrow()
    let now = await stateOf()
    for (let wait = 0; wait < 100 && now.order_state !== CANCELLED; wait++) {
      await new Promise((pause) => setTimeout(pause, 100))
      now = await stateOf()
    }
    expect(now.order_state).toBe(CANCELLED)
    // Every process reached for the sweep at its start; one holds it, and the pieces came back once.
    const holders = new Set<string>()
    for (let look = 0; look < 5; look++) {
      const lease = await db
        .selectFrom('sweep_leases')
        .select('holder')
        .where('name', '=', 'orders')
        .executeTakeFirstOrThrow()
      holders.add(lease.holder)
      await new Promise((pause) => setTimeout(pause, 100))
    }
    expect(holders.size).toBe(1)
    expect((await stateOf()).goods_storage).toBe(expired.stockBefore + 2)
  })
})
