import { randomUUID } from 'node:crypto'
import type { MyVouchers, OfferClaimState, RedeemedVouchers, Voucher, VoucherOfferPage } from '@kivo/contracts'
import type { Db } from '../../db/index.ts'
import { Refusal } from '../common/refusal.ts'
import { yuan } from '../common/money.ts'
import { shopDateTime } from '../common/shopTime.ts'

/** A held voucher's stored state; past its end date it is expired whatever this says. */
export const USABLE = 1
export const USED = 2

export const CODE_UNKNOWN = '优惠券码不存在'
export const CODE_REDEEMED = '该优惠券码已被使用'
export const CODE_EXPIRED = '该优惠券码已过期'
export const OFFER_GONE = '优惠券已领完'
export const OFFER_CLAIMED = '您已领取过该优惠券'

const day = (ms: number) => shopDateTime(ms).slice(0, 10)

/** Codes are printed in capitals; a shopper may type them in either case and with spaces around. */
export function normalisedCode(code: string): string {
  return code.trim().toUpperCase()
}

async function heldVouchers(db: Db, memberId: number, now: number): Promise<Voucher[]> {
  const rows = await db
    .selectFrom('member_vouchers as v')
    .innerJoin('voucher_templates as t', 't.voucher_t_id', 'v.voucher_t_id')
    .leftJoin('stores as s', 's.store_id', 't.store_id')
    .select([
      'v.voucher_id',
      'v.voucher_code',
      'v.voucher_state',
      't.voucher_title',
      't.voucher_price',
      't.voucher_limit',
      't.store_id',
      's.store_name',
      't.start_at',
      't.end_at',
    ])
    .where('v.member_id', '=', memberId)
    .orderBy('v.voucher_id', 'desc')
    .execute()
  return rows.map((row) => ({
    voucher_id: row.voucher_id,
    voucher_title: row.voucher_title,
    voucher_code: row.voucher_code,
    voucher_price: yuan(row.voucher_price),
    voucher_limit: yuan(row.voucher_limit),
    voucher_shopid: row.store_id,
    cshop_name: row.store_id === 0 ? '' : (row.store_name ?? ''),
    voucher_start_date: day(row.start_at),
    voucher_end_date: day(row.end_at),
    // The stored state knows only used or not; a voucher past its end is expired from that moment on.
    voucher_state: row.voucher_state === USED ? 2 : Number(row.end_at) > now ? 1 : 3,
  }))
}

export async function myVouchers(db: Db, memberId: number, now: number): Promise<MyVouchers> {
  const held = await heldVouchers(db, memberId, now)
  const inState = (state: Voucher['voucher_state']) => held.filter((voucher) => voucher.voucher_state === state)
  const [hv1, hv2, hv3] = [inState(1), inState(2), inState(3)]
  return { id: memberId, hvnumber1: hv1.length, hvnumber2: hv2.length, hvnumber3: hv3.length, hv1, hv2, hv3 }
}

async function usableOnly(db: Db, memberId: number, now: number): Promise<RedeemedVouchers> {
  const { hvnumber1, hv1 } = await myVouchers(db, memberId, now)
  return { hvnumber1, hv1 }
}

/**
 * Redeems a printed code for the member. The code is taken by one guarded statement, so of two
 * redemptions at the same moment (by one member or two) exactly one finds it free.
 */
export async function redeemCode(db: Db, memberId: number, typed: string, now: number): Promise<RedeemedVouchers> {
  const code = normalisedCode(typed)
  await db.transaction().execute(async (tx) => {
    const taken = await tx
      .updateTable('voucher_codes')
      .set({ redeemed_by: memberId, redeemed_at: now })
      .where('code', '=', code)
      .where('redeemed_by', 'is', null)
      .where('redeemed_at', 'is', null)
      .where('expires_at', '>', now)
      .returning('voucher_t_id')
      .executeTakeFirst()
    if (!taken) {
      // Only to say why: the statement above already decided.
      const known = await tx
        .selectFrom('voucher_codes')
        .select(['redeemed_at', 'expires_at'])
        .where('code', '=', code)
        .executeTakeFirst()
      if (!known) throw new Refusal(CODE_UNKNOWN)
      throw new Refusal(known.redeemed_at !== null ? CODE_REDEEMED : CODE_EXPIRED)
    }
    await tx
      .insertInto('member_vouchers')
      .values({ voucher_t_id: taken.voucher_t_id, member_id: memberId, voucher_code: code, created_at: now })
      .execute()
  })
  return usableOnly(db, memberId, now)
}

/** Why a member may or may not claim an offer now; the same order as the refusal of a claim. */
export function offerClaimState(
  offer: { stock: number; end_at: number; claimed_by: number | null },
  now: number,
): OfferClaimState {
  if (offer.claimed_by !== null) return 'claimed'
  if (offer.end_at <= now) return 'ended'
  if (offer.stock <= 0) return 'sold_out'
  return 'open'
}

export async function offerPage(
  db: Db,
  memberId: number,
  limit: number,
  offset: number,
  now: number,
): Promise<VoucherOfferPage> {
  const rows = await db
    .selectFrom('voucher_offers as o')
    .innerJoin('voucher_templates as t', 't.voucher_t_id', 'o.voucher_t_id')
    .leftJoin('stores as s', 's.store_id', 't.store_id')
    .leftJoin('voucher_claims as c', (join) =>
      join.onRef('c.offer_id', '=', 'o.offer_id').on('c.member_id', '=', memberId),
    )
    .select([
      'o.offer_id',
      'o.stock',
      't.voucher_price',
      't.voucher_limit',
      't.store_id',
      's.store_name',
      't.start_at',
      't.end_at',
      'c.member_id as claimed_by',
    ])
    .orderBy('o.offer_id')
    .limit(limit)
    .offset(offset)
    .execute()
  const total = await db
    .selectFrom('voucher_offers')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .executeTakeFirstOrThrow()
  return {
    voucherList: rows.map((row) => {
      const claimState = offerClaimState({ ...row, end_at: Number(row.end_at) }, now)
      return {
        voucherid: row.offer_id,
        state: claimState === 'open' ? '1' : '0',
        claim_state: claimState,
        vouchertprice: yuan(row.voucher_price),
        vouchertpricelimit: yuan(row.voucher_limit),
        vouchertshopidlimit: row.store_id,
        cshopname: row.store_id === 0 ? '' : (row.store_name ?? ''),
        vouchertstartdate: day(row.start_at),
        vouchertenddate: day(row.end_at),
      }
    }),
    voucherListNumber: Number(total.count),
  }
}

/** Only to say why a claim took nothing: the guarded statement already decided. */
async function whyNotClaimed(tx: Db, memberId: number, offerId: number, now: number): Promise<string> {
  const offer = await tx
    .selectFrom('voucher_offers as o')
    .innerJoin('voucher_templates as t', 't.voucher_t_id', 'o.voucher_t_id')
    .leftJoin('voucher_claims as c', (join) =>
      join.onRef('c.offer_id', '=', 'o.offer_id').on('c.member_id', '=', memberId),
    )
    .select(['t.end_at', 'c.member_id as claimed_by'])
    .where('o.offer_id', '=', offerId)
    .executeTakeFirst()
  if (!offer) return '优惠券不存在'
  if (offer.claimed_by !== null) return OFFER_CLAIMED
  if (Number(offer.end_at) <= now) return '优惠券已过期'
  return OFFER_GONE
}

/**
 * Gives the member one voucher of the offer. The stock is taken by a guarded statement (never
 * below zero however many claims arrive), and the claim's key (offer, member) lets a second
 * tap of the same member add nothing; a refusal rolls the taken stock back with it.
 */
export async function claimOffer(db: Db, memberId: number, offerId: number, now: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const taken = await tx
      .updateTable('voucher_offers')
      .set((eb) => ({ stock: eb('stock', '-', 1) }))
      .where('offer_id', '=', offerId)
      .where('stock', '>', 0)
      .where('voucher_t_id', 'in', (eb) =>
        eb.selectFrom('voucher_templates').select('voucher_t_id').where('end_at', '>', now),
      )
      .returning('voucher_t_id')
      .executeTakeFirst()
    if (!taken) throw new Refusal(await whyNotClaimed(tx, memberId, offerId, now))
    const voucher = await tx
      .insertInto('member_vouchers')
      .values({
        voucher_t_id: taken.voucher_t_id,
        member_id: memberId,
        voucher_code: `OF${offerId}-${randomUUID()}`,
        voucher_state: USABLE,
        created_at: now,
      })
      .returning('voucher_id')
      .executeTakeFirstOrThrow()
    const claim = await tx
      .insertInto('voucher_claims')
      .values({ offer_id: offerId, member_id: memberId, voucher_id: voucher.voucher_id, created_at: now })
      .onConflict((conflict) => conflict.columns(['offer_id', 'member_id']).doNothing())
      .executeTakeFirst()
    if (Number(claim.numInsertedOrUpdatedRows ?? 0) !== 1) throw new Refusal(OFFER_CLAIMED)
  })
}
