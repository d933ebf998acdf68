/*
 * These tests drive the settlement model against a fake context that scripts the server's answers
 * and records requests, hints, dialogs and shown pages. A shared two-store preview feeds them all,
 * and a test overrides just the answers it cares about. Pages opened by the model are never
 * rendered: a test takes the return function from the page's parameters and calls it as that page
 * would. The first group checks the figures after preview, address and voucher changes; the second
 * checks what a press of the pay button sends, refuses or repeats.
 */
import type { StoreFreight } from '@kivo/contracts'
import { describe, expect, it } from 'vitest'
import type { PageParams, ReturnFunction } from '@/platform/framework/pageInstance.ts'
import { fakeContext, ok, refused, type FakeOptions, type ScriptedData } from '@/testing/fakeContext.ts'
import { createSettlementModel } from './settlement.model.ts'

/**
 * Typed as a pair so that a test can take one entry by index and change it. The points 50 and 30
 * come out as coin amounts of 5 and 3, which is the 8 the totals expect.
 */
const FREIGHTS: [StoreFreight, StoreFreight] = [
  { store_id: 1, freight: '10', diffpoints: 50, flag: '0' },
  { store_id: 2, freight: '0', diffpoints: 30, flag: '0' },
]

/**
 * The address row is blank with id 0, so a test that wants to submit must choose an address first.
 * The same voucher is listed once per store: store 1's total of 100 reaches its limit of 99, store
 * 2's 30 does not.
 */
const PREVIEW: ScriptedData<'settlement/settlementOrder'> = {
  memberMsg: [{ address_id: 0, true_name: '', tel_phone: '', area_info: '', address: '', member_id: 5 }],
  storeList: [
    { store_id: 1, store_name: '可沃商城', total_amount: '100', if_shop: 0 },
    { store_id: 2, store_name: '望京店', total_amount: '30', if_shop: 1 },
  ],
  goodsInfoList: [
    {
      goods_id: 11,
      goods_commonid: 1,
      goods_name: '奶粉',
      goods_image: '',
      goods_color_spec: '白',
      goods_size_spec: '罐',
      buy_price: '50',
      goods_num: 2,
      store_id: 1,
    },
    {
      goods_id: 21,
      goods_commonid: 2,
      goods_name: '湿巾',
      goods_image: '',
      goods_color_spec: '白',
      goods_size_spec: '包',
      buy_price: '30',
      goods_num: 1,
      store_id: 2,
    },
  ],
  vourcherAllList: [
    {
      voucher_id: 7,
      voucher_title: '满99减20',
      voucher_price: '20',
      voucher_limit: '99',
      voucher_shopid: 0,
      store_id: 1,
    },
    {
      voucher_id: 7,
      voucher_title: '满99减20',
      voucher_price: '20',
      voucher_limit: '99',
      voucher_shopid: 0,
      store_id: 2,
    },
  ],
  storeFreight: FREIGHTS,
}

/** The return function a page was handed, called as the page would call it. */
const returnOf = (shown: { params: PageParams }) =>
  (shown.params.data as ReturnFunction).method as (...choice: unknown[]) => unknown

/**
 * The amount differs from the totals the page computes in these tests: payment takes the server's
 * figure, not the page's.
 */
const SUBMITTED = ok({ orderAmount: '85', paySn: '760001' })

/**
 * Loads the model and hands it its parameters in the order a page would, then waits for the
 * preview. The caller's answers are spread last, so they replace the defaults path by path and
 * leave the others in place.
 */
async function opened(options: FakeOptions = {}, params: PageParams = { cartIds: '3,4', goodsId: '', goodsNum: '' }) {
  const fake = fakeContext({
    ...options,
    answers: {
      'settlement/settlementOrder': ok(PREVIEW),
      'settlement/getFreight': ok({ storeFreight: [{ store_id: 1, freight: '20', diffpoints: 60, flag: '0' }] }),
      'settlement/submitOrder': SUBMITTED,
      ...options.answers,
    },
  })
  const model = createSettlementModel(fake.ctx)
  model.modelLoad()
  await model.modelParamsReceive(params)
  return { ...fake, model }
}

/** The address page's return function, as the settlement page handed it over. */
async function chooseAddress(fake: Awaited<ReturnType<typeof opened>>, id: number | string = 31) {
  // The return function exists only once the address page has been shown, so the click comes
  // first. Awaiting the return function also waits for the new freight to be applied.
  await fake.model.addressClick()
  const shown = fake.shownPages.at(-1)!
  expect(shown).toMatchObject({ name: 'mine/addressManage', params: { type: 'select' } })
  await returnOf(shown)(id, '张三', '13800138000', '广东省广州市天河区', '体育西路1号')
}

describe('preview', () => {
  it('should send the four parameters, absent ones empty, and preselect and copy freight', async () => {
    const { model, lastRequest } = await opened({}, { goodsId: 11, goodsNum: 2 })
    expect(lastRequest('settlement/settlementOrder')).toMatchObject({
      method: 'GET',
      params: { goodsId: '11', goodsNum: '2', shopId: '', cartIds: '' },
    })
    // Store 1 gets the voucher; store 2, below the limit, gets id 0 and the text for no usable
    // voucher.
    expect(model.storeData.rows.map((s) => [s.voucher_id, s.voucher_title, s.shipping_fee, s.gold_amount])).toEqual([
      [7, '满99减20', '10', 50],
      [0, '可用0张优惠券', '0', 30],
    ])
    // 130 + 10 − 20 = 120. The 8 of coins is reported but not deducted, because the toggle is
    // still off.
    expect(model.calcdata.value).toMatchObject({
      totalAmount: '130',
      totalFreight: '10',
      totalVoucher: '20',
      totalGoldAmount: '8',
      totalPayAmount: '120',
    })
  })

  it('should keep the coin deduction in step with the toggle through a new preview and a new address', async () => {
    const fake = await opened()
    fake.model.gold_toggleChange(true)
    // 120 less the 8 of coins.
    expect(fake.model.calcdata.value.totalPayAmount).toBe('112')
    // The second preview replaces the store rows, so this fails if the toggle is not applied again
    // to the new ones.
    await fake.model.modelParamsReceive({ cartIds: '3,4' })
    expect(fake.model.calcdata.value.totalPayAmount).toBe('112')
    await chooseAddress(fake)
    expect(fake.lastRequest('settlement/getFreight')?.params).toMatchObject({ addressId: '31' })
    // Both stores are sent although the scripted freight answer names only store 1.
    expect(
      JSON.parse(String(fake.lastRequest('settlement/getFreight')!.params.storeJson)).map(
        (s: { store_id: number }) => s.store_id,
      ),
    ).toEqual([1, 2])
    // Store 1 takes the new freight and points; store 2 is absent from the answer and keeps what
    // it had.
    expect(fake.model.storeData.rows.map((s) => [s.shipping_fee, s.gold_amount, s.calc_gold_amount])).toEqual([
      ['20', 60, '6'],
      ['0', 30, '3'],
    ])
    // 130 + 20 − 20 − 9 = 121, where 9 is the new coin amount of 6 + 3.
    expect(fake.model.calcdata.value.totalPayAmount).toBe('121')
  })

  it('should hand the voucher page the whole table and the tapped store, and take its choice back', async () => {
    const { model, shownPages } = await opened()
    await model.voucherClick(model.storeData.rows[0]!)
    const shown = shownPages.at(-1)!
    expect(shown.name).toBe('usecoupon')
    expect(shown.params).toMatchObject({ store_id: 1, type: 'select' })
    // Two entries prove that the other store's voucher goes along too; just the one in use is
    // marked as selected.
    expect(
      JSON.parse(String(shown.params.vourcherData)).rows.map((v: { is_selected?: boolean }) => v.is_selected),
    ).toEqual([true, undefined])
    // Choosing the voucher the store already has must keep it, not drop it.
    returnOf(shown)(7, '满99减20')
    expect(model.storeData.rows.map((s) => s.voucher_id)).toEqual([7, 0])
    // Store 1 is 100 + 10 − 20 = 90; store 2 has no freight and no voucher, so it stays at 30.
    expect(model.storeData.rows.map(model.storeSubtotal)).toEqual(['90', '30'])
  })
})

describe('submission', () => {
  it('should offer nothing to submit after a refused preview, and say no word of the address', async () => {
    const fake = await opened(
      { answers: { 'settlement/settlementOrder': refused('超过限购数量3件') } },
      { goodsId: 11, goodsNum: 4, shopId: '' },
    )
    expect(fake.model.state.previewed).toBe(false)
    await fake.model.paybuttonClick()
    // The exact list matters: the address is blank here too, yet the refusal must remain the only
    // hint.
    expect(fake.hints.map((hint) => hint.text)).toEqual(['超过限购数量3件'])
    expect(fake.lastRequest('settlement/submitOrder')).toBeUndefined()
  })

  it('should ask for certification first, then the address, then submit once', async () => {
    // A flag of 1 on one store is enough to hold back the whole order.
    const certified = { ...PREVIEW, storeFreight: [{ ...FREIGHTS[0], flag: '1' as const }, FREIGHTS[1]] }
    // The scripted answers are used in turn: the first dialog is declined, the second accepted.
    const fake = await opened({ answers: { 'settlement/settlementOrder': ok(certified) }, confirms: [false, true] })
    const { model, dialogsShown, shownPages, hints, requests } = fake

    await model.paybuttonClick()
    expect(shownPages).toEqual([])
    await model.paybuttonClick()
    expect(dialogsShown).toEqual([
      '由于免税店、直邮商品需要办理入境申报,请您配合实名认证。',
      '由于免税店、直邮商品需要办理入境申报,请您配合实名认证。',
    ])
    expect(shownPages.at(-1)).toMatchObject({ name: 'trueNameCertification', params: { type: 'select' } })
    // Coming back from certification clears the flags, so the next press gets as far as the
    // address check.
    returnOf(shownPages.at(-1)!)()

    await model.paybuttonClick()
    expect(hints.at(-1)).toMatchObject({ text: '请完善收件人地址信息!', type: 'warning', position: 'bottom' })
    await chooseAddress(fake)
    await model.paybuttonClick()
    // The second press finds the submission lock still set and sends nothing.
    await model.paybuttonClick()
    expect(requests.filter((r) => r.path === 'settlement/submitOrder')).toHaveLength(1)
  })

  // Outside the app the tapped radio is the disabled one, so the tap is ignored and the preset
  // method stays. In the app both are enabled, and the tap moves the choice from Alipay to WeChat.
  it.each([
    ['browser', 'wxradio', 'alipay'],
    ['wechat', 'zfbradio', 'wechat'],
    ['app', 'wxradio', 'APPwechat'],
  ] as const)('should submit from the %s with the method its radios allow', async (environment, tapped, method) => {
    const fake = await opened({ environment, answers: { 'settlement/submitOrder': refused('库存不足') } })
    await chooseAddress(fake)
    fake.model.radioChange(tapped)
    fake.model.gold_toggleChange(true)
    await fake.model.paybuttonClick()
    const submitted = fake.lastRequest('settlement/submitOrder')!
    expect(submitted).toMatchObject({
      method: 'POST',
      params: { paymentCode: method, isCheckGold: 1, cartIds: '3,4', addressId: '31' },
    })
    expect(JSON.parse(String(submitted.params.goodsJson))).toHaveLength(2)
    expect(fake.hints.at(-1)).toMatchObject({ text: '库存不足', type: 'danger' })
    // A refusal is an answer, so the lock holds and another press sends no second request.
    await fake.model.paybuttonClick()
    expect(fake.requests.filter((r) => r.path === 'settlement/submitOrder')).toHaveLength(1)
  })

  it('should unlock after a lost answer and send the same key again', async () => {
    const fake = await opened({ answers: { 'settlement/submitOrder': 'fail' } })
    await chooseAddress(fake)
    await fake.model.paybuttonClick()
    expect(fake.hints.at(-1)?.text).toContain('我的订单')
    // Changes the script between the two presses, so that the retry gets an answer.
    fake.answers['settlement/submitOrder'] = refused('订单已提交')
    await fake.model.paybuttonClick()
    const keys = fake.requests.filter((r) => r.path === 'settlement/submitOrder').map((r) => r.params.submitKey)
    expect(keys).toHaveLength(2)
    // Without this check two missing keys would also count as equal.
    expect(keys[0]).toBeTruthy()
    expect(keys[1]).toBe(keys[0])
  })

  it('should hint that nothing can pay when no radio is on', async () => {
    const fake = await opened()
    await chooseAddress(fake)
    // Set directly, because a tap can only move the choice from one radio to the other, never to
    // none.
    fake.model.state.chosen = ''
    await fake.model.paybuttonClick()
    expect(fake.hints.at(-1)).toEqual({ text: '请选择支付方式!' })
    expect(fake.lastRequest('settlement/submitOrder')).toBeUndefined()
  })

  // Both statuses are answers from the Alipay app: 9000 is read as paid, 6001 as a failure. The
  // hint differs, but either way the order list opens and the settlement page closes.
  it.each([
    ['9000', '支付成功!'],
    ['6001', '支付遇到问题!'],
  ])('should pay in the app with the pay serial and end on the order list (Alipay %s)', async (resultStatus, hint) => {
    const paid: string[] = []
    const fake = await opened({
      environment: 'app',
      bridge: { present: true, alipay: async (text) => (paid.push(text), { resultStatus }) },
      answers: { 'settlement/submitOrder': ok({ orderAmount: '85', paySn: '760001', orderString: 'signed:760001' }) },
    })
    await chooseAddress(fake)
    await fake.model.paybuttonClick()
    // The signed string must reach the bridge unchanged, and once only.
    expect(paid).toEqual(['signed:760001'])
    expect(fake.hints.at(-1)).toMatchObject({ text: hint })
    expect(fake.shownPages.at(-1)).toEqual({ name: 'myorder', params: { order_status: '0' } })
    expect(fake.closed).toHaveLength(1)
  })
})
