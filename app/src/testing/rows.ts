import type { ActivityRow, CartRow, GoodsCard, MyStoreRow, StoreRow } from '@kivo/contracts'

/**
 * Rows as the store server sends them, whole and typed by the contract, so a test names only
 * the fields its case turns on and a field the contract renames fails the type check here.
 * The ids of related rows follow from the row's own id, so a test can tell rows apart by them.
 */

/** A goods card of a list, a sale or an activity. */
export const goodsCard = (id: number, fields: Partial<GoodsCard> = {}): GoodsCard => ({
  goodsCommonId: id,
  goodsId: id * 10,
  goodsMainImage: `/p/${id}.jpg`,
  goodsName: `g${id}`,
  showListPrice: '9.90',
  goodsPrice: '19.90',
  bInActivity: 0,
  bHaiTao: 0,
  sumStorage: 5,
  ...fields,
})

/** An activity banner. */
export const activityRow = (id: number, fields: Partial<ActivityRow> = {}): ActivityRow => ({
  activity_id: id,
  activity_banner: `/b/${id}.jpg`,
  activity_title: `a${id}`,
  activity_desc: `d${id}`,
  ...fields,
})

/** A line of the shopping cart in store `storeid`. */
export const cartLine = (cartid: number, storeid: number, fields: Partial<CartRow> = {}): CartRow => ({
  cartid,
  goodsid: cartid * 10,
  goodscommonid: cartid * 100,
  storeid,
  fromflag: 0,
  goodsimage: '',
  goodsname: `商品${cartid}`,
  goodscolorspec: '粉',
  goodssizespec: 'M',
  goodsprice: '9.90',
  goodsnum: 2,
  goods_storage: 10,
  limit_number: 5,
  ...fields,
})

/** A local store of the nearby list; `flag` 1 is the member's own. */
export const storeRow = (id: number, fields: Partial<StoreRow> = {}): StoreRow => ({
  cshop_id: id,
  cshop_name: `门店${id}`,
  cshop_image: '',
  cshop_address: '地址',
  cshop_telephone: '010-1',
  juli: '',
  flag: 0,
  ...fields,
})

/** The member's own store, with its latest activity's picture. */
export const myStoreRow = (id: number, fields: Partial<MyStoreRow> = {}): MyStoreRow => ({
  ...storeRow(id, { flag: 1 }),
  activity_image: '',
  ...fields,
})
