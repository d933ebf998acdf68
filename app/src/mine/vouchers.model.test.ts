import type { MyVouchers, Voucher, VoucherOffer } from '@kivo/contracts'
import { describe, expect, it } from 'vitest'
import { fakeContext, ok, refused, type FakeOptions } from '@/testing/fakeContext.ts'
import { createCouponModel, tabTitle } from './coupon.model.ts'
import { createTicketCenterModel, offerLabel } from './ticket_center.model.ts'

const voucher = (voucher_id: number, state: Voucher['voucher_state'] = 1): Voucher => ({
  voucher_id,
  voucher_title: `券${voucher_id}`,
  voucher_code: `C${voucher_id}`,
  voucher_price: '10.00',
  voucher_limit: '0.00',
  voucher_shopid: 0,
  cshop_name: '',
  voucher_start_date: '2026-12-01',
  voucher_end_date: '2027-01-31',
  voucher_state: state,
})

const MINE: MyVouchers = {
  id: 7,
  hvnumber1: 2,
  hvnumber2: 1,
  hvnumber3: 1,
  hv1: [voucher(1), voucher(2)],
  hv2: [voucher(3, 2)],
  hv3: [voucher(4, 3)],
}

async function openedCoupons(options: FakeOptions = {}) {
  const fake = fakeContext({ ...options, answers: { 'voucher/myVoucher': ok([MINE]), ...options.answers } })
  const model = createCouponModel(fake.ctx)
  await model.modelLoad()
  const ids = (tab: 1 | 2 | 3) => model.tables[tab].rows.map((row) => row.voucher_id)
  return { ...fake, model, ids }
}

describe('my vouchers', () => {
  it.each([
    [1, { id: 1, hvnumber1: 3, hvnumber2: 0, hvnumber3: 12 }, '未使用（3）'],
    [2, { id: 1, hvnumber1: 3, hvnumber2: 0, hvnumber3: 12 }, '已使用（0）'],
    [3, { id: 1, hvnumber1: 3, hvnumber2: 0, hvnumber3: 12 }, '已过期（12）'],
    [1, undefined, '未使用（）'],
    [3, undefined, '已过期（）'],
  ] as const)('should title tab %i with counts %j as %s', (tab, counts, title) => {
    expect(tabTitle(tab, counts)).toBe(title)
  })

  it('should sort the answer into its three lists with their counts, the usable tab first', async () => {
    const { model, ids } = await openedCoupons()
    expect([ids(1), ids(2), ids(3)]).toEqual([[1, 2], [3], [4]])
    expect([1, 2, 3].map((tab) => model.tabTitle(tab as 1 | 2 | 3))).toEqual([
      '未使用（2）',
      '已使用（1）',
      '已过期（1）',
    ])
    expect(model.state.activeTab).toBe(1)
    model.tabClick(3)
    expect(model.state.activeTab).toBe(3)
  })

  it('should leave all lists empty and the counts blank for an empty answer', async () => {
    const { model, ids } = await openedCoupons({ answers: { 'voucher/myVoucher': ok([]) } })
    expect([ids(1), ids(2), ids(3)]).toEqual([[], [], []])
    expect(model.tabTitle(1)).toBe('未使用（）')
  })

  it('should send no empty code, and say so', async () => {
    const { model, hints, requests } = await openedCoupons()
    await model.changeBtnClick()
    expect(hints).toEqual([{ text: '请输入优惠券码', type: 'danger', position: 'middle' }])
    expect(requests.filter((request) => request.path === 'voucher/changeVoucher')).toHaveLength(0)
  })

  it('should change only the usable count and list after a redemption, and empty the input', async () => {
    const redeemed = { hvnumber1: 3, hv1: [voucher(9), voucher(1), voucher(2)] }
    const { model, ids, hints, lastRequest } = await openedCoupons({
      answers: { 'voucher/changeVoucher': ok([redeemed]) },
    })
    model.state.code = 'KIVOHELLO10'
    await model.changeBtnClick()
    expect(lastRequest('voucher/changeVoucher')?.params.voucherCode).toBe('KIVOHELLO10')
    expect(model.state.code).toBe('')
    expect(hints).toEqual([{ text: '优惠券领取成功', type: 'info', position: 'middle' }])
    expect([ids(1), ids(2), ids(3)]).toEqual([[9, 1, 2], [3], [4]])
    expect([1, 2, 3].map((tab) => model.tabTitle(tab as 1 | 2 | 3))).toEqual([
      '未使用（3）',
      '已使用（1）',
      '已过期（1）',
    ])
  })

  it('should keep the typed code and the lists when the code is refused', async () => {
    const { model, ids, hints } = await openedCoupons({
      answers: { 'voucher/changeVoucher': refused('该优惠券码已被使用') },
    })
    model.state.code = 'KIVOUSED05'
    await model.changeBtnClick()
    expect(model.state.code).toBe('KIVOUSED05')
    expect(hints.map((hint) => hint.text)).toEqual(['该优惠券码已被使用'])
    expect(ids(1)).toEqual([1, 2])
  })

  it.each([
    ['a scan', async () => 'KIVOHELLO20', 'KIVOHELLO20'],
    ['a cancelled scan', async () => null, 'typed'],
    [
      'a failed scan',
      async () => {
        throw new Error('camera busy')
      },
      '扫描失败！camera busy',
    ],
  ])('should write what %s gives into the code input in the app', async (_name, scan, code) => {
    const { model, requests } = await openedCoupons({ environment: 'app', bridge: { present: true, scan } })
    model.state.code = 'typed'
    await model.scanBtnClick()
    expect(model.state.code).toBe(code)
    expect(requests.filter((request) => request.path === 'voucher/changeVoucher')).toHaveLength(0)
  })

  it('should offer the download outside the app instead of scanning', async () => {
    const { model, dialogsShown } = await openedCoupons({ environment: 'browser' })
    await model.scanBtnClick()
    expect(dialogsShown).toEqual(['暂不支持该功能，请下载App'])
  })
})

const offer = (voucherid: number, state: VoucherOffer['state'] | string = '1'): VoucherOffer => ({
  voucherid,
  state: state as VoucherOffer['state'],
  vouchertprice: '5.00',
  vouchertpricelimit: '0.00',
  vouchertshopidlimit: 0,
  cshopname: '',
  vouchertstartdate: '2026-12-01',
  vouchertenddate: '2027-01-31',
})

describe('the voucher centre', () => {
  function openedCentre(confirms: boolean[] = []) {
    const offers = Array.from({ length: 12 }, (_, index) => offer(index + 1, index === 1 ? '0' : '1'))
    const fake = fakeContext({
      confirms,
      answers: {
        'voucher/receiveVoucher': (request) => {
          const offset = Number(request.params.offset)
          return ok({ voucherList: offers.slice(offset, offset + Number(request.params.limit)), voucherListNumber: 12 })
        },
        'voucher/getVoucher': ok(''),
      },
    })
    return { ...fake, model: createTicketCenterModel(fake.ctx) }
  }
  const paging = (requests: { path: string; params: Record<string, unknown> }[]) =>
    requests.filter((r) => r.path === 'voucher/receiveVoucher').map((r) => [r.params.limit, r.params.offset])

  it('should load ten offers a page and stop at the total', async () => {
    const { model, requests } = openedCentre()
    await model.modelLoad()
    await model.voucherList.refresh({ append: true })
    await model.voucherList.refresh({ append: true })
    expect(model.voucherList.rows).toHaveLength(12)
    expect(model.voucherList.finished).toBe(true)
    expect(paging(requests)).toEqual([
      [10, 0],
      [10, 10],
    ])
  })

  it('should open no dialog and send nothing for an offer that cannot be claimed', async () => {
    const { model, dialogsShown, requests } = openedCentre()
    await model.modelLoad()
    await model.offerClick(model.voucherList.rows[1]!)
    expect(dialogsShown).toEqual([])
    expect(requests.some((request) => request.path === 'voucher/getVoucher')).toBe(false)
  })

  it('should claim after the confirmation, then reload from the first page; a cancel sends nothing', async () => {
    const { model, dialogsShown, hints, requests, lastRequest } = openedCentre([false, true])
    await model.modelLoad()
    await model.voucherList.refresh({ append: true })
    await model.offerClick(model.voucherList.rows[10]!)
    expect(requests.some((request) => request.path === 'voucher/getVoucher')).toBe(false)
    await model.offerClick(model.voucherList.rows[10]!)
    expect(dialogsShown).toEqual(['是否确定领取该优惠券', '是否确定领取该优惠券'])
    expect(lastRequest('voucher/getVoucher')?.params.voucherId).toBe(11)
    expect(hints).toEqual([{ text: '领取成功', type: 'info', position: 'middle' }])
    expect(paging(requests).at(-1)).toEqual([10, 0])
    expect(model.voucherList.rows).toHaveLength(10)
  })

  it('should label an offer with its state: claimable, just claimed here, ended, or else unavailable', () => {
    const now = new Date(2026, 0, 15, 9).getTime()
    const ended = { ...offer(3, '0'), vouchertenddate: '2026-01-14' }
    const endsToday = { ...offer(4, '0'), vouchertenddate: '2026-01-15' }
    const claimedHere = new Set([2])
    expect(
      [offer(1), offer(2, '0'), ended, endsToday, { ...offer(2), vouchertenddate: '2020-01-01' }].map((o) =>
        offerLabel(o, claimedHere, now),
      ),
    ).toEqual(['立即领取', '已领取', '已结束', '不可领取', '立即领取'])
  })

  it('should label a shut offer by the reason the server gives, on a visit long after the claim', async () => {
    const { model, answers } = openedCentre()
    const shut = (voucherid: number, claim_state: VoucherOffer['claim_state']) => ({
      ...offer(voucherid, '0'),
      claim_state,
    })
    answers['voucher/receiveVoucher'] = ok({
      voucherList: [shut(1, 'claimed'), shut(2, 'ended'), shut(3, 'sold_out'), shut(4, 'open'), shut(5, undefined)],
      voucherListNumber: 5,
    })
    await model.modelLoad()
    // "open" beside a state of "0" is a contradiction: the state decides, and the label says nothing more.
    expect(model.voucherList.rows.map((row) => model.offerLabel(row))).toEqual([
      '已领取',
      '已结束',
      '已领完',
      '不可领取',
      '不可领取',
    ])
  })

  it('should say the offer just claimed is claimed, and another the server shuts is unavailable', async () => {
    const { model, answers } = openedCentre([true])
    await model.modelLoad()
    answers['voucher/receiveVoucher'] = ok({ voucherList: [offer(1, '0'), offer(5, '0')], voucherListNumber: 2 })
    await model.offerClick(model.voucherList.rows[0]!)
    expect(model.voucherList.rows.map((row) => model.offerLabel(row))).toEqual(['已领取', '不可领取'])
  })
})
