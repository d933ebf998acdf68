/*
 * Lets a member evaluate the goods of a received order and read those evaluations back. An order
 * line counts as evaluated once a goods_evaluations row carries its rec_id, and both the listing
 * and the writing path rest on that join. Writing happens in one transaction that locks the order,
 * picks a free line, claims the pictures, stores the evaluation and stamps the order when no line
 * is left. The two readers start from one query bound to the member, and fall back to the goods'
 * shared name and picture where the evaluation has none.
 */
import type { EvalOrderAnswer, EvaluationRecord, MyEvaluationsAnswer } from '@kivo/contracts'
import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'
import { Refusal } from '../common/refusal.ts'
import type { Settings } from '../../settings.ts'
import { RECEIVED } from './states.ts'
import { pictureUrl } from '../common/pictureAddresses.ts'
import { shopDateTime } from '../common/shopTime.ts'
import { takeUploads } from '../common/uploads.ts'

type Pictures = Pick<Settings, 'picturesUrl'>

export const MAX_EVALUATION_PICTURES = 3
export const MIN_EVALUATION_CHARACTERS = 5
export const MAX_EVALUATION_CHARACTERS = 500

/** An evaluation picture's saved path as the upload answers it and the evaluation sends it back. */
export const EVALUATION_PICTURE_PATH = /^eva\/([0-9a-f]{32}\.(?:jpg|png))$/

/**
 * Builds the form that EVALUATION_PICTURE_PATH takes apart; the pattern's single group gives back
 * the bare file name.
 */
export const evaluationPicturePath = (fileName: string) => `eva/${fileName}`

/**
 * Takes the bare stored name, not the eva/ path, since the folder is added here.
 */
const pictureAddress = (settings: Pictures, fileName: string) => pictureUrl(settings, `/uploads/eva/${fileName}`)

/** Characters as a shopper counts them: an emoji is one, not two UTF-16 units. */
export const characterCount = (text: string) => Array.from(text).length

/**
 * One text for an order that is absent, deleted or another member's, so the answer does not tell
 * these apart.
 */
const NOT_FOUND = '订单不存在'

/** The goods of one of the caller's orders, each line marked by whether it is evaluated. */
export async function evaluableOrder(
  db: Db,
  settings: Pictures,
  memberId: number,
  orderId: number,
): Promise<EvalOrderAnswer> {
  const order = await db
    .selectFrom('orders as o')
    .innerJoin('stores as s', 's.store_id', 'o.store_id')
    .select(['o.order_id', 'o.order_sn', 'o.paid_at', 'o.order_state', 's.store_name'])
    .where('o.order_id', '=', orderId)
    .where('o.member_id', '=', memberId)
    .where('o.deleted_at', 'is', null)
    .executeTakeFirst()
  if (!order) throw new Refusal(NOT_FOUND)
  if (order.order_state !== RECEIVED) throw new Refusal('订单确认收货后才能评价')
  // The left join keeps lines without an evaluation, with geval_id null. It yields one row per
  // line only while a line has at most one evaluation, which the lock in addEvaluation upholds.
  const lines = await db
    .selectFrom('order_goods as g')
    .leftJoin('goods_evaluations as e', 'e.rec_id', 'g.rec_id')
    .select([
      'g.rec_id',
      'g.goods_id',
      'g.goods_name',
      'g.goods_image',
      'g.goods_color_spec',
      'g.goods_size_spec',
      'e.geval_id',
    ])
    .where('g.order_id', '=', orderId)
    .orderBy('g.rec_id')
    .execute()
  // A null paid_at is tested before the conversion because Number(null) is 0, which would show as
  // a date in 1970.
  return {
    order: {
      store_name: order.store_name,
      order_sn: order.order_sn,
      payment_time: order.paid_at === null ? '' : shopDateTime(Number(order.paid_at)),
    },
    orderGoodsList: lines.map((line) => ({
      rec_id: line.rec_id,
      order_id: orderId,
      goods_id: line.goods_id,
      goods_name: line.goods_name,
      pic: pictureUrl(settings, line.goods_image),
      color: line.goods_color_spec,
      size: line.goods_size_spec,
      is_eval: line.geval_id === null ? '0' : '1',
    })),
  }
}

/**
 * addEvaluation does not check the score, the text length or the number of pictures, so callers
 * settle those first.
 */
export interface NewEvaluation {
  orderId: number
  goodsId: number
  score: number
  content: string
  /** Stored upload names, each at most once. */
  pictures: string[]
}

/**
 * Evaluates one line of a received order of the caller's. What is evaluated (name, picture,
 * colour, size) is read from the order line, never taken from the request. The order row is
 * locked first, so evaluations of one order's lines take turns: the last of them sees all the
 * others and marks the order evaluated, and a repeat of the same line finds it taken.
 */
export async function addEvaluation(db: Db, memberId: number, evaluation: NewEvaluation, now: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    // Setting evaluated_at to itself changes no value but takes the row lock, held until the
    // transaction ends. The conditions also prove owner and state under that lock.
    const locked = await tx
      .updateTable('orders')
      .set((eb) => ({ evaluated_at: eb.ref('evaluated_at') }))
      .where('order_id', '=', evaluation.orderId)
      .where('member_id', '=', memberId)
      .where('order_state', '=', RECEIVED)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    // Kysely counts updated rows as a bigint, and 0n === 0 is false, hence the conversion. No row
    // matched means either a wrong state or no such order, so a second read without the state
    // condition picks the message.
    if (Number(locked.numUpdatedRows) === 0) {
      const order = await tx
        .selectFrom('orders')
        .select('order_id')
        .where('order_id', '=', evaluation.orderId)
        .where('member_id', '=', memberId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst()
      throw new Refusal(order ? '订单确认收货后才能评价' : NOT_FOUND)
    }
    const lines = await tx
      .selectFrom('order_goods as g')
      .leftJoin('goods_evaluations as e', 'e.rec_id', 'g.rec_id')
      .select([
        'g.rec_id',
        'g.goods_commonid',
        'g.goods_name',
        'g.goods_image',
        'g.goods_color_spec',
        'g.goods_size_spec',
        'e.geval_id',
      ])
      .where('g.order_id', '=', evaluation.orderId)
      .where('g.goods_id', '=', evaluation.goodsId)
      .orderBy('g.rec_id')
      .execute()
    if (lines.length === 0) throw new Refusal('订单中没有该商品')
    const line = lines.find((candidate) => candidate.geval_id === null)
    if (!line) throw new Refusal('该商品已评价')
    // Given the transaction rather than db, so a refusal here also undoes whatever was written
    // through it.
    if (!(await takeUploads(tx, memberId, 'eva', evaluation.pictures, now)))
      throw new Refusal('评价图片无效，请重新上传')
    // Picture names share one comma-separated column, which works because names of the accepted
    // pattern hold no comma. No pictures gives an empty string.
    await tx
      .insertInto('goods_evaluations')
      .values({
        goods_commonid: line.goods_commonid,
        goods_id: evaluation.goodsId,
        member_id: memberId,
        geval_scores: evaluation.score,
        geval_content: evaluation.content,
        geval_addtime: now,
        order_id: evaluation.orderId,
        rec_id: line.rec_id,
        geval_goodsname: line.goods_name,
        goods_image: line.goods_image,
        goods_color_spec: line.goods_color_spec,
        goods_size_spec: line.goods_size_spec,
        geval_images: evaluation.pictures.join(','),
      })
      .execute()
    // Must follow the insert, so that the line just evaluated no longer counts as open. For an
    // order of two lines, the first evaluation matches nothing here and the second sets the time.
    // An evaluated_at already set is kept.
    await tx
      .updateTable('orders')
      .set({ evaluated_at: now })
      .where('order_id', '=', evaluation.orderId)
      .where('evaluated_at', 'is', null)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('order_goods as g')
              .leftJoin('goods_evaluations as e', 'e.rec_id', 'g.rec_id')
              .select('g.rec_id')
              .where('g.order_id', '=', evaluation.orderId)
              .where('e.geval_id', 'is', null),
          ),
        ),
      )
      .execute()
  })
}

/** The caller's evaluations, what a line of them shows; seeded evaluations of no line borrow the goods' own. */
function ownEvaluations(db: Db, memberId: number) {
  // A left join, so an evaluation still appears when its goods_commons row is gone.
  return db
    .selectFrom('goods_evaluations as e')
    .leftJoin('goods_commons as gc', 'gc.goods_commonid', 'e.goods_commonid')
    .where('e.member_id', '=', memberId)
}

/**
 * Uses || rather than ?? so that an empty saved name also falls through to the goods' name.
 */
const nameOf = (row: { geval_goodsname: string; goods_name: string | null }) =>
  row.geval_goodsname || row.goods_name || ''
const imageOf = (row: { goods_image: string; common_image: string | null }) => row.goods_image || row.common_image

export async function myEvaluations(
  db: Db,
  settings: Pictures,
  memberId: number,
  limit: number,
  offset: number,
): Promise<MyEvaluationsAnswer> {
  // The page and the total are separate queries outside a transaction, so an evaluation added
  // meanwhile may show in just one of them. Ordering by geval_id as well fixes the order of equal
  // times, so pages neither repeat nor skip rows because of ties.
  const [rows, total] = await Promise.all([
    ownEvaluations(db, memberId)
      .select([
        'e.geval_id',
        'e.geval_goodsname',
        'e.goods_image',
        'gc.goods_name',
        sql<string | null>`gc.goods_image`.as('common_image'),
      ])
      .orderBy('e.geval_addtime', 'desc')
      .orderBy('e.geval_id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    db
      .selectFrom('goods_evaluations')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow(),
  ])
  return {
    evaluationList: rows.map((row) => ({
      geval_id: row.geval_id,
      goods_image: pictureUrl(settings, imageOf(row)),
      geval_goodsname: nameOf(row),
    })),
    evaluationNum: Number(total.n),
  }
}

/** One of the caller's evaluations; another member's answers as unknown. */
export async function myEvaluation(
  db: Db,
  settings: Pictures,
  memberId: number,
  evaluationId: number,
): Promise<EvaluationRecord> {
  const row = await ownEvaluations(db, memberId)
    .select([
      'e.geval_id',
      'e.geval_goodsname',
      'e.goods_image',
      'e.goods_color_spec',
      'e.goods_size_spec',
      'e.geval_content',
      'e.geval_scores',
      'e.geval_images',
      'gc.goods_name',
      sql<string | null>`gc.goods_image`.as('common_image'),
    ])
    .where('e.geval_id', '=', evaluationId)
    .executeTakeFirst()
  if (!row) throw new Refusal('评价不存在')
  // Splitting an empty string gives one empty name, so without the filter an evaluation with no
  // pictures would count one.
  const pictures = row.geval_images.split(',').filter((name) => name !== '')
  const record: EvaluationRecord = {
    geval_id: row.geval_id,
    goods_image: pictureUrl(settings, imageOf(row)),
    geval_goodsname: nameOf(row),
    goods_color_spec: row.goods_color_spec,
    goods_size_spec: row.goods_size_spec,
    geval_content: row.geval_content,
    geval_scores: row.geval_scores,
    imagenum: pictures.length,
  }
  // Keys count from zero: with imagenum 2 the record holds geval_image0 and geval_image1.
  pictures.forEach((name, index) => (record[`geval_image${index}`] = pictureAddress(settings, name)))
  return record
}
