import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope.ts'
import { claimOffer, myVouchers, offerPage, redeemCode } from '../domain/loyalty/vouchers.ts'
import type { Services } from '../services.ts'
import { endpoint } from './endpoint.ts'
import { id, paging, text } from './fields.ts'

export function registerVoucher(app: FastifyInstance, services: Services): void {
  const { db, clock } = services

  endpoint(app, services, 'voucher/myVoucher', { member: true, fields: {} }, async (_input, call) =>
    ok([await myVouchers(db, call.memberId, clock())]),
  )

  endpoint(
    app,
    services,
    'voucher/changeVoucher',
    { member: true, fields: { voucherCode: text('优惠券码', 64) } },
    async (input, call) => ok([await redeemCode(db, call.memberId, input.voucherCode, clock())], '优惠券领取成功'),
  )

  endpoint(app, services, 'voucher/receiveVoucher', { member: true, fields: paging }, async (input, call) =>
    ok(await offerPage(db, call.memberId, input.limit, input.offset, clock())),
  )

  endpoint(
    app,
    services,
    'voucher/getVoucher',
    { member: true, fields: { voucherId: id('优惠券') } },
    async (input, call) => {
      await claimOffer(db, call.memberId, input.voucherId, clock())
      return ok('', '领取成功')
    },
  )
}
