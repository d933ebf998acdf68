import type { WeChatAppPay, WeChatPaySheet, WxConfig } from '@kivo/contracts'
import { newPageUuid } from '@/common/account/pictureCode.ts'
import { yuanToFen, type AmountInput } from '@/common/money.ts'
import { isWebAddress } from '@/platform/bridge/browser.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import { loadWeChatSdk, type WeChatSdk } from '@/platform/wechat/index.ts'
import {
  ALIPAY_APP_ERROR,
  NOT_AVAILABLE,
  FAILED_HINT,
  PAID_HINT,
  UNKNOWN_METHOD,
  WEB_CASHIER_UNREACHED,
  WECHAT_APP_ERROR,
  WECHAT_JS_DONE,
  WECHAT_JS_FAILED,
  WECHAT_NO_PREPAY,
  alipayAppOutcome,
  weChatAppOutcome,
  type PayOutcome,
} from './payRules.ts'

export const GOODS_SUBJECT = '可沃商品'
const WECHAT_FAILED_HINT = '微信支付失败！'

/** One payment to start: the pay serial, the yuan to pay and the trade numbers WeChat needs. */
export interface PayOrder {
  paySn: string
  amount: AmountInput
  /** WeChat app payment carries no attach field, so its trade number must name the order itself. */
  weChatAppTradeNo: string
  /** A new number for every official-account attempt; the pay serial rides along as attach. */
  weChatOutTradeNo: string
  /** The Alipay app's signed order string, which the server hands over with the pay serial. */
  alipayOrderString?: string
}

/**
 * The cashier answer is a form of the payment service. It is rebuilt here from its address and
 * fields and submitted; nothing of the answer runs as script.
 */
export function cashierForm(html: string, into: Document = document): HTMLFormElement | undefined {
  const parsed = new DOMParser().parseFromString(html, 'text/html')
  const source = parsed.querySelector<HTMLFormElement>('form#alipaysubmit')
  const action = source?.getAttribute('action') ?? ''
  if (!source || !isWebAddress(action)) return undefined
  const form = into.createElement('form')
  form.id = 'alipaysubmit'
  form.action = action
  form.method = (source.getAttribute('method') ?? 'post').toLowerCase() === 'get' ? 'get' : 'post'
  form.acceptCharset = source.getAttribute('accept-charset') ?? 'UTF-8'
  form.style.display = 'none'
  for (const field of Array.from(
    source.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[name], textarea[name]'),
  )) {
    const input = into.createElement('input')
    input.type = 'hidden'
    input.name = field.getAttribute('name')!
    input.value = field instanceof HTMLTextAreaElement ? field.value : (field.getAttribute('value') ?? '')
    form.appendChild(input)
  }
  return form
}

export type PayMethodsContext = Pick<
  PageContext,
  'bridge' | 'server' | 'config' | 'hint' | 'loadScript' | 'location' | 'showPage' | 'closePage'
>

/**
 * The four ways of paying. Each attempt ends once, in one outcome; the web cashier leaves the
 * app instead (undefined: no outcome comes back).
 */
export function createPayMethods(ctx: PayMethodsContext) {
  const notifyUrl = (path: string) => ctx.config.SERVER_URL + path

  async function alipayApp(order: PayOrder): Promise<PayOutcome> {
    if (!ctx.bridge.present) return NOT_AVAILABLE.alipayApp
    if (!order.alipayOrderString) return ALIPAY_APP_ERROR
    try {
      const answer = await ctx.bridge.alipay(order.alipayOrderString)
      return alipayAppOutcome(answer?.resultStatus)
    } catch {
      return ALIPAY_APP_ERROR
    }
  }

  async function weChatApp(order: PayOrder): Promise<PayOutcome> {
    if (!ctx.bridge.present) return NOT_AVAILABLE.weChatApp
    let request: WeChatAppPay | undefined
    await ctx.server._queryData(
      'weChat/weChatPay',
      {
        tradeType: 'APP',
        body: GOODS_SUBJECT,
        feeType: '1',
        notifyUrl: notifyUrl('weChat/appWeChatNotify'),
        totalFee: yuanToFen(order.amount),
        traceId: newPageUuid(),
        tradeNo: order.weChatAppTradeNo,
      },
      (data) => void (request = 'prepayid' in data ? data : undefined),
    )
    if (!request) {
      ctx.hint(WECHAT_FAILED_HINT)
      return WECHAT_NO_PREPAY
    }
    try {
      const answer = await ctx.bridge.weChatPay({ ...request })
      return weChatAppOutcome(answer?.errCode)
    } catch {
      ctx.hint(WECHAT_FAILED_HINT)
      return WECHAT_APP_ERROR
    }
  }

  async function configured(wx: WeChatSdk): Promise<boolean> {
    let row: WxConfig | undefined
    const params = { url: ctx.location().href.split('#')[0]! }
    await ctx.server.queryData(
      'weChat/getWxToken',
      params,
      (data: WxConfig | WxConfig[]) => void (row = Array.isArray(data) ? data[0] : data),
    )
    if (!row) return false
    wx.config({
      debug: false,
      appId: ctx.config.APPID,
      timestamp: row.timestamp,
      nonceStr: row.nonceStr,
      signature: row.signature,
      jsApiList: ['chooseWXPay'],
    })
    return new Promise((resolve) => {
      wx.error(() => resolve(false))
      wx.ready(() => resolve(true))
    })
  }

  async function weChatJs(order: PayOrder): Promise<PayOutcome> {
    const wx = await loadWeChatSdk(ctx.loadScript, ctx.config.WECHAT_SDK_URL)
    if (!wx) return NOT_AVAILABLE.weChatJs
    if (!(await configured(wx))) return WECHAT_JS_FAILED
    let sheet: WeChatPaySheet | undefined
    await ctx.server._queryData(
      'weChat/weChatPay',
      {
        tradeType: 'JSAPI',
        body: GOODS_SUBJECT,
        mchId: ctx.config.KIVO_MCHID,
        notifyUrl: notifyUrl('weChat/weChatNotify'),
        attach: order.paySn,
        outTradeNo: order.weChatOutTradeNo,
        totalFee: yuanToFen(order.amount),
      },
      (data) => void (sheet = 'paySign' in data ? data : undefined),
    )
    if (!sheet) return WECHAT_JS_FAILED
    const { timeStamp, nonceStr, signType, paySign } = sheet
    return new Promise<PayOutcome>((resolve) =>
      wx.chooseWXPay({
        timestamp: timeStamp,
        nonceStr,
        package: sheet!.package,
        signType,
        paySign,
        success: () => resolve(WECHAT_JS_DONE),
        cancel: () => resolve(WECHAT_JS_FAILED),
        fail: () => resolve(WECHAT_JS_FAILED),
      }),
    )
  }

  async function webCashier(order: PayOrder): Promise<PayOutcome | undefined> {
    let html: string | undefined
    await ctx.server.queryData(
      'alipay/postAlipay',
      {
        WIDout_trade_no: order.paySn,
        WIDsubject: GOODS_SUBJECT,
        WIDtotal_fee: String(order.amount),
        WIDshow_url: '',
        WIDbody: '',
        WIDit_b_pay: '',
        WIDextern_token: '',
      },
      (data) => void (html = data?.text),
    )
    const form = html === undefined ? undefined : cashierForm(html)
    if (!form) return WEB_CASHIER_UNREACHED
    document.body.appendChild(form)
    form.submit()
    return undefined
  }

  /** Starts `method` for `order`; undefined when the shopper has left for the web cashier. */
  async function pay(method: string, order: PayOrder): Promise<PayOutcome | undefined> {
    if (method === 'APPalipay') return alipayApp(order)
    if (method === 'APPwechat') return weChatApp(order)
    if (method === 'wechat') return weChatJs(order)
    if (method === 'alipay') return webCashier(order)
    ctx.hint('支付异常!')
    return UNKNOWN_METHOD
  }

  /**
   * Pays, and whatever the outcome shows the order list, where the order's state is what the
   * payment service's notice made it; the paying page closes behind it. "Paid" here means paid
   * or being confirmed.
   */
  async function payThenShowOrders(method: string, order: PayOrder): Promise<void> {
    const outcome = await pay(method, order)
    if (!outcome) return
    ctx.hint(outcome.success ? PAID_HINT : FAILED_HINT)
    await ctx.showPage('myorder', { order_status: '0' })
    ctx.closePage()
  }

  return { pay, payThenShowOrders }
}
