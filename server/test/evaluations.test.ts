/*
 * Follows an evaluation from a received order through submission to the lists that show it, and
 * tries the submissions that must be refused. Orders are written straight into the database,
 * already received, while evaluating and reading go through the shop's endpoints. The tests share
 * one shop and the same two goods, so each test creates its own members and orders; that is what
 * makes the counts in a member's list exact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertReceivedOrder } from '../src/seed/evaluations.ts'
import { SHIPPED } from '../src/domain/orders/states.ts'
import { openTestShop, type FreshMember, type TestShop } from './harness.ts'
import { uploadPicture } from './uploadFixtures.ts'

let shop: TestShop
let goodsIds: number[]
beforeAll(async () => {
  shop = await openTestShop()
  // Sorting by id makes the choice of goods the same on each run over the same data.
  const rows = await shop.db
    .selectFrom('goods')
    .select(['goods_id', 'goods_commonid'])
    .orderBy('goods_id')
    .limit(40)
    .execute()
  // Keeps the first row of each goods_commonid: rows with common ids 7, 7, 8 leave the first and
  // the third.
  const oneEach = rows.filter((row, index) => rows.findIndex((o) => o.goods_commonid === row.goods_commonid) === index)
  // The tests use goods[0] and goods[1], so the forty rows must hold at least two different common
  // ids.
  goodsIds = oneEach.slice(0, 2).map((row) => row.goods_id)
})
afterAll(() => shop.close())

/**
 * Each call inserts a separate order over the same two goods, so one member can hold several
 * orders with equal lines.
 */
async function receivedOrder(member: FreshMember) {
  const orderId = await insertReceivedOrder(shop.db, member.memberId, goodsIds, Date.now())
  return { orderId, goods: goodsIds }
}

const upload = (session: string, type: 'eva' | 'cert' = 'eva') => uploadPicture(shop, session, type)

/**
 * Sends a submission that is valid once the caller adds order_id and goodsid. The fields are
 * spread last and so replace the defaults, even with undefined. The goods name and picture are
 * deliberately not those of the order line, so a stored copy of them would show up in the
 * comparisons below.
 */
const evaluate = (member: FreshMember, fields: Record<string, unknown>) =>
  shop.call(
    'myorder/addGoodsEvaluation',
    {
      session_id: member.session,
      eva_score: 4,
      eva_content: '宝宝很喜欢，质量不错',
      eva_images: '',
      order_goodsname: '页面送来的名字',
      order_goodsimg: 'https://elsewhere.example/x.jpg',
      ...fields,
    },
    'POST',
  )

/**
 * Null means the order is not fully evaluated yet; an unknown order id throws instead of passing
 * for null.
 */
const evaluatedAt = async (orderId: number) =>
  (await shop.db.selectFrom('orders').select('evaluated_at').where('order_id', '=', orderId).executeTakeFirstOrThrow())
    .evaluated_at

describe('evaluating a received order', () => {
  it('should store an evaluation with the line’s goods and the caller’s pictures, and show it in every list', async () => {
    const me = await shop.freshMember()
    const { orderId, goods } = await receivedOrder(me)
    const before = await shop.call('orderOperation/evalOrder', { session_id: me.session, order_id: orderId })
    expect(before.code).toBe(0)
    expect(before.data.order.payment_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(before.data.orderGoodsList.map((line: { is_eval: string }) => line.is_eval)).toEqual(['0', '0'])
    // Read before submitting, this line is the reference for the name, picture, colour and size
    // that the evaluation must carry.
    const line = before.data.orderGoodsList[0]

    const first = await upload(me.session)
    const second = await upload(me.session)
    expect(first.savePath).toBe(`eva/${first.fileName}`)
    // The blanks around the text have to go, while the markup inside it must come back unchanged.
    // Pictures are passed as their save paths joined by a comma.
    const answer = await evaluate(me, {
      order_id: orderId,
      goodsid: goods[0],
      eva_content: '  <b>很好</b>，推荐  ',
      eva_images: `${first.savePath},${second.savePath}`,
    })
    expect(answer).toMatchObject({ code: 0 })

    const after = await shop.call('orderOperation/evalOrder', { session_id: me.session, order_id: orderId })
    // Only the submitted line changes its flag; the other one stays open.
    expect(after.data.orderGoodsList.map((l: { is_eval: string }) => l.is_eval)).toEqual(['1', '0'])

    const list = await shop.call('evaluation/queryEvaluationList', { session_id: me.session, limit: 5, offset: 0 })
    expect(list.data).toMatchObject({ evaluationNum: 1, evaluationList: [{ geval_goodsname: line.goods_name }] })
    // The picture comes from the order line, not from the address that evaluate sent along.
    expect(list.data.evaluationList[0].goods_image).toBe(line.pic)

    const gevalId = list.data.evaluationList[0].geval_id
    const record = (await shop.call('evaluation/queryEvalution', { session_id: me.session, geval_id: gevalId })).data[0]
    expect(record).toMatchObject({
      geval_goodsname: line.goods_name,
      goods_color_spec: line.color,
      goods_size_spec: line.size,
      geval_content: '<b>很好</b>，推荐',
      geval_scores: 4,
      imagenum: 2,
    })
    // Pictures are numbered from 0 in the order they were submitted, and the save path becomes a
    // full address under /uploads.
    expect(record.geval_image0).toBe(`${shop.settings.publicUrl}/uploads/eva/${first.fileName}`)
    expect(record.geval_image1).toBe(`${shop.settings.publicUrl}/uploads/eva/${second.fileName}`)
    const served = await shop.app.inject({ method: 'GET', url: `/uploads/eva/${second.fileName}` })
    expect(served.statusCode).toBe(200)

    // The goods page asks by common id, while the order line only gives a goods_id, so the one is
    // looked up from the other.
    const commonId = (
      await shop.db
        .selectFrom('goods')
        .select('goods_commonid')
        .where('goods_id', '=', goods[0]!)
        .executeTakeFirstOrThrow()
    ).goods_commonid
    const onGoods = await shop.call('goodsdetail/queryGoodsEvaluate', { goodscommonid: commonId, limit: 5, offset: 0 })
    // The new evaluation must come first on the goods page, with the same trimmed text as in the
    // member's own record.
    expect(onGoods.data.evaluateList[0]).toMatchObject({ geval_id: gevalId, geval_content: '<b>很好</b>，推荐' })
  })

  it('should mark the order evaluated once its last line is, also when the last two come at once', async () => {
    const me = await shop.freshMember()
    const { orderId, goods } = await receivedOrder(me)
    // Both lines are submitted together. If each submission looked for open lines before seeing
    // the other's evaluation, both would find one left and neither would mark the order.
    const answers = await Promise.all(goods.map((goodsid) => evaluate(me, { order_id: orderId, goodsid })))
    expect(answers.map((a) => a.code)).toEqual([0, 0])
    expect(await evaluatedAt(orderId)).not.toBeNull()

    // The counterpart: with one of two lines evaluated, the order must stay unmarked.
    const other = await receivedOrder(me)
    await evaluate(me, { order_id: other.orderId, goodsid: other.goods[0] })
    expect(await evaluatedAt(other.orderId)).toBeNull()
  })

  it('should take one evaluation per line, also under two submissions at once', async () => {
    const me = await shop.freshMember()
    const { orderId, goods } = await receivedOrder(me)
    const racing = await Promise.all([1, 2].map(() => evaluate(me, { order_id: orderId, goodsid: goods[0] })))
    // Either submission may win, so the codes are sorted before comparing: [1, 0] and [0, 1] both
    // pass.
    expect(racing.map((a) => a.code).sort()).toEqual([0, 1])
    const again = await evaluate(me, { order_id: orderId, goodsid: goods[0] })
    expect(again).toMatchObject({ code: 1, message: '该商品已评价' })
    // Counts the stored rows as well, since the answers alone would not show a duplicate.
    const stored = await shop.db
      .selectFrom('goods_evaluations')
      .select('geval_id')
      .where('order_id', '=', orderId)
      .execute()
    expect(stored).toHaveLength(1)
  })

  it('should refuse what is not a received line of the caller’s', async () => {
    const me = await shop.freshMember()
    const stranger = await shop.freshMember()
    const { orderId, goods } = await receivedOrder(me)
    const shipped = await receivedOrder(me)
    // This order differs from a received one only in its state, so the refusal below can come from
    // nothing else.
    await shop.db.updateTable('orders').set({ order_state: SHIPPED }).where('order_id', '=', shipped.orderId).execute()

    // A stranger is told that the order does not exist, not that it belongs to someone else;
    // reading the order gives the same answer.
    expect(await evaluate(stranger, { order_id: orderId, goodsid: goods[0] })).toMatchObject({
      code: 1,
      message: '订单不存在',
    })
    expect(
      await shop.call('orderOperation/evalOrder', { session_id: stranger.session, order_id: orderId }),
    ).toMatchObject({ code: 1, message: '订单不存在' })
    expect(await evaluate(me, { order_id: shipped.orderId, goodsid: goods[0] })).toMatchObject({
      code: 1,
      message: '订单确认收货后才能评价',
    })
    expect(await evaluate(me, { order_id: orderId, goodsid: 2_000_000 })).toMatchObject({
      code: 1,
      message: '订单中没有该商品',
    })
    // Called directly because evaluate always adds a session.
    expect(
      await shop.call('myorder/addGoodsEvaluation', { order_id: orderId, goodsid: goods[0] }, 'POST'),
    ).toMatchObject({ code: 4001 })
    expect(await evaluatedAt(orderId)).toBeNull()
  })

  it('should check the stars, the text and the pictures', async () => {
    const me = await shop.freshMember()
    const stranger = await shop.freshMember()
    const { orderId, goods } = await receivedOrder(me)
    // One picture for each way of being wrong: the caller's own, another member's, and the
    // caller's own of the other upload type. The three further ones serve the limit on the number
    // of pictures.
    const mine = await upload(me.session)
    const theirs = await upload(stranger.session)
    const card = await upload(me.session, 'cert')
    const three = [await upload(me.session), await upload(me.session), await upload(me.session)]
    // Each row replaces one default of evaluate and names the expected message. Text is measured
    // after trimming and by character: '  还不错吧  ' is eight long but counts as four, and four
    // thumbs count as four although their JavaScript length is 8. The card picture and the path
    // elsewhere pair a real file name with a folder that does not fit it.
    const cases: [string, Record<string, unknown>, string][] = [
      ['no stars', { eva_score: '' }, '等级不能为空'],
      ['no stars at all', { eva_score: undefined }, '等级不能为空'],
      ['zero stars', { eva_score: 0 }, '评价等级应为1到5星'],
      ['six stars', { eva_score: 6 }, '评价等级应为1到5星'],
      ['four characters', { eva_content: '还不错吧' }, '评论不能小于5个字'],
      ['blanks around four characters', { eva_content: '  还不错吧  ' }, '评论不能小于5个字'],
      ['four emoji', { eva_content: '👍👍👍👍' }, '评论不能小于5个字'],
      ['a text too long', { eva_content: '好'.repeat(501) }, '评论不能超过500个字'],
      ['a stranger’s picture', { eva_images: theirs.savePath }, '评价图片无效，请重新上传'],
      ['a card picture', { eva_images: `eva/${card.fileName}` }, '评价图片无效，请重新上传'],
      ['an unknown picture', { eva_images: `eva/${'0'.repeat(32)}.jpg` }, '评价图片无效，请重新上传'],
      ['a path elsewhere', { eva_images: `../identity/${mine.fileName}` }, '评价图片无效，请重新上传'],
      ['an empty place', { eva_images: `${mine.savePath},,${three[0]!.savePath}` }, '评价图片无效，请重新上传'],
      ['one picture twice', { eva_images: `${mine.savePath},${mine.savePath}` }, '评价图片重复'],
      ['four pictures', { eva_images: [mine, ...three].map((p) => p.savePath).join(',') }, '最多上传3张图片'],
    ]
    // All cases aim at the same line, which works because a refused submission leaves it open.
    for (const [, fields, message] of cases) {
      expect(await evaluate(me, { order_id: orderId, goodsid: goods[0], ...fields })).toMatchObject({
        code: 1,
        message,
      })
    }
    const none = await shop.db
      .selectFrom('goods_evaluations')
      .select('geval_id')
      .where('order_id', '=', orderId)
      .execute()
    expect(none).toHaveLength(0)
    // The limits themselves are allowed: 1 star with exactly five characters, and 5 stars with 500
    // characters and three pictures. Those three were already part of the refused four, so a
    // refusal must not use pictures up.
    const limits = await Promise.all([
      evaluate(me, { order_id: orderId, goodsid: goods[0], eva_score: 1, eva_content: '五个字正好' }),
      evaluate(me, {
        order_id: orderId,
        goodsid: goods[1],
        eva_score: 5,
        eva_content: '好'.repeat(500),
        eva_images: three.map((p) => p.savePath).join(','),
      }),
    ])
    expect(limits.map((a) => a.code)).toEqual([0, 0])
  })

  it('should never show another member’s evaluation', async () => {
    const me = await shop.freshMember()
    const stranger = await shop.freshMember()
    const { orderId, goods } = await receivedOrder(me)
    await evaluate(me, { order_id: orderId, goodsid: goods[0] })
    // The id is taken from the owner's list, so the stranger below asks for an evaluation that
    // really exists.
    const mine = await shop.call('evaluation/queryEvaluationList', { session_id: me.session, limit: 5, offset: 0 })
    const gevalId = mine.data.evaluationList[0].geval_id
    expect(
      await shop.call('evaluation/queryEvalution', { session_id: stranger.session, geval_id: gevalId }),
    ).toMatchObject({ code: 1, message: '评价不存在' })
    expect(
      (await shop.call('evaluation/queryEvaluationList', { session_id: stranger.session, limit: 5, offset: 0 })).data,
    ).toEqual({ evaluationList: [], evaluationNum: 0 })
    // Without a session the answer is 4001, even for an existing id.
    expect((await shop.call('evaluation/queryEvalution', { geval_id: gevalId })).code).toBe(4001)
  })

  it('should page through the caller’s evaluations, newest first', async () => {
    const me = await shop.freshMember()
    const orders = [await receivedOrder(me), await receivedOrder(me), await receivedOrder(me)]
    // Submitted one after another, so the order of the evaluations is settled; three orders of two
    // lines make six.
    for (const order of orders) {
      for (const goodsid of order.goods) expect((await evaluate(me, { order_id: order.orderId, goodsid })).code).toBe(0)
    }
    const page = (offset: number) =>
      shop.call('evaluation/queryEvaluationList', { session_id: me.session, limit: 5, offset })
    // With a limit of 5, offset 0 gives five of the six and offset 5 the remaining one, while
    // evaluationNum stays the full count.
    const [first, second] = [await page(0), await page(5)]
    expect(first.data.evaluationNum).toBe(6)
    expect(first.data.evaluationList).toHaveLength(5)
    expect(second.data.evaluationList).toHaveLength(1)
    const ids = [...first.data.evaluationList, ...second.data.evaluationList].map(
      (r: { geval_id: number }) => r.geval_id,
    )
    // Newest first is read off the ids, which must fall across both pages. The copy matters
    // because sort works in place and would otherwise reorder the very list being checked.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    // An oversized limit is refused, not quietly cut down to a smaller page.
    expect(
      (await shop.call('evaluation/queryEvaluationList', { session_id: me.session, limit: 500, offset: 0 })).code,
    ).toBe(1)
  })
})
