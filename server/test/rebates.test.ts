/*
 * Follows a coin rebate from a received order to the member's balance and back, by calling the
 * shop as a member, as staff and now and then through its database. A line waits on the list under
 * flag '0' until its member posts text and pictures; that pays the coins and moves it to flag '1'.
 * Returned pieces then shrink a waiting rebate or take paid coins back. One shop serves the whole
 * run, so the tests work with members of their own, which keeps lists, balances and coin history
 * apart. After-sale steps must run in order: ask, agree, send back and receive if the goods were
 * delivered, then pay.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PAID, SHIPPED } from '../src/domain/orders/states.ts'
import { afterSaleFixtures, type LinePlan } from './afterSaleFixtures.ts'
import { buyNow, checkoutFixtures } from './checkoutFixtures.ts'
import { openTestShop, type FreshMember, type TestShop } from './harness.ts'
import { uploadPicture } from './uploadFixtures.ts'

let shop: TestShop
let orders: ReturnType<typeof afterSaleFixtures>
beforeAll(async () => {
  shop = await openTestShop()
  orders = afterSaleFixtures(shop)
})
afterAll(() => shop.close())

/** A member's shipped order of these lines, confirmed by the member as the order list does. */
async function received(lines: LinePlan[], member?: FreshMember) {
  const buyer = member ?? (await shop.freshMember())
  const order = await orders.order({ memberId: buyer.memberId, state: SHIPPED, lines })
  const confirmed = await shop.call(
    'orderOperation/orderFormConfirm',
    { session_id: buyer.session, order_id: order.orderId },
    'POST',
  )
  // The second argument puts the server's message into the failure output, so a refused confirm
  // explains itself.
  expect(confirmed.code, confirmed.message).toBe(0)
  return { member: buyer, ...order }
}

/**
 * One flag fills both goodsflag and goodsback: '0' lists the rebates awaiting a post, '1' those
 * paid. Ids and amounts arrive as strings, so expectations compare with '15' and not 15.
 */
const rebateList = async (member: FreshMember, flag: '0' | '1') =>
  (
    await shop.call('myinfo/queryRebateinfo', {
      session_id: member.session,
      goodsflag: flag,
      goodsback: flag,
      limit: 10,
      offset: 0,
    })
  ).data.myRebateLists as { rec_id: string; goods_id: string; goods_back_gold: string; memberpoints: string }[]

async function post(member: FreshMember, recId: string | number, fields: Record<string, unknown> = {}) {
  // A new picture is uploaded only when the caller names no images. An empty string still counts
  // as given, and because fields is spread last it replaces the default, which is how the
  // no-picture case reaches the server.
  const picture = fields.images === undefined ? (await uploadPicture(shop, member.session)).savePath : undefined
  return shop.call(
    'myinfo/saveRebatePost',
    { session_id: member.session, rec_id: recId, content: '  宝宝穿着很合身，质量很好  ', images: picture, ...fields },
    'POST',
  )
}

/** A member's first post also completes the show-order coin task, paid with it. */
const firstPostTask = async () => (await shop.call('sign/getTask')).data.showOrderTask[0].award_gold as number

/**
 * Ordered by log_id so that at(-1) is the newest entry.
 */
const coinLog = (memberId: number) =>
  shop.db
    .selectFrom('coin_log')
    .select(['amount', 'reason'])
    .where('member_id', '=', memberId)
    .orderBy('log_id')
    .execute()

function staff(action: 'agree' | 'receive' | 'pay', refundId: number) {
  return shop.staffCall('POST', `cases/${refundId}/${action}`, { message: '处理' })
}

/** Asks after-sale service for some pieces of a line: a refund while paid, a return once delivered. */
async function askCase(member: FreshMember, orderId: number, goodsId: number, pieces: number) {
  const asked = await shop.call(
    'orderOperation/orderFormStatus',
    {
      session_id: member.session,
      orderFormId: orderId,
      goodsId,
      refundNum: pieces,
      refundType: '1',
      refundReason: '尺码不合适',
      refundMessage: '',
    },
    'POST',
  )
  expect(asked.code, asked.message).toBe(0)
  // The ask call's answer is not used for the id, so it is read from the table. The open_key
  // condition matters when a line is returned in two goes: it passes over the earlier, closed case
  // and finds the one just asked for.
  const { refund_id } = await shop.db
    .selectFrom('after_sale_cases')
    .select('refund_id')
    .where('order_id', '=', orderId)
    .where('open_key', 'is not', null)
    .executeTakeFirstOrThrow()
  return refund_id
}

/** A return of some pieces of a received line, asked, sent back, taken in and paid. */
async function returnPaid(member: FreshMember, orderId: number, goodsId: number, pieces: number) {
  const refund_id = await askCase(member, orderId, goodsId, pieces)
  await staff('agree', refund_id)
  // The member can send the parcel only between the two staff steps: agree comes before it,
  // receive after it.
  const sent = await shop.call(
    'orderDetail/goodsRefundNow',
    { session_id: member.session, refundId: refund_id, expressId: 1, expressSn: 'SF1234567890' },
    'POST',
  )
  expect(sent.code, sent.message).toBe(0)
  await staff('receive', refund_id)
  expect((await staff('pay', refund_id)).status).toBe(200)
}

describe('rebates arise from received orders', () => {
  it('gives the lines that carried a rebate their coins for the pieces kept, once', async () => {
    const { member, goodsIds } = await received([
      { price: 10000, num: 3, rebateGold: 5 },
      { price: 2000, num: 1 },
    ])
    const awaiting = await rebateList(member, '0')
    expect(awaiting).toHaveLength(1)
    // Three pieces at 5 coins each make 15. The second line was ordered without a rebate, so the
    // list holds one row.
    expect(awaiting[0]).toMatchObject({ goods_id: String(goodsIds[0]), goods_back_gold: '15' })
    expect(await rebateList(member, '1')).toEqual([])
  })

  it('leaves out pieces paid back before the order arrived', async () => {
    const member = await shop.freshMember()
    // One piece of three refunded before shipment, then the order is shipped and received.
    const placed = await orders.order({
      memberId: member.memberId,
      state: PAID,
      lines: [{ price: 10000, num: 3, rebateGold: 4 }],
    })
    // The order is still in the paid state, so this is a refund without a parcel: staff agree and
    // pay, with no receive step between.
    const refund_id = await askCase(member, placed.orderId, placed.goodsIds[0]!, 1)
    await staff('agree', refund_id)
    await staff('pay', refund_id)
    const shipped = await shop.staffCall('POST', `orders/${placed.orderId}/ship`, {
      expressId: 1,
      shippingCode: 'SF2222222222',
    })
    expect(shipped.status).toBe(200)
    await shop.call('orderOperation/orderFormConfirm', { session_id: member.session, order_id: placed.orderId }, 'POST')
    // Two of the three pieces were kept, at 4 coins each, which makes 8.
    expect((await rebateList(member, '0')).map((row) => row.goods_back_gold)).toEqual(['8'])
  })

  it('keeps the rebate an order was placed with when staff change it later', async () => {
    const fixtures = checkoutFixtures(shop)
    const buyer = await fixtures.member()
    const goods = await fixtures.goods({ price: 5000 })
    const set = (rebateGold: number) => shop.staffCall('POST', `goods/${goods.goods_id}/rebate`, { rebateGold })
    expect((await set(6)).body).toEqual({ goods_id: goods.goods_id, rebate_gold: 6 })
    const submitted = await shop.call('settlement/submitOrder', buyNow(buyer, goods), 'POST')
    expect(submitted.code, submitted.message).toBe(0)
    // Raised tenfold after the order was placed. The line read below must still say 6, which shows
    // that the rebate is copied onto the order line and not looked up from the goods.
    await set(60)
    const line = await shop.db
      .selectFrom('order_goods as l')
      .innerJoin('orders as o', 'o.order_id', 'l.order_id')
      .select('l.rebate_gold')
      .where('o.member_id', '=', buyer.memberId)
      .executeTakeFirstOrThrow()
    expect(line.rebate_gold).toBe(6)
    await set(0)
  })

  it('lets only staff set a rebate, a whole number of coins on goods that exist', async () => {
    // Goes through inject directly instead of staffCall, so the request carries no staff login.
    const anonymous = await shop.app.inject({
      method: 'POST',
      url: '/staff/api/goods/1/rebate',
      payload: { rebateGold: 5 },
    })
    expect(anonymous.statusCode).toBe(401)
    expect((await shop.staffCall('POST', 'goods/1/rebate', { rebateGold: -1 })).status).toBe(400)
    expect((await shop.staffCall('POST', 'goods/1/rebate', { rebateGold: 1.5 })).status).toBe(400)
    // A well-formed amount for goods that do not exist is a conflict, 409, while a negative or
    // fractional amount is a bad request, 400.
    expect((await shop.staffCall('POST', 'goods/99999999/rebate', { rebateGold: 1 })).status).toBe(409)
  })
})

describe('posting a line pays its rebate', () => {
  it('pays the coins once, with a coin-history row, and moves the line to the paid list', async () => {
    const { member } = await received([{ price: 10000, num: 2, rebateGold: 7 }])
    const [row] = await rebateList(member, '0')
    // A member's first post pays the task award as well, so it is added to the starting balance up
    // front. What remains to be seen is the rebate alone: 2 pieces at 7 coins, 14.
    const before = (await shop.coinsOf(member.memberId)) + (await firstPostTask())
    const answer = await post(member, row!.rec_id)
    expect(answer).toMatchObject({
      code: 0,
      message: '晒单成功',
      data: { goods_back_gold: '14', memberpoints: String(before + 14) },
    })
    expect(await rebateList(member, '0')).toEqual([])
    expect(await rebateList(member, '1')).toMatchObject([{ rec_id: row!.rec_id, memberpoints: String(before + 14) }])
    // The rebate must be the last coin-history entry, so any entry for the task award has to be
    // written before it.
    expect((await coinLog(member.memberId)).at(-1)).toEqual({ amount: 14, reason: '晒单返利：售后测试商品' })
    const stored = await shop.db
      .selectFrom('order_rebates')
      .select(['post_text', 'post_images'])
      .where('rec_id', '=', Number(row!.rec_id))
      .executeTakeFirstOrThrow()
    // The helper sends the text with spaces around it; they are trimmed before storing.
    expect(stored.post_text).toBe('宝宝穿着很合身，质量很好')
    // What is stored is the bare file name, without the folder that a submitted path carries.
    expect(stored.post_images).toMatch(/^[0-9a-f]{32}\.jpg$/)
    // The helper uploads another picture for this second post, so the refusal comes from the
    // rebate being paid and not from a reused picture.
    expect((await post(member, row!.rec_id)).message).toBe('该商品已返利')
    // The show-order task sees the post.
    const tasks = await shop.call('sign/getTaskStatus', { session_id: member.session })
    const lists = await shop.call('sign/getTask', {})
    const showOrder = lists.data.showOrderTask[0].task_id
    expect(tasks.data.find((task: { task_id: number }) => task.task_id === showOrder).finished).toBe('1')
  })

  it('pays once when the same post arrives many times at once', async () => {
    const { member } = await received([{ price: 10000, num: 1, rebateGold: 9 }])
    const [row] = await rebateList(member, '0')
    // Uploaded once beforehand so that all twelve requests are identical and compete for the
    // rebate itself.
    const picture = (await uploadPicture(shop, member.session)).savePath
    const before = (await shop.coinsOf(member.memberId)) + (await firstPostTask())
    const answers = await Promise.all(Array.from({ length: 12 }, () => post(member, row!.rec_id, { images: picture })))
    expect(answers.filter((answer) => answer.code === 0)).toHaveLength(1)
    // The balance holds one rebate and one task award, so the race must not pay the task twice
    // either.
    expect(await shop.coinsOf(member.memberId)).toBe(before + 9)
    expect((await coinLog(member.memberId)).filter((entry) => entry.amount === 9)).toHaveLength(1)
  })

  it('refuses what cannot be posted, in order, and pays nothing', async () => {
    const { member } = await received([{ price: 10000, num: 1, rebateGold: 3 }])
    const [row] = await rebateList(member, '0')
    const stranger = await shop.freshMember()
    const theirs = (await uploadPicture(shop, stranger.session)).savePath
    const card = (await uploadPicture(shop, member.session, 'cert')).fileName
    const mine = (await uploadPicture(shop, member.session)).savePath!
    // The four-picture case repeats one picture, so the count has to be checked before duplicates.
    // The stranger posts a picture of their own, which leaves the ownership of the line as the
    // only thing wrong. The short text is one character once trimmed, and the long one is a single
    // character over 500.
    const cases: [string, FreshMember, Record<string, unknown>, string][] = [
      ['text too short', member, { content: ' 好 ', images: mine }, '晒单内容不能少于5个字'],
      ['text too long', member, { content: '好'.repeat(501), images: mine }, '晒单内容不能超过500个字'],
      ['no picture', member, { images: '' }, '请至少上传一张晒单图片'],
      ['an empty place', member, { images: `${mine},,${mine}` }, '晒单图片无效，请重新上传'],
      ['four pictures', member, { images: [mine, mine, mine, mine].join(',') }, '最多上传3张图片'],
      ['a picture twice', member, { images: `${mine},${mine}` }, '晒单图片重复'],
      ["another member's picture", member, { images: theirs }, '晒单图片无效，请重新上传'],
      ['a card picture', member, { images: `eva/${card}` }, '晒单图片无效，请重新上传'],
      ["another member's line", stranger, { images: theirs }, '该返利不存在'],
    ]
    // The cases share one rebate, so a post wrongly accepted would also change the answers after
    // it and show in the paid list below.
    for (const [label, who, fields, message] of cases)
      expect((await post(who, row!.rec_id, fields)).message, label).toBe(message)
    expect(await rebateList(member, '1')).toEqual([])
    // An unknown id gets the same message as another member's line, so the answer does not tell
    // whether the id exists.
    expect((await post(member, 99999999, { images: mine })).message).toBe('该返利不存在')
  })

  it('waits while the line is in after-sale handling', async () => {
    const { member, orderId, goodsIds } = await received([{ price: 10000, num: 2, rebateGold: 5 }])
    // Staff do nothing here, so the case stays open. The line remains on the awaiting list, yet
    // posting it is refused.
    await askCase(member, orderId, goodsIds[0]!, 1)
    const [row] = await rebateList(member, '0')
    expect((await post(member, row!.rec_id)).message).toBe('该商品正在售后处理中，暂不能晒单返利')
  })
})

describe('pieces sent back take their rebate with them', () => {
  it('shrinks an awaiting rebate and drops it once nothing is left', async () => {
    const { member, orderId, goodsIds } = await received([{ price: 10000, num: 3, rebateGold: 5 }])
    await returnPaid(member, orderId, goodsIds[0]!, 1)
    // 15 coins less one piece at 5 leaves 10. Returning the other two pieces brings it to zero,
    // and the row goes instead of staying at '0'.
    expect((await rebateList(member, '0')).map((row) => row.goods_back_gold)).toEqual(['10'])
    await returnPaid(member, orderId, goodsIds[0]!, 2)
    expect(await rebateList(member, '0')).toEqual([])
  })

  it('takes a paid rebate back from the coins, never below zero', async () => {
    const { member, orderId, goodsIds } = await received([{ price: 10000, num: 2, rebateGold: 20 }])
    const [row] = await rebateList(member, '0')
    expect((await post(member, row!.rec_id)).code).toBe(0)
    // The balance is set by hand so that it covers the first return but not the second: 25 - 20 =
    // 5, and then 20 more are due with 5 left.
    await shop.db.updateTable('members').set({ coins: 25 }).where('member_id', '=', member.memberId).execute()
    await returnPaid(member, orderId, goodsIds[0]!, 1)
    expect(await shop.coinsOf(member.memberId)).toBe(5)
    expect((await coinLog(member.memberId)).at(-1)).toEqual({ amount: -20, reason: '退货扣回返利：售后测试商品' })
    // The paid row now shows the rebate of the piece still kept, 20 of the original 40.
    expect((await rebateList(member, '1'))[0]!.goods_back_gold).toBe('20')
    await returnPaid(member, orderId, goodsIds[0]!, 1)
    expect(await shop.coinsOf(member.memberId)).toBe(0)
    // The history records the 5 coins really taken, not the 20 due, so its entries still add up
    // with the balance.
    expect((await coinLog(member.memberId)).at(-1)).toEqual({ amount: -5, reason: '退货扣回返利：售后测试商品' })
  })
})
