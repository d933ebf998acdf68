import type { Db } from '../db/index.ts'
import { insertSeedOrder } from './seedOrders.ts'
import { DEMO_MEMBER_PHONE, MALL_STORE_ID, memberIdOf, SECOND_MEMBER_PHONE } from './foundation.ts'
import { SECOND_STORE_ID } from './catalogue.ts'
import { USABLE, USED } from '../domain/loyalty/vouchers.ts'

const DAY = 24 * 3600 * 1000
const RECEIVED = 40

/** The demo's printed codes; the README lists them for whoever tries the shop. */
export const DEMO_CODES = {
  valid: ['KIVOHELLO10', 'KIVOHELLO20', 'KIVOHELLO30'],
  used: 'KIVOUSED05',
  expired: 'KIVOOLD15',
} as const

interface Template {
  voucher_title: string
  voucher_price: number
  voucher_limit: number
  store_id: number
  start_at: number
  end_at: number
}

async function insertTemplate(db: Db, template: Template, now: number): Promise<number> {
  const row = await db
    .insertInto('voucher_templates')
    .values({ ...template, created_at: now })
    .returning('voucher_t_id')
    .executeTakeFirstOrThrow()
  return row.voucher_t_id
}

/** A used voucher and two expired ones (one of them still marked usable) beside the usable ones checkout seeds. */
async function seedHeldVouchers(db: Db, demoId: number, now: number): Promise<void> {
  const used = await insertTemplate(
    db,
    {
      voucher_title: '商城满59减5元',
      voucher_price: 500,
      voucher_limit: 5900,
      store_id: MALL_STORE_ID,
      start_at: now - 60 * DAY,
      end_at: now + 30 * DAY,
    },
    now,
  )
  const lapsed = await insertTemplate(
    db,
    {
      voucher_title: '全场通用3元券',
      voucher_price: 300,
      voucher_limit: 0,
      store_id: 0,
      start_at: now - 60 * DAY,
      end_at: now - 2 * DAY,
    },
    now,
  )
  const old = await insertTemplate(
    db,
    {
      voucher_title: '生活馆满200减30元',
      voucher_price: 3000,
      voucher_limit: 20000,
      store_id: SECOND_STORE_ID,
      start_at: now - 90 * DAY,
      end_at: now - 30 * DAY,
    },
    now,
  )
  await db
    .insertInto('member_vouchers')
    .values([
      {
        voucher_t_id: used,
        member_id: demoId,
        voucher_code: `HU${now}`,
        voucher_state: USED,
        created_at: now - 20 * DAY,
      },
      // Its stored state still says usable; only its end date makes it expired.
      {
        voucher_t_id: lapsed,
        member_id: demoId,
        voucher_code: `HL${now}`,
        voucher_state: USABLE,
        created_at: now - 50 * DAY,
      },
      {
        voucher_t_id: old,
        member_id: demoId,
        voucher_code: `HO${now}`,
        voucher_state: USABLE,
        created_at: now - 80 * DAY,
      },
    ])
    .execute()
}

async function seedCodes(db: Db, secondId: number, now: number): Promise<void> {
  const template = await insertTemplate(
    db,
    {
      voucher_title: '兑换码专享10元券',
      voucher_price: 1000,
      voucher_limit: 0,
      store_id: 0,
      start_at: now - DAY,
      end_at: now + 60 * DAY,
    },
    now,
  )
  await db
    .insertInto('voucher_codes')
    .values([
      ...DEMO_CODES.valid.map((code) => ({
        code,
        voucher_t_id: template,
        expires_at: now + 60 * DAY,
        redeemed_by: null,
        redeemed_at: null,
        created_at: now,
      })),
      {
        code: DEMO_CODES.used,
        voucher_t_id: template,
        expires_at: now + 60 * DAY,
        redeemed_by: secondId,
        redeemed_at: now - DAY,
        created_at: now - 5 * DAY,
      },
      {
        code: DEMO_CODES.expired,
        voucher_t_id: template,
        expires_at: now - DAY,
        redeemed_by: null,
        redeemed_at: null,
        created_at: now - 40 * DAY,
      },
    ])
    .execute()
  await db
    .insertInto('member_vouchers')
    .values({ voucher_t_id: template, member_id: secondId, voucher_code: DEMO_CODES.used, created_at: now - DAY })
    .execute()
}

/** Twelve offers, so the centre has a second page; the eleventh has one voucher left, the last is over. */
async function seedOffers(db: Db, now: number): Promise<void> {
  const values = [5, 10, 15, 20, 30, 8, 12, 25, 50, 6, 100, 18]
  for (const [index, price] of values.entries()) {
    const store = index % 3 === 0 ? 0 : index % 3 === 1 ? MALL_STORE_ID : SECOND_STORE_ID
    const limit = index % 4 === 0 ? 0 : price * 10 * 100
    const over = index === values.length - 1
    const template = await insertTemplate(
      db,
      {
        voucher_title: limit === 0 ? `${price}元无门槛券` : `满${limit / 100}减${price}元`,
        voucher_price: price * 100,
        voucher_limit: limit,
        store_id: store,
        start_at: now - 10 * DAY,
        end_at: over ? now - DAY : now + (30 + index) * DAY,
      },
      now,
    )
    await db
      .insertInto('voucher_offers')
      .values({ voucher_t_id: template, stock: index === 10 ? 1 : 500, created_at: now })
      .execute()
  }
}

/** One coin back for every ten yuan of the price, at least one. */
const rebateOf = (priceFen: number) => Math.max(1, Math.floor(priceFen / 1000))

/**
 * The first goods of both stores carry a rebate, and four received orders of the demo member
 * bought six of them each: half the lines await their rebate, half were shown and paid, with
 * their posts and coin-history rows (and the show-order task they earned).
 */
async function seedRebates(db: Db, demoId: number, now: number): Promise<void> {
  const goods = await db
    .selectFrom('goods as g')
    .innerJoin('goods_commons as c', 'c.goods_commonid', 'g.goods_commonid')
    .select([
      'g.goods_id',
      'g.goods_commonid',
      'c.goods_name',
      'g.goods_image',
      'g.goods_color_spec',
      'g.goods_size_spec',
      'g.goods_price',
      'g.store_id',
      'c.is_haitao',
    ])
    .where('g.store_id', 'in', [MALL_STORE_ID, SECOND_STORE_ID])
    .orderBy('g.goods_id')
    .limit(200)
    .execute()
  const byStore = (storeId: number) => goods.filter((row) => row.store_id === storeId)
  const plans = [
    { storeId: MALL_STORE_ID, lines: byStore(MALL_STORE_ID).slice(0, 6) },
    { storeId: SECOND_STORE_ID, lines: byStore(SECOND_STORE_ID).slice(0, 6) },
    { storeId: MALL_STORE_ID, lines: byStore(MALL_STORE_ID).slice(6, 12) },
    { storeId: SECOND_STORE_ID, lines: byStore(SECOND_STORE_ID).slice(6, 12) },
  ]
  for (const line of plans.flatMap((plan) => plan.lines))
    await db
      .updateTable('goods')
      .set({ rebate_gold: rebateOf(line.goods_price) })
      .where('goods_id', '=', line.goods_id)
      .execute()
  let awaiting = true
  let paidCoins = 0
  for (const [index, plan] of plans.entries()) {
    if (plan.lines.length === 0) continue
    const placedAt = now - (40 - index * 5) * DAY
    const order = await insertSeedOrder(db, {
      memberId: demoId,
      storeId: plan.storeId,
      state: RECEIVED,
      lines: plan.lines.map((line) => ({
        ...line,
        price: line.goods_price,
        pieces: 1,
        rebate_gold: rebateOf(line.goods_price),
      })),
      createdAt: placedAt,
      paidAt: placedAt + 60_000,
      shippedAt: placedAt + DAY,
      receivedAt: placedAt + 3 * DAY,
    })
    for (const [lineIndex, line] of plan.lines.entries()) {
      const backGold = rebateOf(line.goods_price)
      const rebatedAt = placedAt + 10 * DAY
      await db
        .insertInto('order_rebates')
        .values({
          rec_id: order.recIds[lineIndex]!,
          member_id: demoId,
          back_gold: backGold,
          rebate_state: awaiting ? 0 : 1,
          rebated_at: awaiting ? null : rebatedAt,
          post_text: awaiting ? null : `${line.goods_name}质量很好，宝宝很喜欢。`,
          post_images: awaiting ? null : '',
          created_at: placedAt + 3 * DAY,
        })
        .execute()
      if (!awaiting) {
        await db
          .insertInto('coin_log')
          .values({
            member_id: demoId,
            amount: backGold,
            reason: `晒单返利：${line.goods_name}`,
            created_at: rebatedAt,
          })
          .execute()
        paidCoins += backGold
      }
      awaiting = !awaiting
    }
  }
  const showOrder = await db
    .selectFrom('coin_tasks')
    .select(['task_id', 'task_name', 'award_gold'])
    .where('task_type', '=', 'showOrder')
    .executeTakeFirst()
  if (showOrder && paidCoins > 0) {
    const firstPost = now - 30 * DAY
    await db
      .insertInto('coin_task_awards')
      .values({ member_id: demoId, task_id: showOrder.task_id, created_at: firstPost })
      .execute()
    await db
      .insertInto('coin_log')
      .values({
        member_id: demoId,
        amount: showOrder.award_gold,
        reason: `金币任务：${showOrder.task_name}`,
        created_at: firstPost,
      })
      .execute()
    paidCoins += showOrder.award_gold
  }
  await db
    .updateTable('members')
    .set((eb) => ({ coins: eb('coins', '+', paidCoins) }))
    .where('member_id', '=', demoId)
    .execute()
}

export async function seedVouchersAndRebates(db: Db): Promise<void> {
  const now = Date.now()
  const demoId = await memberIdOf(db, DEMO_MEMBER_PHONE)
  const secondId = await memberIdOf(db, SECOND_MEMBER_PHONE)
  await seedHeldVouchers(db, demoId, now)
  await seedCodes(db, secondId, now)
  await seedOffers(db, now)
  await seedRebates(db, demoId, now)
}
