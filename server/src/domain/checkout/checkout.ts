/*
 * Turns chosen cart lines or one goods row into priced lines grouped by store, and builds the
 * order preview on top of them. Both public basket readers go through one private function, which
 * loads goods, sale price, member level and, on request, the delivery address in a single
 * statement, then checks and prices row by row. The store groups it returns feed the freight, coin
 * and voucher steps, so those need a basket read first. Results given per store are matched to
 * their store by array position, so the order of the store list must not change between steps.
 */
import type { SettlementPreview, StoreFreight } from '@kivo/contracts'
import { NoResultError } from 'kysely'
import type { Db } from '../../db/index.ts'
import { Refusal } from '../common/refusal.ts'
import { freightFor, shareCoins } from './rules.ts'
import { yuan } from '../common/money.ts'
import { mispriced, shopperPrice, sizeSalePrice } from '../catalogue/prices.ts'
import { runningSaleId } from '../catalogue/cards.ts'
import { shopDateTime } from '../common/shopTime.ts'
import { USABLE } from '../loyalty/vouchers.ts'
import { runPrepared, type Value } from '../../db/prepared.ts'

/** What is being settled: chosen cart lines, or one goods row bought at once. */
export type Basket = { cartIds: number[] } | { goodsId: number; goodsNum: number }

/**
 * One priced line of a basket. The stock and limit are the values read with the goods; nothing is
 * reserved by reading them.
 */
export interface BasketLine {
  /**
   * Null when the goods are bought at once without a cart line; the preview turns that into 0.
   */
  cart_id: number | null
  goods_id: number
  goods_commonid: number
  goods_name: string
  goods_image: string
  goods_color_spec: string
  goods_size_spec: string
  /**
   * The price of one piece, not of the line, and still a plain number: yuan() is applied only when
   * an answer is built.
   */
  price: number
  goods_num: number
  store_id: number
  is_haitao: number
  goods_storage: number
  limit_number: number
  /** Coins back per piece once the order is received. */
  rebate_gold: number
}

export interface BasketStore {
  store_id: number
  store_name: string
  if_shop: number
  /**
   * The sum of price times pieces over the store's lines. Freight, coin shares and voucher limits
   * are all worked out from it.
   */
  goodsAmount: number
  haitao: boolean
  lines: BasketLine[]
}

/**
 * Counted on the ids as sent, repeats included: 100 pass and 101 are refused. It also bounds how
 * many differently sized cart statements can come to exist.
 */
export const MAX_LINES = 100

/**
 * The lines of a basket at the prices the shopper is shown (the running sale's or the level's,
 * whichever is lower), checked for sale state and limits, grouped by store in store order.
 */
export async function readBasket(db: Db, memberId: number, basket: Basket, now: number): Promise<BasketStore[]> {
  // Without an address id the statement leaves out the address join, and no address is asked for.
  return (await basketWith(db, memberId, basket, now, undefined)).stores
}

const NO_ADDRESS = '请完善收件人地址信息!'

/**
 * A basket as `readBasket` reads it, with the member's own address `addressId` it is sent to;
 * a missing address is refused before anything of the basket is.
 */
export async function readBasketTo(
  db: Db,
  memberId: number,
  basket: Basket,
  now: number,
  addressId: number,
): Promise<{ stores: BasketStore[]; address: DeliveryAddress }> {
  // An id of 0 means the default address to readAddress, so it must stop here: an order has to
  // name its address, and a refused basket would otherwise be judged on the default one.
  if (addressId <= 0) throw new Refusal(NO_ADDRESS)
  const { stores, address } = await basketWith(db, memberId, basket, now, addressId)
  // The assertion holds because basketWith throws when an id was given and no address came back.
  return { stores, address: address! }
}

/**
 * Refusals come in a fixed order: a missing address, a missing member, a changed cart, then the
 * first bad line. A basket that gives no rows cannot tell about address or member, so `refuse`
 * looks both up separately to keep that order.
 */
async function basketWith(
  db: Db,
  memberId: number,
  basket: Basket,
  now: number,
  addressId: number | undefined,
): Promise<{ stores: BasketStore[]; address: DeliveryAddress | undefined }> {
  // Becomes part of the statement's name, since the address join changes both its columns and its
  // parameters; two shapes must not share a name.
  const to = addressId === undefined ? '' : ' to an address'
  // A basket refused before its rows tell of the address is refused for the address first.
  const refuse = async (message: string): Promise<never> => {
    if (addressId !== undefined && !(await readAddress(db, memberId, addressId))) throw new Refusal(NO_ADDRESS)
    // Throws when the member is gone, so a stale session is not told that its basket is at fault.
    await memberLevel(db, memberId)
    throw new Refusal(message)
  }
  // The settlement, the freight and every order read a basket: the member's level, the
  // running sale's prices and an order's address come along with the goods in the one
  // statement, built once a shape.
  const query = (value: Value) =>
    db
      .selectFrom('goods as g')
      .innerJoin('goods_commons as gc', 'gc.goods_commonid', 'g.goods_commonid')
      .innerJoin('stores as s', 's.store_id', 'g.store_id')
      .leftJoin('activity_goods as ag', (join) =>
        join
          .onRef('ag.goods_commonid', '=', 'g.goods_commonid')
          .on('ag.activity_id', '=', (eb) => runningSaleId(eb, value('now'))),
      )
      .select((eb) => [
        'g.goods_id',
        'g.goods_commonid',
        'gc.goods_name',
        'g.goods_image',
        'g.goods_color_spec',
        'g.goods_size_spec',
        'g.goods_price',
        'g.v1_price',
        'g.v2_price',
        'g.store_id',
        'g.goods_storage',
        'g.rebate_gold',
        'gc.goods_price as common_price',
        'gc.is_haitao',
        'gc.limit_number',
        'gc.state',
        's.store_name',
        's.is_mall',
        'ag.sale_price',
        eb.selectFrom('members').select('member_level').where('member_id', '=', value('memberId')).as('member_level'),
      ])
      .$if(addressId !== undefined, (q) =>
        q
          .leftJoin('addresses as a', (join) =>
            join.on('a.member_id', '=', value('memberId')).on('a.address_id', '=', value('addressId')),
          )
          .select(['a.address_id', 'a.true_name', 'a.tel_phone', 'a.area_info', 'a.address']),
      )
  // The row type is derived from the query itself. The two cart columns are optional because only
  // the cart branch joins cart_lines.
  type Row = Awaited<ReturnType<ReturnType<typeof query>['execute']>>[number]
  let rows: (Row & { cart_id?: number; goods_num?: number })[]
  if ('cartIds' in basket) {
    if (basket.cartIds.length === 0) return refuse('请选择要结算的商品')
    if (basket.cartIds.length > MAX_LINES) return refuse('一次结算的商品过多')
    const values: Record<string, unknown> = { memberId, now, ...(addressId === undefined ? {} : { addressId }) }
    // Each id is its own parameter: ids 7 and 9 become cart0 = 7 and cart1 = 9. The number of
    // placeholders therefore depends on the basket's size, which is why the name below carries it.
    basket.cartIds.forEach((id, i) => (values[`cart${i}`] = id))
    // Ids of another member's lines, or of lines since deleted, simply give no row here; the count
    // check further down notices them. Sorting by store and then cart line decides the order of
    // the stores and of the lines within them.
    rows = await runPrepared(db, `cart basket of ${basket.cartIds.length}${to}`, values, (value) =>
      query(value)
        .innerJoin('cart_lines as c', 'c.goods_id', 'g.goods_id')
        .select(['c.cart_id', 'c.goods_num'])
        .where('c.member_id', '=', value('memberId'))
        .where(
          'c.cart_id',
          'in',
          basket.cartIds.map((_, i) => value(`cart${i}`)),
        )
        .orderBy('g.store_id')
        .orderBy('c.cart_id'),
    )
    if (rows.length === 0) return refuse('购物车已变化，请返回购物车重新结算')
  } else {
    const values = { memberId, now, goodsId: basket.goodsId, ...(addressId === undefined ? {} : { addressId }) }
    const [row] = await runPrepared(db, `buy now basket${to}`, values, (value) =>
      query(value).where('g.goods_id', '=', value('goodsId')),
    )
    if (!row) return refuse('商品不存在')
    rows = [row]
  }
  // Lines are made field by field: spreading a row the driver made costs as much as reading it.
  const cartIdOf = (row: (typeof rows)[number]) => row.cart_id ?? null
  // A cart basket takes its pieces from the stored line, a direct purchase from the request.
  const piecesOf = (row: (typeof rows)[number]) => ('cartIds' in basket ? row.goods_num! : basket.goodsNum)
  const first = rows[0]! as Row & Partial<Record<'address_id', number | null>> & Partial<DeliveryAddress>
  // The address columns repeat on the rows, so the first one is enough. The left join leaves
  // address_id null when the member has no such address, while the goods row still arrives.
  const address =
    addressId === undefined || first.address_id === null || first.address_id === undefined
      ? undefined
      : {
          address_id: first.address_id,
          true_name: first.true_name!,
          tel_phone: first.tel_phone!,
          area_info: first.area_info!,
          address: first.address!,
          member_id: memberId,
        }
  if (addressId !== undefined && !address) throw new Refusal(NO_ADDRESS)
  // A member's level is never null: null is a session whose member is gone.
  const level = first.member_level
  if (level === null) throw new Error('no member of the session')
  // Repeated ids count once: 5, 5, 8 expects two rows. Fewer rows mean that some chosen line is
  // gone or not the member's, and the whole basket is refused rather than settled in part.
  if ('cartIds' in basket && rows.length !== new Set(basket.cartIds).size)
    throw new Refusal('购物车已变化，请返回购物车重新结算')

  const stores = new Map<number, BasketStore>()
  for (const row of rows) {
    const pieces = piecesOf(row)
    if (row.state !== 1) throw new Refusal(`${row.goods_name}已下架`)
    // For a direct purchase this is the first check of the requested number, and it must precede
    // the multiplication below.
    if (!Number.isInteger(pieces) || pieces < 1) throw new Refusal('至少购买一件！')
    if (pieces > row.limit_number) throw new Refusal(`${row.goods_name}超过限购数量${row.limit_number}!`)
    if (pieces > row.goods_storage) throw new Refusal(`${row.goods_name}库存不足`)
    let store = stores.get(row.store_id)
    if (!store) {
      store = {
        store_id: row.store_id,
        store_name: row.store_name,
        if_shop: row.is_mall === 1 ? 0 : 1,
        goodsAmount: 0,
        haitao: false,
        lines: [],
      }
      // A Map keeps insertion order, so the stores come out in the order the rows were sorted.
      stores.set(row.store_id, store)
    }
    const sale = row.sale_price
    // No sale row leaves the level price to decide. A sale that gives this size no price goes to
    // mispriced() instead of quietly falling back to the level price, as the cart's list does.
    const sizeSale = sale === null ? undefined : (sizeSalePrice(sale, row.goods_price, row.common_price) ?? mispriced())
    const { price } = shopperPrice(level, row, sizeSale, row.is_haitao === 1)
    // Two pieces at 1500 and one at 400 bring the store to 3400.
    store.goodsAmount += price * pieces
    // One such line marks the whole store, and later lines cannot clear the mark.
    store.haitao ||= row.is_haitao === 1
    store.lines.push({
      cart_id: cartIdOf(row),
      goods_id: row.goods_id,
      goods_commonid: row.goods_commonid,
      goods_name: row.goods_name,
      goods_image: row.goods_image,
      goods_color_spec: row.goods_color_spec,
      goods_size_spec: row.goods_size_spec,
      price,
      goods_num: pieces,
      store_id: row.store_id,
      is_haitao: row.is_haitao,
      goods_storage: row.goods_storage,
      limit_number: row.limit_number,
      rebate_gold: row.rebate_gold,
    })
  }
  return { stores: [...stores.values()], address }
}

/** A basket without rows says nothing of its member: the member is looked for on their own then. */
async function memberLevel(db: Db, memberId: number): Promise<void> {
  const [member] = await runPrepared(db, 'member level', { memberId }, (value) =>
    db.selectFrom('members').select('member_level').where('member_id', '=', value('memberId')),
  )
  if (!member) throw new Error('no member of the session')
}

export interface DeliveryAddress {
  address_id: number
  true_name: string
  tel_phone: string
  area_info: string
  address: string
  member_id: number
}

/** The member's own address by id (0: the default one); undefined when there is none. */
export async function readAddress(db: Db, memberId: number, addressId: number): Promise<DeliveryAddress | undefined> {
  const chosen = addressId > 0
  // Only the first row is used. With no id chosen, flagged defaults sort first and the lowest id
  // breaks ties, so a member with addresses but no default still gets the oldest-numbered one.
  const [address] = await runPrepared(
    db,
    chosen ? 'chosen address' : 'default address',
    chosen ? { memberId, addressId } : { memberId },
    (value) => {
      const query = db
        .selectFrom('addresses')
        .select(['address_id', 'true_name', 'tel_phone', 'area_info', 'address', 'member_id'])
        .where('member_id', '=', value('memberId'))
      return chosen
        ? query.where('address_id', '=', value('addressId'))
        : query.orderBy('is_default', 'desc').orderBy('address_id')
    },
  )
  return address
}

/**
 * The mere presence of an identity row counts; its contents are not looked at.
 */
export async function isCertified(db: Db, memberId: number): Promise<boolean> {
  const rows = await runPrepared(db, 'certified member', { memberId }, (value) =>
    db.selectFrom('member_identities').select('member_id').where('member_id', '=', value('memberId')),
  )
  return rows.length > 0
}

/** Freight, usable coins and the certification flag of each store. */
export async function storeFreights(
  db: Db,
  memberId: number,
  stores: BasketStore[],
  address: DeliveryAddress | undefined,
): Promise<StoreFreight[]> {
  const [member] = await runPrepared(db, 'member coins', { memberId }, (value) =>
    db.selectFrom('members').select('coins').where('member_id', '=', value('memberId')),
  )
  // The same error Kysely's executeTakeFirstOrThrow raises by default. The query built here only
  // describes the failure and is never run.
  if (!member) throw new NoResultError(db.selectFrom('members').select('coins').toOperationNode())
  const certified = await isCertified(db, memberId)
  // The member's coins are one balance spread over the stores, so all amounts go in together; the
  // answer is read back by store position.
  const coins = shareCoins(
    member.coins,
    stores.map((s) => s.goodsAmount),
  )
  // Without an address the freight is worked out with an undefined area. The flag is '1' only when
  // the store has a haitao line and the member has no identity row.
  return stores.map((store, index) => ({
    store_id: store.store_id,
    freight: yuan(freightFor(address?.area_info, store.goodsAmount)),
    diffpoints: coins[index]!,
    flag: store.haitao && !certified ? ('1' as const) : ('0' as const),
  }))
}

export interface UsableVoucher {
  voucher_id: number
  voucher_title: string
  price: number
  limit: number
  shop_id: number
  cshop_name: string
  start_at: number
  end_at: number
}

/** The member's unused vouchers in their period, best first. */
export async function usableVouchers(db: Db, memberId: number, now: number): Promise<UsableVoucher[]> {
  // The period includes its start and excludes its end: with end_at 1000 a voucher counts at 999
  // and no longer at 1000. Equal prices are ordered by voucher id to keep the list stable.
  const rows = await runPrepared(db, 'usable vouchers', { memberId, now }, (value) =>
    db
      .selectFrom('member_vouchers as v')
      .innerJoin('voucher_templates as t', 't.voucher_t_id', 'v.voucher_t_id')
      .leftJoin('stores as s', 's.store_id', 't.store_id')
      .select([
        'v.voucher_id',
        't.voucher_title',
        't.voucher_price as price',
        't.voucher_limit as limit',
        't.store_id as shop_id',
        's.store_name as cshop_name',
        't.start_at',
        't.end_at',
      ])
      .where('v.member_id', '=', value('memberId'))
      .where('v.voucher_state', '=', USABLE)
      .where('t.start_at', '<=', value('now'))
      .where('t.end_at', '>', value('now'))
      .orderBy('t.voucher_price', 'desc')
      .orderBy('v.voucher_id'),
  )
  // The left join keeps vouchers whose template matches no store row; their missing store name
  // becomes an empty string.
  return rows.map((row) => ({ ...row, cshop_name: row.cshop_name ?? '' }))
}

export function voucherFits(voucher: UsableVoucher, store: BasketStore): boolean {
  // A shop_id of 0 fits any store. The limit is a minimum spend that may be met exactly: 5000 fits
  // goods worth 5000 but not 4999.
  return (voucher.shop_id === 0 || voucher.shop_id === store.store_id) && voucher.limit <= store.goodsAmount
}

const day = (ms: number) => shopDateTime(ms).slice(0, 10)

/** The order preview: address, stores, goods lines, the vouchers each store may take, freight and coins. */
export async function settlementPreview(
  db: Db,
  memberId: number,
  basket: Basket,
  picture: (path: string) => string,
  now: number,
): Promise<SettlementPreview> {
  // The basket comes first, so a refused one ends the preview before the other reads. Freight
  // needs both the stores and the address.
  const stores = await readBasket(db, memberId, basket, now)
  const address = await readAddress(db, memberId, 0)
  const freights = await storeFreights(db, memberId, stores, address)
  const vouchers = await usableVouchers(db, memberId, now)
  // A member without an address gets a blank one with id 0. Voucher and coin deductions start at
  // zero, as the preview only lists what could be used. A voucher that fits several stores is
  // listed once for each, told apart by store_id.
  return {
    memberMsg: [
      address ?? { address_id: 0, true_name: '', tel_phone: '', area_info: '', address: '', member_id: memberId },
    ],
    storeList: stores.map((store, index) => ({
      store_id: store.store_id,
      store_name: store.store_name,
      total_amount: yuan(store.goodsAmount),
      if_shop: store.if_shop,
      shipping_fee: freights[index]!.freight,
      gold_amount: freights[index]!.diffpoints,
      calc_gold_amount: yuan(0),
      voucher_id: 0,
      voucher_title: '可用0张优惠券',
      voucher_amount: yuan(0),
      order_message: '',
    })),
    goodsInfoList: stores.flatMap((store) =>
      store.lines.map((line) => ({
        cart_id: line.cart_id ?? 0,
        goods_id: line.goods_id,
        goods_commonid: line.goods_commonid,
        goods_name: line.goods_name,
        goods_image: picture(line.goods_image),
        goods_color_spec: line.goods_color_spec,
        goods_size_spec: line.goods_size_spec,
        buy_price: yuan(line.price),
        goods_num: line.goods_num,
        store_id: line.store_id,
      })),
    ),
    vourcherAllList: stores.flatMap((store) =>
      vouchers
        .filter((voucher) => voucherFits(voucher, store))
        .map((voucher) => ({
          voucher_id: voucher.voucher_id,
          voucher_title: voucher.voucher_title,
          voucher_price: yuan(voucher.price),
          voucher_limit: yuan(voucher.limit),
          voucher_start_date: day(voucher.start_at),
          voucher_end_date: day(voucher.end_at),
          voucher_shopid: voucher.shop_id,
          cshop_name: voucher.cshop_name,
          store_id: store.store_id,
        })),
    ),
    storeFreight: freights,
  }
}
