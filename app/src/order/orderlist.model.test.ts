import { describe, expect, it } from 'vitest'
import type { OrderListAnswer, OrderRow } from '@kivo/contracts'
import { fakeContext, ok, refused, type FakeOptions } from '@/testing/fakeContext.ts'
import { orderButton, orderRow } from '@/testing/rows.ts'
import { buttonAction, CANCEL_CONFIRM, DELETE_CONFIRM, RECEIPT_CONFIRM } from './orderButtons.ts'
import { createOrderModel } from './order.model.ts'
import { createOrderListModel, REMINDED_HINT } from './orderlist.model.ts'

describe('the button table', () => {
  it.each([
    [0, '40', DELETE_CONFIRM, 'delete'],
    [0, '0', DELETE_CONFIRM, 'delete'],
    [1, '10', CANCEL_CONFIRM, 'cancelUnpaid'],
    [1, '20', CANCEL_CONFIRM, 'cancelPaid'],
    [1, '30', CANCEL_CONFIRM, 'nothing'],
    [2, '10', undefined, 'pay'],
    [3, '20', undefined, 'remind'],
    [4, '20', undefined, 'nothing'],
    [5, '0', undefined, 'nothing'],
    [6, '30', undefined, 'logistics'],
    [7, '30', RECEIPT_CONFIRM, 'confirmReceipt'],
    [8, '40', undefined, 'evaluate'],
    [9, '40', undefined, 'nothing'],
  ])('should make button %i of an order in state "%s" ask %s and then %s', (btnId, state, confirm, effect) => {
    expect(buttonAction(btnId, state)).toEqual(confirm ? { confirm, effect } : { effect })
  })
})

/** A filter of `count` orders, answered page by page as the server would. */
function ordersAnswer(count: number, state: OrderRow['order_state'] = '10') {
  return (request: { params: Record<string, unknown> }) => {
    const offset = Number(request.params.offset)
    const limit = Number(request.params.limit)
    const ids = Array.from({ length: Math.max(0, Math.min(limit, count - offset)) }, (_, i) => count - offset - i)
    const answer: OrderListAnswer = {
      orderList: ids.map((id) => orderRow(id, { order_state: state })),
      orderGoodsList: [],
      orderNum: count,
      orderBtnList: ids.map((id) => orderButton(id, 1, { btn_label: '取消订单' })),
    }
    return ok(answer)
  }
}

async function listed(options: FakeOptions = {}, count = 3, state: OrderRow['order_state'] = '10') {
  const fake = fakeContext({
    ...options,
    answers: {
      'myorder/queryAllOrder': ordersAnswer(count, state),
      'orderOperation/cancelOrder': ok(''),
      'orderOperation/delOrder': ok(''),
      'orderOperation/orderFormConfirm': ok(''),
      'orderOperation/remindDelivery': ok(''),
      ...options.answers,
    },
  })
  const model = createOrderListModel(fake.ctx)
  await model.listParamsReceive(state === '0' ? '0' : state)
  return { ...fake, model }
}

const listRequests = (fake: Awaited<ReturnType<typeof listed>>) =>
  fake.requests.filter((r) => r.path === 'myorder/queryAllOrder').map((r) => [r.params.offset, r.params.orderstatus])

describe('the order list', () => {
  it('should load 23 orders as 10, 10 and 3 and offer no further page', async () => {
    const fake = await listed({}, 23)
    await fake.model.allorderdata.refresh({ append: true })
    await fake.model.allorderdata.refresh({ append: true })
    await fake.model.allorderdata.refresh({ append: true })
    expect(listRequests(fake)).toEqual([
      [0, '10'],
      [10, '10'],
      [20, '10'],
    ])
    expect(fake.model.allorderdata.rows).toHaveLength(23)
    expect(fake.model.tables.btndata).toHaveLength(23)
    expect(fake.model.allorderdata.finished).toBe(true)
  })

  it('should load nothing without the tab’s filter', async () => {
    const fake = fakeContext({ answers: { 'myorder/queryAllOrder': ordersAnswer(3) } })
    const model = createOrderListModel(fake.ctx)
    await model.listParamsReceive(undefined)
    expect(fake.requests).toEqual([])
    expect(model.allorderdata.rows).toEqual([])
  })

  it('should cancel an unpaid order after its dialog and reload from the first page', async () => {
    const fake = await listed({}, 23)
    await fake.model.allorderdata.refresh({ append: true })
    await fake.model.btnClick(orderButton(23, 1))
    expect(fake.dialogsShown).toEqual([CANCEL_CONFIRM])
    expect(fake.lastRequest('orderOperation/cancelOrder')).toMatchObject({ method: 'POST', params: { order_id: 23 } })
    expect(listRequests(fake).at(-1)).toEqual([0, '10'])
    expect(fake.model.allorderdata.rows).toHaveLength(10)
  })

  it('should send a paid order’s cancellation to the refund form, and make no request', async () => {
    const fake = await listed({}, 2, '20')
    await fake.model.btnClick(orderButton(2, 1))
    expect(fake.dialogsShown).toEqual([CANCEL_CONFIRM])
    expect(fake.shownPages).toEqual([{ name: 'cancelorder', params: { order_id: 2 } }])
    expect(fake.requests.map((r) => r.path)).toEqual(['myorder/queryAllOrder'])
  })

  it.each([
    [0, 'orderOperation/delOrder', DELETE_CONFIRM],
    [7, 'orderOperation/orderFormConfirm', RECEIPT_CONFIRM],
  ] as const)('should do nothing when the dialog of button %i is cancelled, and post on OK', async (id, path, text) => {
    const fake = await listed({ confirms: [false, true] }, 2, '40')
    await fake.model.btnClick(orderButton(1, id))
    expect(fake.lastRequest(path)).toBeUndefined()
    await fake.model.btnClick(orderButton(1, id))
    expect(fake.dialogsShown).toEqual([text, text])
    expect(fake.lastRequest(path)?.params.order_id).toBe(1)
    expect(listRequests(fake)).toHaveLength(2)
  })

  it('should keep the list as it is when the server refuses a move, with its message', async () => {
    const fake = await listed({ answers: { 'orderOperation/delOrder': refused('只能删除已取消或已完成的订单') } }, 2)
    await fake.model.btnClick(orderButton(1, 0))
    expect(fake.hints.at(-1)).toMatchObject({ text: '只能删除已取消或已完成的订单', type: 'danger' })
    expect(listRequests(fake)).toHaveLength(1)
  })

  it('should send the reminder and show its hint only once the server took it', async () => {
    const fake = await listed({}, 1, '20')
    await fake.model.btnClick(orderButton(1, 3))
    expect(fake.lastRequest('orderOperation/remindDelivery')).toMatchObject({ method: 'POST', params: { order_id: 1 } })
    expect(fake.hints).toEqual([expect.objectContaining({ text: REMINDED_HINT, type: 'success', position: 'middle' })])
    const refusing = await listed(
      { answers: { 'orderOperation/remindDelivery': refused('只能提醒已付款未发货的订单') } },
      1,
      '20',
    )
    await refusing.model.btnClick(orderButton(1, 3))
    expect(refusing.hints.map((h) => h.text)).toEqual(['只能提醒已付款未发货的订单'])
  })

  it.each([
    [2, 'payment'],
    [6, 'logistics'],
    [8, 'evalorderlist'],
  ] as const)('should open at once with button %i the page %s', async (id, page) => {
    const fake = await listed({}, 1, '40')
    await fake.model.btnClick(orderButton(1, id))
    expect(fake.dialogsShown).toEqual([])
    expect(fake.shownPages).toEqual([{ name: page, params: { order_id: 1 } }])
  })

  it('should do nothing for the state buttons 4 and 5', async () => {
    const fake = await listed({}, 1, '20')
    await fake.model.btnClick(orderButton(1, 4))
    await fake.model.btnClick(orderButton(1, 5))
    expect([fake.dialogsShown, fake.shownPages, fake.hints, fake.requests.length]).toEqual([[], [], [], 1])
  })
})

describe('myorder', () => {
  it.each([
    ['0', 0, '0'],
    ['10', 1, '10'],
    ['30', 3, '30'],
    ['40', 4, '40'],
  ] as const)('should open with order_status "%s" on tab %i, whose list asks for "%s"', (status, tab, filter) => {
    const { ctx } = fakeContext()
    const model = createOrderModel(ctx)
    model.modelParamsReceive({ order_status: status })
    expect(model.state.active).toBe(tab)
    expect(model.filterOf(model.state.active)).toBe(filter)
  })

  it('should reload the shown list on a tab change and on becoming active again, not on the same tab', () => {
    const { ctx } = fakeContext()
    const model = createOrderModel(ctx)
    model.modelParamsReceive({ order_status: '0' })
    const keys = [model.state.listKey]
    model.tabClick(0)
    keys.push(model.state.listKey)
    model.tabClick(2)
    keys.push(model.state.listKey)
    model.modelActive()
    keys.push(model.state.listKey)
    expect(new Set(keys).size).toBe(3)
    expect(model.state.active).toBe(2)
  })

  it('should fire the home event and show the main frame from its home button', () => {
    const fake = fakeContext()
    createOrderModel(fake.ctx).homeClick()
    expect(fake.events).toEqual([{ name: 'onHomeContent', payload: {} }])
    expect(fake.shownPages).toEqual([{ name: 'main', params: {} }])
  })
})
