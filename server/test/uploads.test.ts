/*
 * Checks the upload caps, the sweep of unused uploads and the replacing of head images by looking
 * at rows in `member_uploads` and at files on disk. One shop is opened for all tests, and
 * `beforeAll` measures what it stores for one noise JPEG, the unit in which the byte caps are set.
 * Each test then gets its own app over that same database from `cappedShop`, with its own caps and
 * a clock it moves by hand, and closes that app in `finally`. Rows outlive the test that made
 * them, so tests use fresh members and count per member, or read the shared total before setting a
 * cap.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import type { FastifyInstance } from 'fastify'
import qs from 'qs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { removeUnusedUploads } from '../src/domain/common/uploadSweep.ts'
import { insertReceivedOrder } from '../src/seed/evaluations.ts'
import { SHIPPED } from '../src/domain/orders/states.ts'
import type { UploadCaps } from '../src/settings.ts'
import { afterSaleFixtures } from './afterSaleFixtures.ts'
import { openTestShop, type FreshMember, type TestShop } from './harness.ts'
import { postUpload } from './uploadFixtures.ts'

const HOUR = 3600_000
const DAY = 24 * HOUR

/**
 * Set in `beforeAll`, so a test table, which is built before that hook runs, can reach it only
 * from inside a function.
 */
let shop: TestShop
let noise: Buffer
/** What the shop stores of `noise`, in bytes. */
let stored: number
// The stored size is read from the row, not taken from `noise.length`, because the byte caps must
// be set in what the shop counts. The measuring upload belongs to a member no test uses, so it
// takes nothing from a test's hourly allowance.
beforeAll(async () => {
  shop = await openTestShop()
  noise = await sharp({
    create: {
      width: 64,
      height: 64,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg()
    .toBuffer()
  const me = await shop.freshMember()
  const { fileName } = (await postUpload(shop, noise, { session: me.session, type: 'eva' })).data
  stored = (
    await shop.db
      .selectFrom('member_uploads')
      .select('bytes')
      .where('file_name', '=', fileName)
      .executeTakeFirstOrThrow()
  ).bytes
})
afterAll(() => shop.close())

/**
 * A refusal resolves like a success: `upload` and `headImage` answer the envelope, and the test
 * reads `code`, 0 meaning taken.
 */
interface CappedShop {
  app: FastifyInstance
  /** The app's clock: tests move it. */
  now: number
  warnings: string[]
  upload(member: FreshMember, type?: 'eva' | 'cert'): Promise<{ code: number; message: string; data: any }>
  headImage(member: FreshMember): Promise<{ code: number; message: string; data: any }>
  close(): Promise<void>
}

const headPng = () =>
  sharp({ create: { width: 20, height: 20, channels: 3, background: '#4a8' } })
    .png()
    .toBuffer()

/** The test shop's database served by an app with these caps and a clock of the test's. */
async function cappedShop(caps: Partial<UploadCaps>): Promise<CappedShop> {
  const warnings: string[] = []
  // The object exists before its app does, because the clock and the methods reach `capped.app`
  // and `capped.now` through it at call time. Tests must therefore assign to `capped.now`; a copy
  // of the value would not move the clock.
  const capped: CappedShop = {
    app: undefined as unknown as FastifyInstance,
    now: Date.now(),
    warnings,
    // Spreading the shop with `app` replaced sends the upload to the capped app, while
    // `postUpload` itself needs no change.
    upload: (member, type = 'eva') =>
      postUpload({ ...shop, app: capped.app }, noise, { session: member.session, type }),
    async headImage(member) {
      // The picture travels as a data URL in a form field. `qs.stringify` percent-encodes it,
      // without which a `+` in the base64 would be decoded as a space.
      const image = `data:image/png;base64,${(await headPng()).toString('base64')}`
      const response = await capped.app.inject({
        method: 'POST',
        url: '/kivoApp/myinfo/changeHeadImg',
        payload: qs.stringify({ session_id: member.session, image, fileName: 'me.png' }),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      return response.json()
    },
    close: () => capped.app.close(),
  }
  // The defaults are far beyond what a test uploads, so only a cap the test names can refuse.
  // `...caps` comes last so that the named ones win.
  capped.app = await buildApp(
    shop.db,
    {
      ...shop.settings,
      uploadCaps: { perMemberPerHour: 1000, bytesPerMemberPerHour: 1e12, bytesTotal: 1e15, ...caps },
    },
    {
      // The clock is a function, so each call sees the latest `now`. Of the log lines, only those
      // at level 40, pino's warn level, are kept, and of these just the message.
      clock: () => capped.now,
      logStream: { write: (line) => void (JSON.parse(line).level === 40 && warnings.push(JSON.parse(line).msg)) },
    },
  )
  await capped.app.ready()
  return capped
}

const uploadsOf = (memberId: number) =>
  shop.db.selectFrom('member_uploads').select(['file_name', 'kind']).where('member_id', '=', memberId).execute()

const TOO_OFTEN = '上传过于频繁，请一小时后再试'

describe('hourly caps per member', () => {
  // The caps are functions because the table is evaluated before `beforeAll` has set `stored`;
  // computed at once, three times it would be NaN.
  it.each([
    ['by count', (): Partial<UploadCaps> => ({ perMemberPerHour: 3 })],
    ['by bytes', (): Partial<UploadCaps> => ({ bytesPerMemberPerHour: 3 * stored })],
  ])('refuses a member over the cap %s while another member still uploads', async (_what, caps) => {
    const capped = await cappedShop(caps())
    try {
      const me = await shop.freshMember()
      const other = await shop.freshMember()
      // The third upload brings the member exactly to either cap and is still taken, so a cap is
      // the last allowed value. It is a `cert` where the others are `eva`, which shows that the
      // kinds share one allowance.
      for (let i = 0; i < 3; i++) expect((await capped.upload(me, i === 2 ? 'cert' : 'eva')).code).toBe(0)
      expect(await capped.upload(me)).toMatchObject({ code: 1, message: TOO_OFTEN })
      // A head image is an upload like the others.
      expect(await capped.headImage(me)).toMatchObject({ code: 1, message: TOO_OFTEN })
      // The two refusals must leave no row behind, so the count stays at the three uploads taken.
      expect(await uploadsOf(me.memberId)).toHaveLength(3)
      expect((await capped.upload(other)).code).toBe(0)
    } finally {
      await capped.close()
    }
  })

  it('slides the hour along each upload rather than starting it afresh', async () => {
    const capped = await cappedShop({ perMemberPerHour: 2 })
    try {
      const me = await shop.freshMember()
      const start = capped.now
      // With a cap of 2, minute 50 still sees the uploads of 0 and 40. At 61 only that of 40 is
      // left, so one more fits; at 62 those of 40 and 61 fill the cap. At 101 only that of 61
      // counts. The refusal at 62 must not count either, or minute 101 would be refused too.
      const steps: [minutes: number, taken: boolean][] = [
        [0, true],
        [40, true],
        [50, false],
        [61, true], // the first has left the hour ...
        [62, false], // ... but the second has not, whatever a fixed window would say
        [101, true],
      ]
      for (const [minutes, taken] of steps) {
        capped.now = start + minutes * 60_000
        expect((await capped.upload(me)).code, `at ${minutes} minutes`).toBe(taken ? 0 : 1)
      }
    } finally {
      await capped.close()
    }
  })

  it('counts a head image, even one replaced since', async () => {
    const capped = await cappedShop({ perMemberPerHour: 2 })
    try {
      const me = await shop.freshMember()
      expect((await capped.headImage(me)).code).toBe(0)
      expect((await capped.headImage(me)).code).toBe(0)
      // Replacing a head image removes its row, so one row is left here although two uploads were
      // made. Counting the rows still present would let this upload through.
      expect(await capped.upload(me)).toMatchObject({ code: 1, message: TOO_OFTEN })
    } finally {
      await capped.close()
    }
  })

  it('lets exactly the cap through of a burst sent at once', async () => {
    const capped = await cappedShop({ perMemberPerHour: 3 })
    try {
      const me = await shop.freshMember()
      // All eight requests start before any is awaited. If the check and the recording of an
      // upload could interleave, several requests would see room for the same last place and more
      // than three would pass.
      const answers = await Promise.all(Array.from({ length: 8 }, () => capped.upload(me)))
      expect(answers.filter((answer) => answer.code === 0)).toHaveLength(3)
      expect(await uploadsOf(me.memberId)).toHaveLength(3)
    } finally {
      await capped.close()
    }
  })
})

describe('the space for all member uploads', () => {
  it('refuses every member once it is full, warns, writes nothing, and has room again once the sweep frees some', async () => {
    // The total covers uploads left by earlier tests, so the cap is set relative to it: what is
    // used now plus one stored picture leaves room for exactly one more.
    const space = await shop.db.selectFrom('upload_space').select('bytes').executeTakeFirstOrThrow()
    const capped = await cappedShop({ bytesTotal: Number(space.bytes) + stored })
    try {
      const [first, second] = [await shop.freshMember(), await shop.freshMember()]
      expect((await capped.upload(first)).code).toBe(0)
      const folder = join(shop.settings.uploadDir, 'eva')
      // Counted after the first upload has landed, so that any further file could only come from
      // the refused one.
      const files = readdirSync(folder).length
      expect(await capped.upload(second)).toMatchObject({ code: 1, message: '图片空间已满，请稍后再试' })
      expect(capped.warnings.some((message) => /space/.test(message))).toBe(true)
      expect(await uploadsOf(second.memberId)).toHaveLength(0)
      expect(readdirSync(folder)).toHaveLength(files)

      // One millisecond past a day makes the first member's upload, which nothing names, old
      // enough to be swept. The sweep is called directly and must give its bytes back to the
      // total, or the second member would still be refused.
      capped.now += DAY + 1
      await removeUnusedUploads(shop.db, shop.services.storage, capped.now)
      expect((await capped.upload(second)).code).toBe(0)
    } finally {
      await capped.close()
    }
  })
})

describe('the sweep of unused uploads', () => {
  // Identity cards lie under `dataDir`, apart from the evaluation pictures and avatars in
  // `uploadDir`.
  const fileOf = (kind: 'eva' | 'cert' | 'avatar', name: string) =>
    kind === 'cert'
      ? join(shop.settings.dataDir, 'identity', name)
      : join(shop.settings.uploadDir, kind === 'eva' ? 'eva' : 'avatars', name)

  it('removes day-old uploads nothing names, row and file, and keeps named and young ones', async () => {
    const capped = await cappedShop({})
    try {
      const me = await shop.freshMember()
      const upload = async (type: 'eva' | 'cert' = 'eva') => (await capped.upload(me, type)).data.fileName as string
      // Three evaluation pictures and three cards are uploaded. One of each kind is never named
      // afterwards; the others are named by an evaluation, a rebate post and a certification, one
      // route for each way a picture can be in use.
      const [unused, evaluated, posted, front, back, unusedCard] = [
        await upload(),
        await upload(),
        await upload(),
        await upload('cert'),
        await upload('cert'),
        await upload('cert'),
      ]
      expect((await capped.headImage(me)).code).toBe(0)

      const orderId = await insertReceivedOrder(shop.db, me.memberId, [await firstGoodsId()], capped.now)
      const evaluation = await callAs(capped, me, 'myorder/addGoodsEvaluation', {
        order_id: orderId,
        goodsid: await firstGoodsId(),
        eva_score: 5,
        eva_content: '宝宝很喜欢，质量不错',
        eva_images: `eva/${evaluated}`,
      })
      expect(evaluation.code, evaluation.message).toBe(0)
      const recId = await rebateLine(me)
      const post = await callAs(capped, me, 'myinfo/saveRebatePost', {
        rec_id: recId,
        content: '宝宝穿着很合身',
        images: `eva/${posted}`,
      })
      expect(post.code, post.message).toBe(0)
      // The cards are named by bare file name, whereas the evaluation and the post put `eva/`
      // before theirs, so the sweep has to recognise both forms.
      const certified = await callAs(capped, me, 'myinfo/changeCertInfo', {
        member_truename: '张三',
        member_idcard: '11010519491231002X',
        front_id_image: front,
        back_id_image: back,
      })
      expect(certified.code, certified.message).toBe(0)

      // A day less a minute: every one is still young.
      capped.now += DAY - 60_000
      await removeUnusedUploads(shop.db, shop.services.storage, capped.now)
      // Seven rows are the six uploads and the head image.
      expect(await uploadsOf(me.memberId)).toHaveLength(7)
      const young = await capped.upload(me)
      // The clock now stands one minute past a day for the first seven uploads, but only two
      // minutes past the upload of `young`, which nothing names and which must stay for its age
      // alone.
      capped.now += 120_000
      await removeUnusedUploads(shop.db, shop.services.storage, capped.now)

      const left = await uploadsOf(me.memberId)
      // The test never learns the avatar's file name, so it is taken from the rows themselves; the
      // length check that follows is what proves the avatar was kept.
      expect(left.map((row) => row.file_name).sort()).toEqual(
        [
          evaluated,
          posted,
          front,
          back,
          young.data.fileName,
          ...left.filter((r) => r.kind === 'avatar').map((r) => r.file_name),
        ].sort(),
      )
      expect(left.filter((row) => row.kind === 'avatar')).toHaveLength(1)
      for (const row of left) expect(existsSync(fileOf(row.kind as 'eva', row.file_name)), row.file_name).toBe(true)
      expect(existsSync(fileOf('eva', unused))).toBe(false)
      expect(existsSync(fileOf('cert', unusedCard))).toBe(false)
      // The certification page still shows its pictures.
      const identity = await callAs(capped, me, 'myinfo/queryMyIdentity', {})
      const served = await capped.app.inject({ method: 'GET', url: new URL(identity.data[0].front_id_image).pathname })
      expect(served.statusCode).toBe(200)
    } finally {
      await capped.close()
    }
  })

  it('stops between uploads, leaving each either removed whole or untouched', async () => {
    const capped = await cappedShop({})
    try {
      const me = await shop.freshMember()
      for (let i = 0; i < 4; i++) expect((await capped.upload(me)).code).toBe(0)
      const at = capped.now + DAY + 1
      // Candidates are taken from the whole table, as the sweep is not limited to one member. The
      // four uploads above guarantee at least four of them.
      const candidates = await shop.db
        .selectFrom('member_uploads')
        .select(['file_name', 'kind'])
        .where('created_at', '<=', at - DAY)
        .execute()
      let asked = 0
      // The callback answers false three times and true from the fourth call on, so the sweep has
      // begun its work but must stop before the end.
      const removed = await removeUnusedUploads(shop.db, shop.services.storage, at, () => ++asked > 3)
      expect(removed).toBeGreaterThan(0)
      expect(removed).toBeLessThan(candidates.length)
      const rows = new Set(
        (await shop.db.selectFrom('member_uploads').select('file_name').execute()).map((r) => r.file_name),
      )
      // The returned number must equal the rows that are gone, and below each file must exist
      // exactly when its row does. A stop between deleting one and the other would break that
      // pairing.
      expect(candidates.filter((row) => !rows.has(row.file_name))).toHaveLength(removed)
      for (const row of candidates)
        expect(existsSync(fileOf(row.kind as 'eva', row.file_name)), row.file_name).toBe(rows.has(row.file_name))
    } finally {
      await capped.close()
    }
  })
})

describe('replacing the head image', () => {
  it('removes the file the new head image replaces', async () => {
    const capped = await cappedShop({})
    try {
      const me = await shop.freshMember()
      const first = new URL((await capped.headImage(me)).data).pathname
      // The address path starts with `/uploads/`, which stands for `uploadDir` on disk.
      const firstFile = join(shop.settings.uploadDir, first.replace('/uploads/', ''))
      expect(existsSync(firstFile)).toBe(true)
      const second = new URL((await capped.headImage(me)).data).pathname
      // The old file goes with the replacement itself; no sweep runs in this test.
      expect(existsSync(firstFile)).toBe(false)
      expect(existsSync(join(shop.settings.uploadDir, second.replace('/uploads/', '')))).toBe(true)
      expect(await uploadsOf(me.memberId)).toEqual([{ file_name: second.split('/').pop(), kind: 'avatar' }])
    } finally {
      await capped.close()
    }
  })

  // A function, since the database is not open yet when the table below is built.
  const seeded = async () =>
    (
      await shop.db
        .selectFrom('members')
        .select('member_avatar')
        .where('member_avatar', 'like', '/pictures/%')
        .executeTakeFirstOrThrow()
    ).member_avatar
  it.each([
    ['a WeChat head address', async () => 'https://thirdwx.qlogo.cn/mmopen/abc/132'],
    ['a QQ head address', async () => 'http://thirdqq.qlogo.cn/g?b=oidb&k=abc&s=100'],
    ['a seeded picture', seeded],
  ])('leaves %s alone', async (_what, address) => {
    const capped = await cappedShop({})
    try {
      const me = await shop.freshMember()
      const avatar = await address()
      // The avatar is written straight into the member's row, so no upload row belongs to it and
      // the replacement has no file of its own to remove.
      await shop.db.updateTable('members').set({ member_avatar: avatar }).where('member_id', '=', me.memberId).execute()
      const files = () =>
        [shop.settings.uploadDir, shop.settings.pictureDir].flatMap((folder) =>
          readdirSync(folder, { recursive: true }).map(String),
        )
      const before = files()
      expect((await capped.headImage(me)).code).toBe(0)
      const after = new Set(files())
      // The new head image may add a file, so only files that disappeared are looked for.
      expect(before.filter((file) => !after.has(file))).toEqual([])
    } finally {
      await capped.close()
    }
  })
})

let goodsId: number | undefined
async function firstGoodsId(): Promise<number> {
  // Looked up once and then reused; ordering by id makes the choice the same on each run.
  goodsId ??= (await shop.db.selectFrom('goods').select('goods_id').orderBy('goods_id').executeTakeFirstOrThrow())
    .goods_id
  return goodsId
}

/** A received line of the member's that awaits its rebate post. */
async function rebateLine(member: FreshMember): Promise<number> {
  const order = await afterSaleFixtures(shop).order({
    memberId: member.memberId,
    state: SHIPPED,
    lines: [{ price: 1000, num: 1, rebateGold: 5 }],
  })
  // Receipt is confirmed through the shop's own app, not a capped one, before the line is looked
  // up. The order has a single line, so the join can find only that one.
  const confirmed = await shop.call(
    'orderOperation/orderFormConfirm',
    { session_id: member.session, order_id: order.orderId },
    'POST',
  )
  expect(confirmed.code, confirmed.message).toBe(0)
  return (
    await shop.db
      .selectFrom('order_rebates as r')
      .innerJoin('order_goods as g', 'g.rec_id', 'r.rec_id')
      .select('r.rec_id')
      .where('g.order_id', '=', order.orderId)
      .executeTakeFirstOrThrow()
  ).rec_id
}

/**
 * Posts a form through the capped app, so that the handler runs on the test's clock. `fields` is
 * spread after the session and would override it.
 */
async function callAs(capped: CappedShop, member: FreshMember, path: string, fields: Record<string, unknown>) {
  const response = await capped.app.inject({
    method: 'POST',
    url: `/kivoApp/${path}`,
    payload: qs.stringify({ session_id: member.session, ...fields }),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  return response.json()
}
