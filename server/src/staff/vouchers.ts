/*
 * Registers the back-office routes for voucher offers and for batches of printed codes, including
 * a CSV download of a batch. Input passes through the field rules of its route, then the domain
 * functions do the work on the shared database. Creating or editing an offer ends by reading that
 * offer again, so both answer in the same form as the single-offer route.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import {
  MAX_CODES_PER_RUN,
  allBatchCodes,
  batchCodes,
  codeBatches,
  createOffer,
  editOffer,
  printCodes,
  staffOffer,
  staffOffers,
  type VoucherTerms,
} from '../domain/loyalty/voucherOffers.ts'
import { csvText } from '../domain/common/csv.ts'
import { id, int } from '../routes/fields.ts'
import type { Services } from '../services.ts'
import { staffRoute } from './auth.ts'
import { listPaging, voucherTermsFields } from './salesFields.ts'

/**
 * Used for editing, where no minimum is set here; creation has its own field that demands at least
 * 1.
 */
const stock = int('发放数量', { max: 1_000_000 })

/**
 * Picks the six terms out of a larger input, so an offer id, stock or count sent with them does
 * not travel on inside the terms.
 */
const termsOf = (input: VoucherTerms): VoucherTerms => ({
  title: input.title,
  price: input.price,
  limit: input.limit,
  storeId: input.storeId,
  startDay: input.startDay,
  endDay: input.endDay,
})

/** The back office's vouchers: the voucher centre's offers and runs of printed codes. */
export function registerStaffVouchers(app: FastifyInstance, services: Services): void {
  const { db, clock } = services

  staffRoute(app, services, { method: 'GET', path: 'voucher-offers', fields: listPaging }, (input) =>
    staffOffers(db, input, clock()),
  )

  staffRoute(
    app,
    services,
    { method: 'GET', path: 'voucher-offers/:offerId', fields: { offerId: id('优惠券编号') } },
    (input) => staffOffer(db, input.offerId, clock()),
  )

  // The inner await yields the offer id, which the outer call needs to read the stored offer back.
  staffRoute(
    app,
    services,
    {
      method: 'POST',
      path: 'voucher-offers',
      fields: { ...voucherTermsFields, stock: int('发放数量', { min: 1, max: 1_000_000 }) },
    },
    async (input) => staffOffer(db, await createOffer(db, termsOf(input), input.stock, clock()), clock()),
  )

  staffRoute(
    app,
    services,
    {
      method: 'POST',
      path: 'voucher-offers/:offerId',
      fields: { offerId: id('优惠券编号'), ...voucherTermsFields, stock },
    },
    async (input) => {
      // Awaited before the read so that the answer shows the edited offer. If the edit rejects,
      // the read does not run.
      await editOffer(db, input.offerId, termsOf(input), input.stock)
      return staffOffer(db, input.offerId, clock())
    },
  )

  staffRoute(app, services, { method: 'GET', path: 'voucher-batches', fields: listPaging }, (input) =>
    codeBatches(db, input),
  )

  staffRoute(
    app,
    services,
    {
      method: 'POST',
      path: 'voucher-batches',
      fields: { ...voucherTermsFields, count: int('券码数量', { min: 1, max: MAX_CODES_PER_RUN }) },
    },
    async (input, call) => {
      const batchId = await printCodes(db, termsOf(input), input.count, call.staffId, clock())
      // Answers the batch id and the requested count, not the codes; those are fetched through the
      // two routes below.
      return { batch_id: batchId, code_count: input.count }
    },
  )

  // Leaving out redeemed means all, and a value outside the three is refused with 范围无效.
  staffRoute(
    app,
    services,
    {
      method: 'GET',
      path: 'voucher-batches/:batchId/codes',
      fields: {
        batchId: id('批次编号'),
        redeemed: z.enum(['all', 'redeemed', 'free'], { error: '范围无效' }).optional().default('all'),
        ...listPaging,
      },
    },
    (input) => batchCodes(db, input.batchId, { redeemed: input.redeemed }, input),
  )

  staffRoute(
    app,
    services,
    { method: 'GET', path: 'voucher-batches/:batchId/codes.csv', fields: { batchId: id('批次编号') } },
    async (input, { reply }) => {
      // Loaded before the reply is touched, so a failed lookup does not leave CSV headers on an
      // error answer.
      const codes = await allBatchCodes(db, input.batchId)
      reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="voucher-codes-${input.batchId}.csv"`)
      // The cells of each row must keep the order of the four headings, since nothing else ties
      // them together.
      return csvText(
        ['券码', '已兑换', '兑换时间', '兑换会员'],
        codes.map((code) => [code.code, code.redeemed ? '是' : '否', code.redeemed_at, code.member_phone]),
      )
    },
  )
}
