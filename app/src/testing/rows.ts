import type {
  ActivityRow,
  CartRow,
  CheckoutVoucher,
  EvalOrderGoodsRow,
  ExchangeChoiceRow,
  GoodsCard,
  GoodsInfoRow,
  MyStoreRow,
  OrderButton,
  OrderButtonId,
  OrderDetailGoodsRow,
  OrderGoodsRow,
  OrderRow,
  RefundCaseGoodsRow,
  RefundCaseOrderRow,
  SettlementStore,
  StoreFreight,
  StoreRow,
  Yuan,
} from '@kivo/contracts'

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

/** A colour-and-size row of the exchange form, priced by its id so a test can tell which row set the price. */
export const exchangeChoiceRow = (
  id: number,
  colour: string,
  size: string,
  fields: Partial<ExchangeChoiceRow> = {},
): ExchangeChoiceRow => ({
  goods_id: id,
  goods_color_spec: colour,
  goods_size_spec: size,
  goods_price: `${id * 10}.00` as Yuan,
  goods_storage: 5,
  goods_image: `${colour}-${size}.png`,
  ...fields,
})

/** A colour-and-size row of the goods page's chooser. */
export const goodsInfoRow = (
  id: number,
  colour: string,
  size: string,
  fields: Partial<GoodsInfoRow> = {},
): GoodsInfoRow => ({
  ...exchangeChoiceRow(id, colour, size),
  store_id: 1,
  ...fields,
})

/** A store of the order preview, before any voucher, freight or coins are counted. */
export const settlementStore = (id: number, fields: Partial<SettlementStore> = {}): SettlementStore => ({
  store_id: id,
  store_name: `店${id}`,
  total_amount: '100.00',
  if_shop: 0,
  shipping_fee: '0.00',
  gold_amount: 0,
  calc_gold_amount: '0.00',
  voucher_id: 0,
  voucher_title: '',
  voucher_amount: '0.00',
  order_message: '',
  ...fields,
})

/** A voucher of the order preview offered for `store_id`, valid everywhere and without a threshold. */
export const checkoutVoucher = (
  id: number,
  store_id: number,
  fields: Partial<CheckoutVoucher> = {},
): CheckoutVoucher => ({
  voucher_id: id,
  voucher_title: `券${id}`,
  voucher_price: '10.00',
  voucher_limit: '0.00',
  voucher_start_date: '',
  voucher_end_date: '',
  voucher_shopid: 0,
  cshop_name: '',
  store_id,
  ...fields,
})

/** A store's freight in the order preview, none by default. */
export const storeFreight = (store_id: number, fields: Partial<StoreFreight> = {}): StoreFreight => ({
  store_id,
  freight: '0.00',
  diffpoints: 0,
  flag: '0',
  ...fields,
})

/** An order of the order list, unpaid by default. */
export const orderRow = (id: number, fields: Partial<OrderRow> = {}): OrderRow => ({
  order_id: id,
  order_sn: `sn${id}`,
  store_name: '可沃商城',
  order_state: '10',
  dis_order_state: '',
  quantity: 1,
  alipay_amount: '60.00',
  shipping_fee: '10.00',
  refund_state: '',
  seller_state: '',
  ...fields,
})

/** A button of an order in the order list. */
export const orderButton = (
  order_id: number,
  btn_id: OrderButtonId,
  fields: Partial<OrderButton> = {},
): OrderButton => ({
  order_id,
  btn_id,
  btn_label: '',
  ...fields,
})

/** A goods line of order `order_id` as the refund list shows it; its goods share the line's id. */
export const refundCaseLine = (
  rec_id: number,
  order_id: number,
  fields: Partial<RefundCaseGoodsRow> = {},
): RefundCaseGoodsRow => ({
  rec_id,
  order_id,
  goods_id: rec_id,
  goods_name: `商品${rec_id}`,
  pic: `https://shop.example/${rec_id}.jpg`,
  color: '粉色',
  size: '66',
  goods_pay_price: '30.00',
  goods_num: 1,
  ...fields,
})

/** A goods line of an order in the order list. */
const orderLine = (rec_id: number, order_id: number, fields: Partial<OrderGoodsRow> = {}): OrderGoodsRow => ({
  ...refundCaseLine(rec_id, order_id),
  goods_commonid: rec_id * 10,
  ...fields,
})

/** A goods line of the order detail, with no after-sale action or case. */
export const orderDetailLine = (
  rec_id: number,
  order_id: number,
  fields: Partial<OrderDetailGoodsRow> = {},
): OrderDetailGoodsRow => ({
  ...orderLine(rec_id, order_id),
  goods_state: '',
  button_op_id: 0,
  button_lable: '',
  if_view: '1',
  refund_id: 0,
  refund_state: '',
  seller_state: '',
  ...fields,
})

/** A goods line of an order to evaluate, not yet evaluated. */
export const evalOrderLine = (
  rec_id: number,
  order_id: number,
  fields: Partial<EvalOrderGoodsRow> = {},
): EvalOrderGoodsRow => {
  const { goods_id, goods_name, pic, color, size } = refundCaseLine(rec_id, order_id)
  return { rec_id, order_id, goods_id, goods_name, pic, color, size, is_eval: '0', ...fields }
}

/** An after-sale case of order `order_id`, a refund before delivery waiting for review. */
export const refundCaseRow = (order_id: number, fields: Partial<RefundCaseOrderRow> = {}): RefundCaseOrderRow => ({
  order_id,
  refund_id: order_id * 10,
  case_kind: 1,
  store_name: '可沃自营',
  alipay_amount: '30.00',
  refund_amount: '30.00',
  shipping_fee: '0.00',
  refund_shipping_fee: '0.00',
  quantity: 1,
  order_state: '20',
  dis_order_state: '待发货',
  refund_state: '1',
  seller_state: '1',
  ...fields,
})
