/**
 * What staff issue: offers of the voucher centre and runs of printed codes. Both stand on a
 * voucher template (amount, threshold, store, days of validity), which is what a shopper holds.
 */
import { randomInt } from 'node:crypto'
import type { Db } from '../../db/index.ts'
import { Refusal } from '../common/refusal.ts'
import { yuan } from '../common/money.ts'
import { shopDateTime } from '../common/shopTime.ts'
import { offerClaimState } from './vouchers.ts'

const SHOP_OFFSET_MS = 8 * 3600_000
const DAY_MS = 24 * 3600_000

/** The first moment of a shop day written "2027-01-31"; undefined for a day that does not exist. */
export function shopDayStart(day: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!match) return undefined
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const utc = Date.UTC(year, month - 1, date)
  const back = new Date(utc)
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== date) return undefined
  return utc - SHOP_OFFSET_MS
}

const day = (ms: number) => shopDateTime(ms).slice(0, 10)

export interface VoucherTerms {
  /** Shown in the member's list; a plain "满X减Y" when staff leave it empty. */
  title: string
  /** Fen. */
  price: number
  /** Fen of goods from which it may be used; 0: no threshold. */
  limit: number
  /** 0: every store. */
  storeId: number
  /** Shop days, both included. */
  startDay: string
  endDay: string
}

interface TemplateValues {
  voucher_title: string
  voucher_price: number
  voucher_limit: number
  store_id: number
  start_at: number
  end_at: number
}

const MAX_PRICE = 100_000_00

/**
 * The template the terms describe, or a refusal staff can act on. A threshold below the amount
 * would take more off than the goods cost, so a threshold is above the amount or there is none.
 */
async function templateOf(db: Db, terms: VoucherTerms): Promise<TemplateValues> {
  if (terms.price <= 0 || terms.price > MAX_PRICE) throw new Refusal('面额应大于0且不超过100000元')
  if (terms.limit !== 0 && terms.limit <= terms.price) throw new Refusal('使用门槛应高于面额，或填0表示无门槛')
  const start = shopDayStart(terms.startDay)
  const endDay = shopDayStart(terms.endDay)
  if (start === undefined || endDay === undefined) throw new Refusal('日期无效')
  if (endDay < start) throw new Refusal('结束日期不能早于开始日期')
  if (terms.storeId !== 0) {
    const store = await db
      .selectFrom('stores')
      .select('store_id')
      .where('store_id', '=', terms.storeId)
      .executeTakeFirst()
    if (!store) throw new Refusal('门店不存在')
  }
  const title =
    terms.title ||
    (terms.limit === 0 ? `${yuan(terms.price)}元无门槛券` : `满${yuan(terms.limit)}减${yuan(terms.price)}`)
  return {
    voucher_title: title,
    voucher_price: terms.price,
    voucher_limit: terms.limit,
    store_id: terms.storeId,
    start_at: start,
    // Valid to the last moment of its last day, which is the day the shopper's list shows.
    end_at: endDay + DAY_MS - 1,
  }
}

const templateColumns = [
  't.voucher_t_id',
  't.voucher_title',
  't.voucher_price',
  't.voucher_limit',
  't.store_id',
  't.start_at',
  't.end_at',
] as const

function termsText(row: {
  voucher_title: string
  voucher_price: number
  voucher_limit: number
  store_id: number
  store_name: string | null
  start_at: number
  end_at: number
}) {
  return {
    title: row.voucher_title,
    price: yuan(row.voucher_price),
    limit: yuan(row.voucher_limit),
    store_id: row.store_id,
    store_name: row.store_id === 0 ? '全部门店' : (row.store_name ?? ''),
    start_day: day(Number(row.start_at)),
    end_day: day(Number(row.end_at)),
  }
}

interface Paging {
  offset: number
  limit: number
}

const OFFER_STATE_TEXTS = { open: '可领取', ended: '已结束', sold_out: '已领完' } as const

/** An offer's state for staff: the shoppers' rule with no member in it. */
function offerState(row: { stock: number; end_at: number }, now: number) {
  const state = offerClaimState({ stock: row.stock, end_at: Number(row.end_at), claimed_by: null }, now)
  const known = state === 'claimed' ? 'open' : state
  return { state: known, state_text: OFFER_STATE_TEXTS[known] }
}

/** The voucher centre's offers as staff see them, newest first: terms, what is left, how many were claimed. */
export async function staffOffers(db: Db, { offset, limit }: Paging, now: number) {
  const total = await db
    .selectFrom('voucher_offers')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  const rows = await db
    .selectFrom('voucher_offers as o')
    .innerJoin('voucher_templates as t', 't.voucher_t_id', 'o.voucher_t_id')
    .leftJoin('stores as s', 's.store_id', 't.store_id')
    .select(templateColumns)
    .select(['o.offer_id', 'o.stock', 's.store_name'])
    .select((eb) =>
      eb
        .selectFrom('voucher_claims as c')
        .whereRef('c.offer_id', '=', 'o.offer_id')
        .select((inner) => inner.fn.countAll<number | string>().as('n'))
        .as('claimed'),
    )
    .orderBy('o.offer_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return {
    total: Number(total.n),
    rows: rows.map((row) => ({
      offer_id: row.offer_id,
      ...termsText(row),
      stock: row.stock,
      claimed: Number(row.claimed ?? 0),
      ...offerState(row, now),
    })),
  }
}

export async function staffOffer(db: Db, offerId: number, now: number) {
  const row = await db
    .selectFrom('voucher_offers as o')
    .innerJoin('voucher_templates as t', 't.voucher_t_id', 'o.voucher_t_id')
    .leftJoin('stores as s', 's.store_id', 't.store_id')
    .select(templateColumns)
    .select(['o.offer_id', 'o.stock', 's.store_name'])
    .where('o.offer_id', '=', offerId)
    .executeTakeFirst()
  if (!row) throw new Refusal('优惠券不存在')
  const claims = await db
    .selectFrom('voucher_claims')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('offer_id', '=', offerId)
    .executeTakeFirstOrThrow()
  return {
    offer_id: row.offer_id,
    ...termsText(row),
    stock: row.stock,
    claimed: Number(claims.n),
    ...offerState(row, now),
  }
}

export async function createOffer(db: Db, terms: VoucherTerms, stock: number, now: number): Promise<number> {
  const template = await templateOf(db, terms)
  if (template.end_at <= now) throw new Refusal('结束日期已过')
  return db.transaction().execute(async (tx) => {
    const made = await tx
      .insertInto('voucher_templates')
      .values({ ...template, created_at: now })
      .returning('voucher_t_id')
      .executeTakeFirstOrThrow()
    const offer = await tx
      .insertInto('voucher_offers')
      .values({ voucher_t_id: made.voucher_t_id, stock, created_at: now })
      .returning('offer_id')
      .executeTakeFirstOrThrow()
    return offer.offer_id
  })
}

/**
 * Changes an offer's terms and what is left of it. Once a member holds one of its vouchers the
 * voucher is theirs as it was given: its amount, threshold, store and first day stay, and its
 * last day may only move later. The check and the change are one transaction with the claims'
 * rows, so a claim landing between them is seen.
 */
export async function editOffer(db: Db, offerId: number, terms: VoucherTerms, stock: number): Promise<void> {
  const wanted = await templateOf(db, terms)
  await db.transaction().execute(async (tx) => {
    const offer = await tx
      .selectFrom('voucher_offers as o')
      .innerJoin('voucher_templates as t', 't.voucher_t_id', 'o.voucher_t_id')
      .select(templateColumns)
      .where('o.offer_id', '=', offerId)
      .executeTakeFirst()
    if (!offer) throw new Refusal('优惠券不存在')
    const held = await tx
      .selectFrom('member_vouchers')
      .select('voucher_id')
      .where('voucher_t_id', '=', offer.voucher_t_id)
      .limit(1)
      .executeTakeFirst()
    if (held) {
      const fixed =
        wanted.voucher_price !== offer.voucher_price ||
        wanted.voucher_limit !== offer.voucher_limit ||
        wanted.store_id !== offer.store_id ||
        wanted.start_at !== Number(offer.start_at)
      if (fixed) throw new Refusal('已有会员领取，面额、门槛、门店和开始日期不能再改')
      if (wanted.end_at < Number(offer.end_at)) throw new Refusal('已有会员领取，结束日期只能延后')
    }
    await tx.updateTable('voucher_templates').set(wanted).where('voucher_t_id', '=', offer.voucher_t_id).execute()
    await tx.updateTable('voucher_offers').set({ stock }).where('offer_id', '=', offerId).execute()
  })
}

// Read off a leaflet and typed on a phone: no 0/O, 1/I/L look-alikes.
const CODE_LETTERS = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
const CODE_LENGTH = 10
export const MAX_CODES_PER_RUN = 5000

const newCode = () => Array.from({ length: CODE_LENGTH }, () => CODE_LETTERS[randomInt(CODE_LETTERS.length)]).join('')

/**
 * Makes a run of `count` printed codes of one new template. Codes are random, so two runs (or
 * two processes) may draw the same one: the table's key keeps the first, and the run draws
 * again until it holds all it was asked for.
 */
export async function printCodes(
  db: Db,
  terms: VoucherTerms,
  count: number,
  staffId: number,
  now: number,
): Promise<number> {
  const template = await templateOf(db, terms)
  if (template.end_at <= now) throw new Refusal('结束日期已过')
  return db.transaction().execute(async (tx) => {
    const made = await tx
      .insertInto('voucher_templates')
      .values({ ...template, created_at: now })
      .returning('voucher_t_id')
      .executeTakeFirstOrThrow()
    const batch = await tx
      .insertInto('voucher_code_batches')
      .values({ voucher_t_id: made.voucher_t_id, code_count: count, staff_id: staffId, created_at: now })
      .returning('batch_id')
      .executeTakeFirstOrThrow()
    let missing = count
    while (missing > 0) {
      const chunk = Array.from({ length: Math.min(missing, 500) }, newCode)
      const inserted = await tx
        .insertInto('voucher_codes')
        .values(
          [...new Set(chunk)].map((code) => ({
            code,
            voucher_t_id: made.voucher_t_id,
            expires_at: template.end_at,
            redeemed_by: null,
            redeemed_at: null,
            created_at: now,
            batch_id: batch.batch_id,
          })),
        )
        .onConflict((conflict) => conflict.column('code').doNothing())
        .executeTakeFirst()
      missing -= Number(inserted.numInsertedOrUpdatedRows ?? 0)
    }
    return batch.batch_id
  })
}

/** The runs of printed codes, newest first, each with how many of its codes were redeemed. */
export async function codeBatches(db: Db, { offset, limit }: Paging) {
  const total = await db
    .selectFrom('voucher_code_batches')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  const rows = await db
    .selectFrom('voucher_code_batches as b')
    .innerJoin('voucher_templates as t', 't.voucher_t_id', 'b.voucher_t_id')
    .leftJoin('stores as s', 's.store_id', 't.store_id')
    .select(templateColumns)
    .select(['b.batch_id', 'b.code_count', 'b.created_at', 's.store_name'])
    .select((eb) =>
      eb
        .selectFrom('voucher_codes as c')
        .whereRef('c.batch_id', '=', 'b.batch_id')
        .where('c.redeemed_at', 'is not', null)
        .select((inner) => inner.fn.countAll<number | string>().as('n'))
        .as('redeemed'),
    )
    .orderBy('b.batch_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return {
    total: Number(total.n),
    rows: rows.map((row) => ({
      batch_id: row.batch_id,
      ...termsText(row),
      code_count: row.code_count,
      redeemed: Number(row.redeemed ?? 0),
      created_at: shopDateTime(Number(row.created_at)),
    })),
  }
}

interface CodeFilter {
  /** "redeemed", "free", or every code. */
  redeemed: 'redeemed' | 'free' | 'all'
}

function batchCodesQuery(db: Db, batchId: number, filter: CodeFilter) {
  let query = db
    .selectFrom('voucher_codes as c')
    .leftJoin('members as m', 'm.member_id', 'c.redeemed_by')
    .where('c.batch_id', '=', batchId)
  if (filter.redeemed === 'redeemed') query = query.where('c.redeemed_at', 'is not', null)
  if (filter.redeemed === 'free') query = query.where('c.redeemed_at', 'is', null)
  return query
}

async function batchExists(db: Db, batchId: number): Promise<void> {
  const batch = await db
    .selectFrom('voucher_code_batches')
    .select('batch_id')
    .where('batch_id', '=', batchId)
    .executeTakeFirst()
  if (!batch) throw new Refusal('券码批次不存在')
}

const codeRow = (row: { code: string; redeemed_at: number | null; member_mobile: string | null }) => ({
  code: row.code,
  redeemed: row.redeemed_at !== null,
  redeemed_at: row.redeemed_at === null ? '' : shopDateTime(Number(row.redeemed_at)),
  member_phone: row.member_mobile ?? '',
})

/** One page of a run's codes, in the order they sort, with who redeemed each and when. */
export async function batchCodes(db: Db, batchId: number, filter: CodeFilter, { offset, limit }: Paging) {
  await batchExists(db, batchId)
  const total = await batchCodesQuery(db, batchId, filter)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  const rows = await batchCodesQuery(db, batchId, filter)
    .select(['c.code', 'c.redeemed_at', 'm.member_mobile'])
    .orderBy('c.code')
    .limit(limit)
    .offset(offset)
    .execute()
  return { total: Number(total.n), rows: rows.map(codeRow) }
}

/** Every code of a run, for the printer's file. */
export async function allBatchCodes(db: Db, batchId: number) {
  await batchExists(db, batchId)
  const rows = await batchCodesQuery(db, batchId, { redeemed: 'all' })
    .select(['c.code', 'c.redeemed_at', 'm.member_mobile'])
    .orderBy('c.code')
    .execute()
  return rows.map(codeRow)
}
