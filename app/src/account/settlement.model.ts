/*
 * Holds the state of the settlement page and takes an order from preview to payment. A preview
 * fills five tables, and the totals are computed from the store and freight rows. Address, voucher
 * and certification pages answer through return functions that change those rows, after which the
 * coin deduction is applied again where amounts moved. The pay button works only after an answered
 * preview, and submits once certification, address and payment method are settled. The server's
 * answer, not the page's own total, then goes to the payment methods.
 */
import type { SubmitOrderAnswer } from '@kivo/contracts'
import { computed, reactive } from 'vue'
import { newPageUuid } from '@/common/account/pictureCode.ts'
import { paramText } from '@/common/params.ts'
import { BoundTable } from '@/platform/framework/boundTable.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import type { ReceivedParams } from '@/platform/framework/pageInstance.ts'
import { createPayMethods } from './payMethods.ts'
import { chooseRadio, payMethodOf, paymentKindOf, type PayRadio } from './payRules.ts'
import {
  applyGoldToggle,
  changeVoucher,
  copyFreight,
  hasAddress,
  preselectVouchers,
  settlementTotals,
  storeSubtotal,
  freightOf,
  type VoucherRow,
  type GoodsRow,
  type StoreRow,
  type DeliveryRow,
  type FreightRow,
} from './settlementRules.ts'

export const CERTIFICATION_TEXT = '由于免税店、直邮商品需要办理入境申报,请您配合实名认证。'
export const LOST_SUBMISSION_HINT = '网络不稳定，订单可能已提交，请到“我的订单”查看，或稍后再试'

/**
 * Lets the tables take any shape of answer: a list stays as it is, a single object becomes a list
 * of one, and null or undefined becomes an empty list.
 */
const rowsOf = <T>(value: T | T[] | null | undefined): T[] => (Array.isArray(value) ? value : value ? [value] : [])

export function createSettlementModel(ctx: PageContext) {
  const memberData = new BoundTable<DeliveryRow>(1)
  const storeData = new BoundTable<StoreRow>(100)
  const goodsData = new BoundTable<GoodsRow>(1000)
  const vourcherData = new BoundTable<VoucherRow>(1000)
  const storeFreightData = new BoundTable<FreightRow>(100)
  // The payment kind is spread in, so this object serves as the `PaymentKind` that `chooseRadio`
  // changes and `payMethodOf` reads.
  const state = reactive({
    ...paymentKindOf(ctx.environment),
    gold_toggle: false,
    submitting: false,
    /** The server answered the last preview: a refused one (beyond the purchase limit) offers nothing to submit. */
    previewed: false,
    cartIds: '',
    goodsId: '',
    goodsNum: '',
    shopId: '',
  })
  // One key for the page's life: a repeated submission (a retry after a lost answer) gets the
  // first one's orders back instead of a second set.
  const submissionKey = newPageUuid()
  const payMethods = createPayMethods(ctx)
  // The store whose voucher page was opened last; that page returns only a voucher, not the store
  // it is for.
  let voucherStore: StoreRow | undefined

  const calcdata = computed(() => settlementTotals(storeData.rows, storeFreightData.rows))

  // Must run after store rows are replaced or their points, voucher or toggle change, because the
  // deduction is kept on the rows and would otherwise be stale.
  function recompute(): void {
    applyGoldToggle(storeData.rows, state.gold_toggle)
  }

  // Ids are compared as text, so 1 and '1' are the same store.
  const goodsOf = (store: StoreRow) => goodsData.rows.filter((line) => String(line.store_id) === String(store.store_id))

  async function preview(): Promise<void> {
    const params = { goodsId: state.goodsId, shopId: state.shopId, goodsNum: state.goodsNum, cartIds: state.cartIds }
    // Cleared before the request, so the pay button does nothing while the answer is pending or
    // after a refusal.
    state.previewed = false
    await ctx.server.queryData('settlement/settlementOrder', params, (data) => {
      state.previewed = true
      memberData.setRows(rowsOf(data?.memberMsg))
      storeData.setRows(rowsOf(data?.storeList))
      goodsData.setRows(rowsOf(data?.goodsInfoList))
      vourcherData.setRows(rowsOf(data?.vourcherAllList))
      storeFreightData.setRows(rowsOf(data?.storeFreight))
      // These three steps need all tables filled. The deduction comes last because it works from
      // the points that `copyFreight` puts on the store rows.
      preselectVouchers(storeData.rows, vourcherData.rows)
      copyFreight(storeData.rows, storeFreightData.rows)
      recompute()
    })
  }

  // The address page passes these by position, so their order is part of the agreement with it.
  async function addressCallback(
    address_id: DeliveryRow['address_id'],
    true_name: string,
    tel_phone: string,
    area_info: string,
    address: string,
  ) {
    const chosen = { address_id, true_name, tel_phone, area_info, address }
    const row = memberData.rows[0]
    // Merging into the present row keeps its other fields, such as the member id.
    if (row) Object.assign(row, chosen)
    else memberData.setRows([chosen])
    const params = {
      addressId: paramText(address_id),
      goodsJson: JSON.stringify(goodsData.rows),
      storeJson: JSON.stringify(storeData.rows),
    }
    await ctx.server.queryData('settlement/getFreight', params, (data) => {
      storeFreightData.setRows(rowsOf(data?.storeFreight))
      // A store missing from the answer keeps its earlier freight and points.
      copyFreight(storeData.rows, storeFreightData.rows)
      recompute()
    })
  }

  function voucherCallback(voucherId: VoucherRow['voucher_id'], voucherTitle: string): void {
    if (!voucherStore) return
    changeVoucher(voucherStore, vourcherData.rows, voucherId, voucherTitle)
    recompute()
  }

  function certificationCallback(): void {
    // With every flag at 0 the next press passes the certification check. A later preview or
    // freight answer brings the server's flags back.
    for (const row of storeFreightData.rows) row.flag = 0
  }

  async function certify(): Promise<void> {
    const go = await ctx.dialogs.confirm(CERTIFICATION_TEXT, {
      title: '实名认证',
      confirmText: '去认证',
      cancelText: '取消',
    })
    // Nothing is submitted on return; the shopper has to press the pay button again.
    if (go) await ctx.showPage('trueNameCertification', { type: 'select', data: { method: certificationCallback } })
  }

  // Gives undefined when the order was refused or the answer was lost; only the lost answer
  // releases the lock.
  async function submit(method: string): Promise<SubmitOrderAnswer | undefined> {
    let answer: SubmitOrderAnswer | undefined
    const params = {
      cartIds: state.cartIds,
      addressId: paramText(memberData.rows[0]?.address_id),
      goodsJson: JSON.stringify(goodsData.rows),
      storeJson: JSON.stringify(storeData.rows),
      paymentCode: method,
      isCheckGold: state.gold_toggle ? 1 : 0,
      submitKey: submissionKey,
    }
    await ctx.server._queryData(
      'settlement/submitOrder',
      params,
      (data) => void (answer = data),
      () => {
        // The orders may exist without us knowing: a second tap resends the same key.
        state.submitting = false
        ctx.hint({ text: LOST_SUBMISSION_HINT, type: 'warning', position: 'middle', delay: 3000 })
      },
    )
    return answer
  }

  async function paybuttonClick(): Promise<void> {
    if (state.submitting || !state.previewed) return
    // The order of the checks decides what the shopper is asked for first: certification, then
    // address, then payment method.
    if (calcdata.value.totalFlag > 0) return certify()
    if (!hasAddress(memberData.rows[0]))
      return ctx.hint({ text: '请完善收件人地址信息!', type: 'warning', position: 'bottom' })
    if (!state.chosen) return ctx.hint('请选择支付方式!')
    // Set before the first await, so a second tap during the request is stopped at the top.
    state.submitting = true
    const method = payMethodOf(state)
    const answer = await submit(method)
    if (!answer) return
    const paySn = String(answer.paySn)
    await payMethods.payThenShowOrders(method, {
      paySn,
      amount: answer.orderAmount,
      weChatAppTradeNo: paySn,
      weChatOutTradeNo: paySn,
      alipayOrderString: answer.orderString,
    })
  }

  return {
    state,
    memberData,
    storeData,
    goodsData,
    vourcherData,
    storeFreightData,
    calcdata,
    goodsOf,
    storeSubtotal,
    freightOf,
    modelLoad(): void {
      // Loading the page releases the lock that an answered submission leaves set.
      state.submitting = false
    },
    // Absent parameters become empty text, which also clears values left from an earlier call, so
    // a cart order cannot carry an old goods id.
    modelParamsReceive(params: ReceivedParams<'account/settlement'>): Promise<void> {
      state.cartIds = paramText(params.cartIds)
      state.goodsId = paramText(params.goodsId)
      state.goodsNum = paramText(params.goodsNum)
      state.shopId = paramText(params.shopId)
      return preview()
    },
    addressClick: () => ctx.showPage('mine/addressManage', { type: 'select', data: { method: addressCallback } }),
    voucherClick(store: StoreRow) {
      // Remembered before the page opens, since `voucherCallback` does nothing without it.
      voucherStore = store
      return ctx.showPage('usecoupon', {
        vourcherData: JSON.stringify({ rows: vourcherData.rows }),
        store_id: store.store_id,
        type: 'select',
        data: { method: voucherCallback },
      })
    },
    gold_toggleChange(on: boolean): void {
      state.gold_toggle = on
      recompute()
    },
    radioChange: (radio: PayRadio) => chooseRadio(state, radio),
    paybuttonClick,
  }
}
