import type {
  ColourRow,
  EvaluationRow,
  GoodsCommonRecord,
  GoodsDetailAnswer,
  GoodsInfoRow,
  PictureRow,
  SizeRow,
} from '@kivo/contracts'
import { reactive } from 'vue'
import { pic_lazy_render } from '@/common/http_util.ts'
import { BoundTable } from '@/platform/framework/boundTable.ts'
import { lazyDescription } from './description.ts'
import { priceLabel } from './prices.ts'
import { EVALUATIONS_PER_PAGE } from './readsAhead.ts'

export const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** The goods page's values and tables, shared by its loading, its chooser and its actions. */
export function createGoodsTables() {
  const state = reactive({
    goodscommonid: '',
    goodsid: '',
    fromFlag: '',
    shopId: '',
    selectGoodsImage: '',
    selectedColor: '',
    selectedSize: '',
    selectedGoodsPrice: '',
    selectedStorage: '',
    buynum: '1',
    selectGoodsId: '',
    pairFound: true,
    confirmType: '',
    buytype: undefined as string | undefined,
    shareurl: '',
    /** The description as the answer wrote it, until it is sanitised for the view. */
    body: '',
    /** False until the page's first screen is drawn: the sanitiser comes after it. */
    descriptionWanted: false,
    /** The description, sanitised and ready for lazy pictures. */
    description: '',
    popoverShown: false,
    linkMemberShown: false,
    /** Slide the carousel shows; a reload starts at 0 again. */
    slide: 0,
    /** Grows with every add to cart that succeeded: the view plays the fly effect. */
    flights: 0,
  })
  const goodscommondata = new BoundTable<GoodsCommonRecord>(1)
  return {
    state,
    picdata: new BoundTable<PictureRow>(100),
    goodscommondata,
    goodslistdata: new BoundTable<GoodsInfoRow>(1000),
    colordata: new BoundTable<ColourRow>(100),
    sizedata: new BoundTable<SizeRow>(100),
    evaluatedata: new BoundTable<EvaluationRow>(EVALUATIONS_PER_PAGE),
    /** Goods of a local store, bought from it rather than from the online shop. */
    isLocalStore: () => state.fromFlag === '1',
    goods: () => goodscommondata.rows[0],
  }
}

export type GoodsTables = ReturnType<typeof createGoodsTables>

let descriptionRound = 0

/** Sanitises the description for the view, once it is wanted: the sanitiser is a large script. */
export function describeGoods({ state }: GoodsTables): void {
  // The answer shown last writes the description, also when an earlier one is sanitised later.
  const round = ++descriptionRound
  state.description = ''
  if (!state.descriptionWanted) return
  void lazyDescription(state.body).then((html) => {
    if (round === descriptionRound) state.description = html
  })
}

/** Fills the page from a details answer: the first goods row, colour and size are chosen. */
export function showGoods(tables: GoodsTables, data: Partial<GoodsDetailAnswer>): void {
  const { state, picdata, goodscommondata, goodslistdata, colordata, sizedata } = tables
  picdata.setRows(data.picList ?? [])
  const commons = (data.kivoGoodsCommon ?? []).map((row) => ({ ...row }))
  const body = commons[0]?.goods_body
  state.body = typeof body === 'string' ? body : ''
  describeGoods(tables)
  goodscommondata.setRows(commons)
  state.buytype = priceLabel(commons[0]?.buy_type)
  state.slide = 0

  const rows = data.goodsInfoList ?? []
  goodslistdata.setRows(rows)
  const first = rows[0]
  state.selectGoodsImage = text(first?.goods_image)

  const colours = data.colorList ?? []
  const sizes = data.sizeList ?? []
  colours.forEach((row, index) => (row.ischoose = index === 0 ? '1' : ''))
  sizes.forEach((row, index) => (row.ischoose = index === 0 ? '1' : ''))
  state.selectGoodsId = text(first?.goods_id)
  state.selectedColor = text(colours[0]?.goods_color)
  state.selectedSize = text(sizes[0]?.goods_size)
  colordata.setRows(colours)
  sizedata.setRows(sizes)
  state.selectedGoodsPrice = text(first?.goods_price)
  state.selectedStorage = text(first?.goods_storage)
  state.pairFound = first !== undefined

  if (!tables.isLocalStore()) state.shopId = text(first?.store_id)
  pic_lazy_render()
}
