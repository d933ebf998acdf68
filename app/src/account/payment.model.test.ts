import { afterEach, describe, expect, it } from 'vitest'
import type { WeChatSdk } from '@/platform/wechat/index.ts'
import { fakeContext, ok, refused, type FakeOptions } from '@/testing/fakeContext.ts'
import { createPaymentModel } from './payment.model.ts'

let attempt = 0
const UNPAID = () => {
  attempt += 1
  return ok({
    alipay_amount: '19.9',
    pay_sn: `77000${attempt}`,
    orderid_paysn: `42A77000${attempt}`,
    orderString: `signed:77000${attempt}`,
  })
}

const APP_REQUEST = {
  appid: 'wxapp',
  partnerid: '1234567890',
  prepayid: 'wx-prepay-1',
  package: 'Sign=WXPay',
  noncestr: 'n',
  timestamp: '1',
  sign: 's',
}

async function opened(options: FakeOptions = {}) {
  const fake = fakeContext({
    ...options,
    answers: {
      'orderOperation/queryUnPayMoney': ok({ alipay_amount: '19.9' }),
      'orderOperation/submitUnPayOrder': UNPAID,
      ...options.answers,
    },
  })
  const model = createPaymentModel(fake.ctx)
  await model.modelParamsReceive({ order_id: 42 })
  return { ...fake, model }
}

const ended = (fake: Awaited<ReturnType<typeof opened>>) => [
  fake.hints.at(-1)?.text,
  fake.shownPages.at(-1),
  fake.closed.length,
]

afterEach(() => {
  delete window.wx
})

describe('payment page', () => {
  it('should show the amount owed, 0.0 until it is loaded', async () => {
    const fake = fakeContext({ answers: { 'orderOperation/queryUnPayMoney': 'fail' } })
    const model = createPaymentModel(fake.ctx)
    await model.modelParamsReceive({ order_id: 42 })
    expect(model.state.alipay_amount).toBe('0.0')
    const { model: loaded, lastRequest } = await opened()
    expect(loaded.state.alipay_amount).toBe('19.9')
    expect(lastRequest('orderOperation/queryUnPayMoney')?.params.orderId).toBe('42')
  })

  it('should pay WeChat in the app in whole fen with the order’s own trade number', async () => {
    const paid: Record<string, string>[] = []
    const fake = await opened({
      environment: 'app',
      bridge: { present: true, weChatPay: async (request) => (paid.push(request), { errCode: -2 }) },
      answers: { 'weChat/weChatPay': ok(APP_REQUEST) },
    })
    fake.model.radioChange('wxradio')
    await fake.model.paybuttonClick()
    expect(fake.lastRequest('orderOperation/submitUnPayOrder')).toMatchObject({
      method: 'POST',
      params: { orderId: '42', paymentCode: 'APPwechat' },
    })
    const prepay = fake.lastRequest('weChat/weChatPay')!.params
    expect(prepay).toMatchObject({ tradeType: 'APP', totalFee: 1990, tradeNo: `42A77000${attempt}`, feeType: '1' })
    expect(prepay.notifyUrl).toMatch(/weChat\/appWeChatNotify$/)
    expect(paid).toEqual([APP_REQUEST])
    expect(ended(fake)).toEqual(['支付遇到问题!', { name: 'myorder', params: { order_status: '0' } }, 1])
  })

  it('should take one tap until its outcome, and another after a refusal or a lost answer', async () => {
    let release: () => void = () => {}
    const fake = await opened({
      environment: 'app',
      bridge: {
        present: true,
        alipay: () => new Promise((resolve) => (release = () => resolve({ resultStatus: '9000' }))),
      },
    })
    const first = fake.model.paybuttonClick()
    await new Promise((resolve) => setTimeout(resolve))
    await fake.model.paybuttonClick()
    expect(fake.requests.filter((r) => r.path === 'orderOperation/submitUnPayOrder')).toHaveLength(1)
    release()
    await first
    expect(ended(fake)).toEqual(['支付成功!', { name: 'myorder', params: { order_status: '0' } }, 1])

    fake.answers['orderOperation/submitUnPayOrder'] = refused('订单已支付')
    await fake.model.paybuttonClick()
    fake.answers['orderOperation/submitUnPayOrder'] = 'fail'
    await fake.model.paybuttonClick()
    expect(fake.hints.slice(-2).map((h) => h.text)).toEqual(['订单已支付', '网络不稳定，请稍后再试'])
    expect(fake.requests.filter((r) => r.path === 'orderOperation/submitUnPayOrder')).toHaveLength(3)
    expect(fake.model.state.paying).toBe(false)
  })

  it('should give every official-account attempt the pay serial of that attempt as attach', async () => {
    const sheets: Record<string, unknown>[] = []
    window.wx = {
      config: () => {},
      ready: (callback: () => void) => callback(),
      error: () => {},
      chooseWXPay: (options: Record<string, unknown>) => {
        sheets.push(options)
        ;(options.cancel as () => void)()
      },
    } as unknown as WeChatSdk
    const fake = await opened({
      environment: 'wechat',
      answers: {
        'weChat/getWxToken': ok({ timestamp: 1, nonceStr: 'n', signature: 's' }),
        'weChat/weChatPay': ok({
          timeStamp: '1700000000',
          nonceStr: 'n',
          package: 'prepay_id=p',
          signType: 'RSA',
          paySign: 'sig',
        }),
      },
    })
    await fake.model.paybuttonClick()
    await fake.model.paybuttonClick()
    const pays = fake.requests
      .filter((r) => r.path === 'weChat/weChatPay')
      .map((r) => [r.params.attach, r.params.outTradeNo, r.params.totalFee])
    expect(pays).toEqual([
      [`77000${attempt - 1}`, `42A77000${attempt - 1}`, 1990],
      [`77000${attempt}`, `42A77000${attempt}`, 1990],
    ])
    expect(sheets[0]).toMatchObject({ timestamp: '1700000000', package: 'prepay_id=p', paySign: 'sig' })
    expect(ended(fake)).toEqual(['支付遇到问题!', { name: 'myorder', params: { order_status: '0' } }, 2])
  })

  it.each([
    ['app', 'zfbradio', { bridge: { present: false } }],
    ['wechat', 'wxradio', {}],
  ] as const)('should fail in the %s when the service is missing', async (environment, radio, options) => {
    const fake = await opened({ environment, ...options })
    fake.model.radioChange(radio)
    await fake.model.paybuttonClick()
    expect(ended(fake)).toEqual(['支付遇到问题!', { name: 'myorder', params: { order_status: '0' } }, 1])
  })
})
