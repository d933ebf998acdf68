import type { APIRequestContext, Locator, Page } from '@playwright/test'
import {
  test,
  expect,
  registeredMember,
  showPageByAddress,
  simulatorCalls,
  topPageParams,
  type Shop,
} from '../fixtures.ts'
import { saveAddress } from '../support/addresses.ts'
import { staffFor, type Staff } from '../support/staff.ts'

type Buyer = Awaited<ReturnType<typeof registeredMember>>

const topPage = (page: Page, address: string) => page.locator(`.kivo-page[data-page="${address}"]`)
const hint = (page: Page, text: string) => page.locator('.kivo-hint').filter({ hasText: text })

interface GoodsRow {
  goods_id: number
  goods_color_spec: string
  goods_size_spec: string
  goods_price: string
  goods_storage: number
}

/** A product of the mall mailed at home with at least two colours and two sizes, every row in stock. */
async function goodsWithChoices(shop: Shop, session: string): Promise<GoodsRow[]> {
  for (let id = 1; id < 400; id++) {
    const answer = await shop.get('goodsdetail/queryGoodsDetail', { goodscommonid: id, session_id: session })
    if (answer.code !== 0) continue
    if (String(answer.data.kivoGoodsCommon[0].goods_name).startsWith('【海外直邮】')) continue
    const rows: GoodsRow[] = answer.data.goodsInfoList
    const colours = new Set(rows.map((row) => row.goods_color_spec))
    const sizes = new Set(rows.map((row) => row.goods_size_spec))
    const stocked = rows.every((row) => Number(row.goods_storage) >= 5 && Number((row as any).store_id) === 1)
    if (colours.size >= 2 && sizes.size >= 2 && stocked) return rows
  }
  throw new Error('no home goods with two colours and two sizes in stock in the seed')
}

async function addressOf(shop: Shop, buyer: Buyer): Promise<number> {
  await saveAddress(shop, buyer.session, { name: '钱七', address: '体育西路1号' })
  const listed = await shop.get('personalinfo/querypersonalAddress', { session_id: buyer.session })
  return Number(listed.data[0].address_id)
}

/** A fresh member buys `pieces` of goods with choices at once and pays through the sandbox's Alipay. */
async function paidOrder(shop: Shop, request: APIRequestContext, pieces: number) {
  const buyer = await registeredMember(shop)
  const [goods] = await goodsWithChoices(shop, buyer.session)
  const goodsId = goods!.goods_id
  const submitted = await shop.post('settlement/submitOrder', {
    session_id: buyer.session,
    addressId: await addressOf(shop, buyer),
    goodsJson: JSON.stringify([{ goods_id: goodsId, goods_num: pieces }]),
    storeJson: JSON.stringify([{ store_id: 1 }]),
    paymentCode: 'APPalipay',
  })
  expect(submitted.code, submitted.message).toBe(0)
  const paid = await request.post('/sandbox/alipay/app-pay', { form: { orderString: submitted.data.orderString } })
  expect((await paid.json()).resultStatus).toBe('9000')
  // The member's only order, as the order list's to-ship tab shows it.
  const listed = await shop.get('myorder/queryAllOrder', {
    session_id: buyer.session,
    orderstatus: '20',
    limit: 10,
    offset: 0,
  })
  expect(listed.code, listed.message).toBe(0)
  const orderId = Number(listed.data.orderList[0].order_id)
  const proposal = (await shop.get('orderOperation/cancelPayOrder', { order_id: orderId, session_id: buyer.session }))
    .data[0]
  return { buyer, goodsId, orderId, proposal }
}

/** The member's cases as the refund list's endpoint tells them, with the goods line each is about. */
async function casesOf(shop: Shop, session: string) {
  const answer = await shop.get('orderOperation/refundAfter', { session_id: session, limit: 50, offset: 0 })
  expect(answer.code, answer.message).toBe(0)
  const lines: { order_id: number; goods_id: number }[] = answer.data.orderGoodsList
  return (answer.data.orderList as { order_id: number; refund_id: number; seller_state: string }[]).map((row) => ({
    ...row,
    goodsId: lines.find((line) => line.order_id === row.order_id)?.goods_id ?? 0,
  }))
}

async function caseRow(staff: Staff, refundId: number) {
  const listed = await staff.call('GET', 'cases', { state: 'all', limit: 100 })
  return listed.rows.find((row: { refund_id: number }) => row.refund_id === refundId)
}

/** The refund list as it opens afresh: its card reads the state in the title and on the button alike. */
async function expectRefundListState(page: Page, state: string) {
  await showPageByAddress(page, 'refundafter')
  const list = topPage(page, 'afterSale/refundafter')
  const card = list.locator('[data-test="refund-card"]').first()
  await expect(card.locator('[data-test="refund-state"]')).toHaveText(state)
  await expect(card.getByRole('button', { name: state })).toBeVisible()
  await list.getByRole('button', { name: '返回' }).click()
  await expect(list).toHaveCount(0)
}

async function submitAndSeeOrder(form: Locator, page: Page, button: string, orderId: number | string) {
  await form.getByRole('button', { name: button }).click()
  await expect(form).toHaveCount(0)
  expect(await topPageParams(page)).toEqual({ order_id: orderId })
}

test('a paid order cancelled with a reason waits for review, then for the money, then is refunded as the staff act', async ({
  openApp,
  shop,
  request,
}) => {
  const { buyer, orderId, proposal } = await paidOrder(shop, request, 1)
  const page = await openApp({ member: buyer })

  await showPageByAddress(page, 'cancelorder', { order_id: orderId })
  const form = topPage(page, 'order/cancelorder')
  await expect(form.locator('#return_money')).toHaveValue(`￥${proposal.return_money}`)
  await form.getByRole('button', { name: '提交' }).click()
  await expect(hint(page, '请选择取消原因!')).toBeVisible()
  await form.locator('#reasonselect').selectOption('不想买了')
  await form.getByLabel('说明').fill('地址填错了')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(form).toHaveCount(0)

  const [cancelled] = await casesOf(shop, buyer.session)
  const staff = await staffFor(request)
  expect(await caseRow(staff, cancelled!.refund_id)).toMatchObject({
    order_id: orderId,
    reason: '不想买了',
    message: '地址填错了',
    refund_amount: proposal.return_money,
  })
  await expectRefundListState(page, '等待审核')
  await staff.call('POST', `cases/${cancelled!.refund_id}/agree`)
  await expectRefundListState(page, '等待退款')
  await staff.call('POST', `cases/${cancelled!.refund_id}/pay`)
  await expectRefundListState(page, '已退款')
})

test('before delivery a refund of some pieces goes for the amounts the server computed', async ({
  openApp,
  shop,
  request,
}) => {
  const { buyer, goodsId, orderId } = await paidOrder(shop, request, 3)
  const page = await openApp({ member: buyer })

  const previews: number[] = []
  page.on('request', (sent) => {
    const url = new URL(sent.url())
    if (url.pathname.endsWith('/orderDetail/goodsPreRefund')) previews.push(Number(url.searchParams.get('refundNum')))
  })
  await showPageByAddress(page, 'afterSale/applyrefund', { orderId, goodsId })
  const form = topPage(page, 'afterSale/applyrefund')
  const quantity = form.getByLabel('退款数量')
  const money = form.locator('#refund-money')
  await expect(quantity).toHaveValue('1')
  await expect(money).not.toHaveValue('')
  const onePiece = await money.inputValue()

  await quantity.fill('4')
  await quantity.blur()
  await expect(hint(page, '商品退款数量不能大于实际下单的商品数量')).toBeVisible()
  await expect(money).toHaveValue(onePiece)
  await quantity.fill('2')
  await quantity.blur()
  await expect.poll(() => previews).toEqual([1, 2])
  const twoPieces = await shop.get('orderDetail/goodsPreRefund', {
    session_id: buyer.session,
    orderId,
    goodsId,
    refundNum: 2,
  })
  await expect(money).toHaveValue(twoPieces.data.returnData[0].paymoney)
  await expect(money).toHaveAttribute('readonly', '')

  await form.getByRole('button', { name: '提交申请' }).click()
  await expect(hint(page, '请选择商品退款原因')).toBeVisible()
  await form.getByLabel('退款原因').selectOption('拍错了/多拍了')
  await form.getByLabel('详细说明').fill('多拍了一件')
  await submitAndSeeOrder(form, page, '提交申请', orderId)

  const [asked] = await casesOf(shop, buyer.session)
  expect(await caseRow(await staffFor(request), asked!.refund_id)).toMatchObject({
    order_id: orderId,
    goods_num: 2,
    reason: '拍错了/多拍了',
    message: '多拍了一件',
    refund_amount: twoPieces.data.returnData[0].paymoney,
  })
})

/** A fresh member's paid order of one goods row, shipped in the back office. */
async function deliveredOrder(shop: Shop, request: APIRequestContext, staff: Staff, pieces: number) {
  const { buyer, goodsId, orderId } = await paidOrder(shop, request, pieces)
  await staff.call('POST', `orders/${orderId}/ship`, { expressId: 1, shippingCode: `SF${orderId}0000` })
  return { buyer, orderId, goodsId }
}

test('after delivery an agreed return sends its waybill scanned in the app, and the staff take it in and pay', async ({
  openApp,
  shop,
  request,
}) => {
  const staff = await staffFor(request)
  const delivered = await deliveredOrder(shop, request, staff, 1)
  const simulator = { scanText: 'SF1234567890' }
  const page = await openApp({ env: 'app', member: delivered.buyer, simulator })
  await showPageByAddress(page, 'afterSale/applyservice', { orderId: delivered.orderId, goodsId: delivered.goodsId })
  await topPage(page, 'afterSale/applyservice').getByRole('button', { name: '申请退款' }).click()
  const asking = topPage(page, 'afterSale/applyafterrefund')
  await asking.getByLabel('退货原因').selectOption('商品质量问题')
  await submitAndSeeOrder(asking, page, '提交申请', delivered.orderId)
  const [asked] = await casesOf(shop, delivered.buyer.session)
  await staff.call('POST', `cases/${asked!.refund_id}/agree`)
  const road = { orderId: delivered.orderId, refundId: asked!.refund_id }

  await showPageByAddress(page, 'afterSale/returngoods', { orderId: road.orderId, goodsId: 0, refundId: road.refundId })
  const form = topPage(page, 'afterSale/returngoods')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(hint(page, '退货物流单号不能为空!')).toBeVisible()
  await form.getByRole('button', { name: '扫码' }).click()
  await expect(form.getByLabel('物流单号')).toHaveValue('SF1234567890')
  expect(await simulatorCalls(page)).toContainEqual({ method: 'scan', args: [] })
  await form.getByLabel('物流公司').selectOption({ label: '顺丰速运' })
  await submitAndSeeOrder(form, page, '提交', String(road.orderId))

  expect(await caseRow(staff, road.refundId)).toMatchObject({
    express_name: '顺丰速运',
    express_sn: 'SF1234567890',
    return_state: 2,
  })
  await staff.call('POST', `cases/${road.refundId}/receive`)
  await staff.call('POST', `cases/${road.refundId}/pay`)
  expect(await caseRow(staff, road.refundId)).toMatchObject({ refund_state: 3 })
})

test('an exchange for another size of another price stays in the pop-over, and one for another colour goes', async ({
  openApp,
  shop,
  request,
}) => {
  const staff = await staffFor(request)
  const delivered = await deliveredOrder(shop, request, staff, 2)
  const page = await openApp({ member: delivered.buyer })

  const loaded = page.waitForResponse((response) => response.url().includes('/orderDetail/goodsAfterExchange'))
  await showPageByAddress(page, 'afterSale/applyservice', { orderId: delivered.orderId, goodsId: delivered.goodsId })
  await topPage(page, 'afterSale/applyservice').getByRole('button', { name: '申请换货' }).click()
  const rows: GoodsRow[] = (await (await loaded).json()).data.goodsInfoList
  const ordered = rows.find((row) => row.goods_id === delivered.goodsId)!
  const otherSize = rows.find(
    (row) => row.goods_color_spec === ordered.goods_color_spec && row.goods_size_spec !== ordered.goods_size_spec,
  )!
  const otherColour = rows.find(
    (row) => row.goods_size_spec === ordered.goods_size_spec && row.goods_color_spec !== ordered.goods_color_spec,
  )!
  const form = topPage(page, 'afterSale/replacement')
  const choice = page.locator('.ex-choice')
  const choose = async (group: '颜色' | '尺码', text: string) =>
    choice.getByRole('radiogroup', { name: group }).getByRole('radio', { name: text, exact: true }).click()

  await form.getByPlaceholder('选择商品详情').click()
  await choose('尺码', otherSize.goods_size_spec)
  await choose('颜色', ordered.goods_color_spec)
  await expect(choice.locator('.choice-price')).toContainText(`￥${otherSize.goods_price}`)
  await choice.getByRole('button', { name: '确定' }).click()
  // The shop's bigger sizes cost more: another size is never the same price here.
  await expect(hint(page, '不同价格的商品不能换货！')).toBeVisible()
  await choose('尺码', ordered.goods_size_spec)
  await choice.getByRole('button', { name: '确定' }).click()
  await expect(hint(page, '同一件商品无法进行换货申请！')).toBeVisible()
  await choose('颜色', otherColour.goods_color_spec)
  await choice.getByRole('button', { name: '确定' }).click()
  await expect(choice).toBeHidden()
  await expect(form.locator('[data-test="exchange-summary"]')).toContainText(`颜色:${otherColour.goods_color_spec}`)
  await form.getByLabel('详细说明').fill('想换个颜色')
  await form.getByRole('button', { name: '增加' }).click()
  await submitAndSeeOrder(form, page, '提交申请', delivered.orderId)
  const [asked] = await casesOf(shop, delivered.buyer.session)
  expect(await caseRow(staff, asked!.refund_id)).toMatchObject({
    case_kind: 3,
    goods_num: 2,
    exchange_color: otherColour.goods_color_spec,
    exchange_size: ordered.goods_size_spec,
    message: '想换个颜色',
  })
})
