/*
 * Builds the goods details answer and one page of a goods' evaluations. The details path reads the
 * goods common first and refuses goods that are off sale, then loads sizes, pictures, member level
 * and running sale together, and only then works out prices. The evaluations path pages what is
 * not hidden and counts it for the shopper. Stored pictures and amounts pass through the shared
 * address and money helpers on their way out.
 */
import type { EvaluationAnswer, GoodsCommonRecord, GoodsDetailAnswer } from '@kivo/contracts'
import type { Db } from '../../db/index.ts'
import { runPrepared } from '../../db/prepared.ts'
import { Refusal } from '../common/refusal.ts'
import type { Settings } from '../../settings.ts'
import { currentSale, salePrices } from './cards.ts'
import { cartCount } from '../checkout/cart.ts'
import { yuan } from '../common/money.ts'
import { absolutePicturesIn, pictureUrl } from '../common/pictureAddresses.ts'
import { type LevelPrices, mispriced, shopperPrice, sizeSalePrice } from './prices.ts'
import { shopDateTime } from '../common/shopTime.ts'

type Pictures = Pick<Settings, 'picturesUrl'>

export async function goodsDetail(
  db: Db,
  settings: Pictures,
  goodsCommonId: number,
  memberId: number | undefined,
  now: number,
): Promise<GoodsDetailAnswer> {
  // The page most opened from a shared link: its statements are built once.
  const id = { id: goodsCommonId }
  // The inner join means goods whose store row is absent give no row, and are refused below like
  // goods that do not exist.
  const [common] = await runPrepared(db, 'details: goods common', id, (value) =>
    db
      .selectFrom('goods_commons as gc')
      .innerJoin('stores as s', 's.store_id', 'gc.store_id')
      .selectAll('gc')
      .select('s.store_name')
      .where('gc.goods_commonid', '=', value('id')),
  )
  if (!common || common.state !== 1) throw new Refusal('商品已下架')
  // None of these reads needs another's result, so they run together. A guest has no member row;
  // the level then stays undefined and the plain price applies.
  const [rows, pictures, member, sale] = await Promise.all([
    runPrepared(db, 'details: goods', id, (value) =>
      db
        .selectFrom('goods')
        .select([
          'goods_id',
          'goods_color_spec',
          'goods_size_spec',
          'goods_price',
          'v1_price',
          'v2_price',
          'goods_storage',
          'goods_image',
          'store_id',
        ])
        .where('goods_commonid', '=', value('id'))
        .orderBy('sort')
        .orderBy('goods_id'),
    ),
    runPrepared(db, 'details: pictures', id, (value) =>
      db.selectFrom('goods_images').select('goods_image').where('goods_commonid', '=', value('id')).orderBy('sort'),
    ),
    memberId === undefined
      ? undefined
      : runPrepared(db, 'details: member level', { memberId }, (value) =>
          db.selectFrom('members').select('member_level').where('member_id', '=', value('memberId')),
        ).then(([row]) => row),
    currentSale(db, now),
  ])
  if (rows.length === 0) throw new Refusal('商品已下架')
  // Waits for the sale found above. Undefined means the goods are not in a running sale, and from
  // here on that alone switches sale pricing off.
  const salePrice = (await salePrices(db, sale?.activity_id, [goodsCommonId])).get(goodsCommonId)
  const haitao = common.is_haitao === 1
  const priceOf = (row: LevelPrices, sale: number | undefined) => shopperPrice(member?.member_level, row, sale, haitao)
  // Derives a size's own sale price. With the goods at 10000 and on sale at 8000, a size at 12000
  // comes to 10000. A size at 1900 would come to -100, so the whole page is refused, not just that
  // size.
  const rowSale = (row: LevelPrices) =>
    salePrice === undefined ? undefined : (sizeSalePrice(salePrice, row.goods_price, common.goods_price) ?? mispriced())
  // The headline price uses the goods' sale price as it is, since for the common the size
  // difference is zero.
  const shown = priceOf(common, salePrice)

  // A Set keeps first-seen order, so colours and sizes follow the sort order of the rows.
  const colours = [...new Set(rows.map((r) => r.goods_color_spec))]
  const sizes = [...new Set(rows.map((r) => r.goods_size_spec))]
  const record: GoodsCommonRecord = {
    goods_commonid: common.goods_commonid,
    goods_name: common.goods_name,
    goods_desc: common.goods_desc,
    goods_body: absolutePicturesIn(settings, common.goods_body),
    goods_image: pictureUrl(settings, common.goods_image),
    goods_price: yuan(shown.price),
    goods_marketprice: yuan(common.goods_marketprice),
    v1_goods_price: yuan(common.v1_price),
    v2_goods_price: yuan(common.v2_price),
    goods_is_haitao: common.is_haitao === 1,
    limit_number: common.limit_number,
    cartnum: memberId === undefined ? 0 : await cartCount(db, memberId),
    store_id: common.store_id,
    store_name: common.store_name,
  }
  if (shown.kind !== undefined) record.buy_type = shown.kind
  // The end time goes out only when the sale price won. A V1 member with a level price of 7500
  // against a sale at 8000 gets kind '1' and no countdown; at equal prices the sale wins.
  if (sale && shown.kind === '3') record.activity_end_time = shopDateTime(sale.ends_at)
  return {
    picList: pictures.map((p) => ({ goods_image: pictureUrl(settings, p.goods_image) })),
    kivoGoodsCommon: [record],
    goodsInfoList: rows.map((row) => ({
      goods_id: row.goods_id,
      goods_color_spec: row.goods_color_spec,
      goods_size_spec: row.goods_size_spec,
      goods_price: yuan(priceOf(row, rowSale(row)).price),
      goods_storage: row.goods_storage,
      goods_image: pictureUrl(settings, row.goods_image),
      store_id: row.store_id,
    })),
    colorList: colours.map((goods_color) => ({ goods_color, ischoose: '' })),
    sizeList: sizes.map((goods_size) => ({ goods_size, ischoose: '' })),
  }
}

/**
 * Hides the middle of a number: 12345678901 becomes 123****8901. A null or empty number gives the
 * general member label.
 */
function maskedMobile(mobile: string | null): string {
  if (!mobile) return '可沃会员'
  return mobile.length >= 11 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile
}

export async function goodsEvaluations(
  db: Db,
  settings: Pictures,
  goodsCommonId: number,
  limit: number,
  offset: number,
): Promise<EvaluationAnswer> {
  // What staff hid is not for other shoppers to read.
  const base = db
    .selectFrom('goods_evaluations as e')
    .where('e.goods_commonid', '=', goodsCommonId)
    .where('e.hidden_at', 'is', null)
  // Query builders are immutable, so both queries can grow from the same base. The id breaks ties
  // between equal times, which keeps rows from moving between pages.
  const [rows, total] = await Promise.all([
    base
      .innerJoin('members as m', 'm.member_id', 'e.member_id')
      .select([
        'e.geval_id',
        'e.geval_content',
        'e.geval_addtime',
        'e.geval_scores',
        'm.member_nickname',
        'm.member_mobile',
        'm.member_avatar',
      ])
      .orderBy('e.geval_addtime', 'desc')
      .orderBy('e.geval_id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    evaluateList: rows.map((r) => ({
      geval_id: r.geval_id,
      member_avatar: pictureUrl(settings, r.member_avatar),
      geval_frommembername: r.member_nickname || maskedMobile(r.member_mobile),
      geval_addtime: shopDateTime(Number(r.geval_addtime)),
      geval_content: r.geval_content,
      geval_scores: r.geval_scores,
    })),
    evaluateNum: Number(total.n),
  }
}
