/*
 * Holds the state behind paying an order that is still unpaid. Receiving the page parameters
 * stores the order id and asks for the amount due. A tap on the pay button then sends that id with
 * the method derived from the radios, and the answer's serials and amount go on to the shared pay
 * methods. The amount in state never feeds the payment, which uses the figure from the attempt's
 * own answer.
 */
import type { UnpaidPayment } from '@kivo/contracts'
import { reactive } from 'vue'
import { paramText } from '@/common/params.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import type { ReceivedParams } from '@/platform/framework/pageInstance.ts'
import { createPayMethods } from './payMethods.ts'
import { chooseRadio, payMethodOf, paymentKindOf, type PayRadio } from './payRules.ts'

export const NO_ANSWER_HINT = '网络不稳定，请稍后再试'

export function createPaymentModel(ctx: PageContext) {
  const state = reactive({
    ...paymentKindOf(ctx.environment),
    order_id: '',
    alipay_amount: '0.0' as string | number,
    /** On from a tap until its outcome, so one tap is one payment attempt. */
    paying: false,
  })
  const payMethods = createPayMethods(ctx)

  async function attempt(): Promise<void> {
    const method = payMethodOf(state)
    let answer: UnpaidPayment | undefined
    await ctx.server._queryData(
      'orderOperation/submitUnPayOrder',
      { orderId: state.order_id, paymentCode: method },
      (data) => void (answer = data),
      // Nothing was paid yet: another tap asks again.
      () => ctx.hint({ text: NO_ANSWER_HINT, type: 'warning', position: 'middle' }),
    )
    // Only the success callback fills this, so after a refusal or a lost reply it is still
    // undefined and no payment starts.
    if (!answer) return
    const paySn = String(answer.pay_sn)
    await payMethods.payThenShowOrders(method, {
      paySn,
      amount: answer.alipay_amount,
      weChatAppTradeNo: String(answer.orderid_paysn),
      weChatOutTradeNo: String(answer.orderid_paysn),
      alipayOrderString: answer.orderString,
    })
  }

  return {
    state,
    modelParamsReceive(params: ReceivedParams<'account/payment'>): Promise<void> {
      state.order_id = paramText(params.order_id)
      return ctx.server.queryData('orderOperation/queryUnPayMoney', { orderId: state.order_id }, (data) => {
        // Only undefined is skipped, so an amount of 0 does replace the initial '0.0'.
        if (data?.alipay_amount !== undefined) state.alipay_amount = data.alipay_amount
      })
    },
    radioChange: (radio: PayRadio) => chooseRadio(state, radio),
    async paybuttonClick(): Promise<void> {
      if (state.paying) return
      if (!state.chosen) return ctx.hint('请选择支付方式!')
      // Set before the first await, so no second tap can slip in between the check above and this
      // line.
      state.paying = true
      try {
        await attempt()
      } finally {
        // A refusal or a lost answer leaves the page for another tap; the cashier has left it.
        state.paying = false
      }
    },
  }
}
