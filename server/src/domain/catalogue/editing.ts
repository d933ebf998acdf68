/*
 * Lists, validates, saves and reopens goods for staff, and switches their sale state. A save runs
 * its checks first, then writes the goods row, its sizes, its pictures and its age activities in
 * one transaction, so a refusal on the way leaves nothing half written. The goods row carries
 * figures derived from its sizes, such as the lowest prices, so both must be written together.
 * Both saving and switching sale state end by calling catalogueChanged on the same transaction.
 * Prices are stored as given and pass through yuan only when read back.
 */
import sanitizeHtml from 'sanitize-html'
import type { ObjectStorage } from '../../outside/storage/index.ts'
import type { Db } from '../../db/index.ts'
import { Refusal } from '../common/refusal.ts'
import { yuan } from '../common/money.ts'
import { containsPattern } from './search.ts'
import { catalogueChanged } from './totals.ts'
import { requireStoredPicture } from './pictureUploads.ts'

// Goods as staff list, write and put on or off sale.

export interface StaffGoodsFilter {
  /** A name fragment, or a goods row's id or one of its sizes' ids when all digits. */
  keyword: string
  classId?: number
  brandId?: number
  storeId?: number
  /** 1 on sale, 0 off sale; both when undefined. */
  state?: number
}

/**
 * Passed to SQL as they stand, with no upper bound or default applied here.
 */
export interface StaffPaging {
  offset: number
  limit: number
}

/**
 * Builds one filtered query and runs it twice, for the page of rows and for the total. The joins
 * are inner, so goods whose class, brand or store row is missing appear in neither.
 */
export async function staffGoodsList(db: Db, filter: StaffGoodsFilter, paging: StaffPaging) {
  let query = db
    .selectFrom('goods_commons as gc')
    .innerJoin('goods_classes as c', 'c.gc_id', 'gc.gc_id')
    .innerJoin('brands as b', 'b.brand_id', 'gc.brand_id')
    .innerJoin('stores as s', 's.store_id', 'gc.store_id')
  // A keyword of blanks only becomes empty and adds no condition.
  const keyword = filter.keyword.trim()
  // Nine digits at most keep the number within a 32-bit integer: 999999999 is looked up as an id,
  // while 1234567890 falls through to the name search.
  if (/^\d{1,9}$/.test(keyword)) {
    const wanted = Number(keyword)
    // Either match is enough: 57 finds goods row 57 and also the goods row that owns size 57, so
    // up to two rows may come back.
    query = query.where((eb) =>
      eb.or([
        eb('gc.goods_commonid', '=', wanted),
        eb('gc.goods_commonid', 'in', eb.selectFrom('goods').select('goods_commonid').where('goods_id', '=', wanted)),
      ]),
    )
  } else if (keyword) query = query.where('gc.goods_name', 'like', containsPattern(keyword))
  // Compared with undefined rather than tested for truth, so that 0 still filters; state 0 means
  // off sale.
  if (filter.classId !== undefined) query = query.where('gc.gc_id', '=', filter.classId)
  if (filter.brandId !== undefined) query = query.where('gc.brand_id', '=', filter.brandId)
  if (filter.storeId !== undefined) query = query.where('gc.store_id', '=', filter.storeId)
  if (filter.state !== undefined) query = query.where('gc.state', '=', filter.state)
  // Query builders are immutable, so both branches start from the same filters and the count is
  // not affected by the page's limit and offset. Stock is summed in a subquery per goods row; a
  // join to the sizes would repeat each goods row and inflate the total.
  const [rows, total] = await Promise.all([
    query
      .select([
        'gc.goods_commonid',
        'gc.goods_name',
        'gc.goods_image',
        'gc.goods_price',
        'gc.state',
        'gc.is_haitao',
        'c.gc_name',
        'b.brand_name',
        's.store_name',
      ])
      .select((eb) =>
        eb
          .selectFrom('goods')
          .select((inner) => inner.fn.coalesce(inner.fn.sum<number>('goods_storage'), inner.val(0)).as('n'))
          .whereRef('goods.goods_commonid', '=', 'gc.goods_commonid')
          .as('storage'),
      )
      .orderBy('gc.goods_commonid', 'desc')
      .limit(paging.limit)
      .offset(paging.offset)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // Counts and sums can arrive from the driver as strings or big integers, hence the Number calls.
  // Goods without sizes show a storage of 0.
  return {
    total: Number(total.n),
    goods: rows.map((row) => ({
      goods_commonid: row.goods_commonid,
      goods_name: row.goods_name,
      goods_image: row.goods_image,
      goods_price: yuan(row.goods_price),
      state: row.state,
      is_haitao: row.is_haitao,
      gc_name: row.gc_name,
      brand_name: row.brand_name,
      store_name: row.store_name,
      storage: Number(row.storage ?? 0),
    })),
  }
}

export interface SizeInput {
  /** An existing size of this goods row; a new size when undefined. */
  goodsId?: number
  /**
   * Colour and size together identify a spec and may occur only once per goods. The order in which
   * colours first appear also decides which picture each one gets.
   */
  colour: string
  size: string
  price: number
  /**
   * May equal the price but not exceed it; v2Price in turn may not exceed this one.
   */
  v1Price: number
  v2Price: number
  storage: number
  rebateGold: number
  barcode: string
}

export interface GoodsInput {
  name: string
  tagline: string
  /** HTML as staff wrote it; stored cleaned. */
  body: string
  classId: number
  brandId: number
  storeId: number
  /**
   * Repeated ids are tolerated. An empty list takes the goods out of every age activity.
   */
  ageIds: number[]
  /**
   * Raised to the lowest size price on saving when it is below that.
   */
  marketPrice: number
  limitNumber: number
  overseas: boolean
  onSale: boolean
  /** Stored picture paths, the main picture first, then one per colour in the sizes' order. */
  pictures: string[]
  sizes: SizeInput[]
}

/** What a description may hold: text, its plain marks, lists, tables and pictures of this shop or https. */
const DESCRIPTION_RULES: sanitizeHtml.IOptions = {
  allowedTags: [
    'p',
    'br',
    'span',
    'div',
    'strong',
    'b',
    'em',
    'i',
    'u',
    's',
    'h3',
    'h4',
    'ul',
    'ol',
    'li',
    'table',
    'thead',
    'tbody',
    'tr',
    'th',
    'td',
    'img',
    'hr',
    'blockquote',
  ],
  allowedAttributes: { img: ['src', 'alt', 'width', 'height'], td: ['colspan', 'rowspan'], th: ['colspan', 'rowspan'] },
  allowedSchemes: ['https'],
  allowedSchemesAppliedToAttributes: ['src'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
}

/** The description as the shop stores it: anything able to run script or reach elsewhere is dropped. */
export function cleanDescription(html: string): string {
  // A tag outside the list is removed but its text stays, so a link around the word "sale" leaves
  // just "sale"; script and style elements lose their content too. Style and class attributes go
  // as well. A relative image path has no scheme and is kept, while http and protocol-relative
  // ones are dropped.
  return sanitizeHtml(html, DESCRIPTION_RULES)
}

/**
 * Throws the given refusal when the table has no row with that id. The key column follows from the
 * table name, so a new table in the union needs its own branch here, or it would be looked up by
 * store_id.
 */
async function requireRow(db: Db, table: 'goods_classes' | 'brands' | 'stores', idValue: number, refusal: string) {
  const column = table === 'goods_classes' ? 'gc_id' : table === 'brands' ? 'brand_id' : 'store_id'
  const found = await db
    .selectFrom(table)
    .select(column)
    .where(column, '=', idValue as never)
    .executeTakeFirst()
  if (!found) throw new Refusal(refusal)
}

/**
 * Throws at the first rule broken and writes nothing. saveGoods depends on what this guarantees:
 * at least one picture, at least one size, and no repeated spec.
 */
async function checkGoods(db: Db, pictures: ObjectStorage, input: GoodsInput): Promise<void> {
  await requireRow(db, 'goods_classes', input.classId, '分类不存在')
  // Asked separately from the existence check so that a missing class and a class of the wrong
  // level give different messages.
  const level = await db
    .selectFrom('goods_classes')
    .select('gc_level')
    .where('gc_id', '=', input.classId)
    .executeTakeFirst()
  if (level?.gc_level !== 3) throw new Refusal('请选择三级分类')
  await requireRow(db, 'brands', input.brandId, '品牌不存在')
  await requireRow(db, 'stores', input.storeId, '门店不存在')
  if (input.ageIds.length > 0) {
    const ages = await db.selectFrom('age_bands').select('age_id').where('age_id', 'in', input.ageIds).execute()
    // The query returns one row per existing band however often an id is repeated, so the count is
    // compared with the distinct ids: [2, 2, 3] needs two rows.
    if (ages.length !== new Set(input.ageIds).size) throw new Refusal('年龄段不存在')
  }
  if (input.pictures.length === 0) throw new Refusal('请上传商品图片')
  // Checked one after another, so the first picture refused ends the save.
  for (const picture of input.pictures) await requireStoredPicture(pictures, picture)
  if (input.sizes.length === 0) throw new Refusal('请至少添加一个规格')
  const specs = new Set<string>()
  for (const size of input.sizes) {
    // The null character keeps the two parts apart. With a plain space, colour "a b" with size "c"
    // and colour "a" with size "b c" would count as the same spec.
    const spec = `${size.colour}\u0000${size.size}`
    if (specs.has(spec)) throw new Refusal(`规格「${size.colour} ${size.size}」重复`)
    specs.add(spec)
    // Members pay less than the shelf price, the higher level no more than the lower.
    if (size.v1Price > size.price || size.v2Price > size.v1Price)
      throw new Refusal(`规格「${size.colour} ${size.size}」的会员价应不高于售价，V2价不高于V1价`)
  }
}

/** A picture per colour: the colour's own when one was uploaded for it, else the main one. */
function sizePictures(input: GoodsInput): Map<string, string> {
  // A Set keeps first-appearance order, and picture 0 is the main one, so colour number n takes
  // picture n + 1. Sizes in red, red, blue with pictures [m, r] give red r and blue m.
  const colours = [...new Set(input.sizes.map((s) => s.colour))]
  return new Map(colours.map((colour, index) => [colour, input.pictures[index + 1] ?? input.pictures[0]]))
}

/** The goods joins the age bands' activities and leaves those of other bands. */
async function placeInAgeBands(db: Db, commonId: number, ageIds: number[]): Promise<void> {
  const ageActivities = await db
    .selectFrom('activities')
    .select(['activity_id', 'age_id'])
    .where('activity_type', '=', 'age')
    .execute()
  // Activities without an age band count as leaving too, and with no ageIds all of them do.
  const leaving = ageActivities.filter((a) => a.age_id === null || !ageIds.includes(a.age_id)).map((a) => a.activity_id)
  // Guards against an empty IN list when there is nothing to leave.
  if (leaving.length > 0)
    await db
      .deleteFrom('activity_goods')
      .where('goods_commonid', '=', commonId)
      .where('activity_id', 'in', leaving)
      .execute()
  for (const activity of ageActivities.filter((a) => a.age_id !== null && ageIds.includes(a.age_id))) {
    // A goods already in the activity keeps its row, so a sale_price or sort set there survives
    // later saves.
    const held = await db
      .selectFrom('activity_goods')
      .select('activity_id')
      .where('activity_id', '=', activity.activity_id)
      .where('goods_commonid', '=', commonId)
      .executeTakeFirst()
    if (!held)
      await db
        .insertInto('activity_goods')
        .values({ activity_id: activity.activity_id, goods_commonid: commonId, sale_price: null, sort: 999 })
        .execute()
  }
}

/**
 * Creates a goods row (no `commonId`) or rewrites one, its sizes and pictures in one
 * transaction. A size leaves no gap in orders and carts that name it: sizes are never deleted,
 * only emptied of stock.
 */
export async function saveGoods(
  db: Db,
  pictures: ObjectStorage,
  commonId: number | undefined,
  input: GoodsInput,
  now: number,
): Promise<number> {
  // Done before the transaction opens, so the picture checks do not hold it open.
  await checkGoods(db, pictures, input)
  const body = cleanDescription(input.body)
  // Each minimum is taken on its own and may come from a different size: sizes priced 100 with V1
  // 90 and 120 with V1 80 give 100 and 80. An empty list would yield Infinity, which checkGoods
  // rules out.
  const lowest = (pick: (s: SizeInput) => number) => Math.min(...input.sizes.map(pick))
  // Shared by insert and update. sales_count and created_at are left out so that an edit does not
  // reset them. A market price of 80 with a lowest price of 100 is stored as 100.
  const common = {
    goods_name: input.name,
    goods_desc: input.tagline,
    goods_body: body,
    gc_id: input.classId,
    brand_id: input.brandId,
    store_id: input.storeId,
    goods_price: lowest((s) => s.price),
    goods_marketprice: Math.max(
      input.marketPrice,
      lowest((s) => s.price),
    ),
    v1_price: lowest((s) => s.v1Price),
    v2_price: lowest((s) => s.v2Price),
    goods_image: input.pictures[0],
    is_haitao: input.overseas ? 1 : 0,
    limit_number: input.limitNumber,
    state: input.onSale ? 1 : 0,
  }
  // Any throw inside, refusals included, rolls back the whole save. Every query in here must use
  // trx, since one on db would run outside the transaction.
  return db.transaction().execute(async (trx) => {
    let id: number
    if (commonId === undefined) {
      const row = await trx
        .insertInto('goods_commons')
        .values({ ...common, sales_count: 0, created_at: now })
        .returning('goods_commonid')
        .executeTakeFirstOrThrow()
      id = row.goods_commonid
    } else {
      const changed = await trx
        .updateTable('goods_commons')
        .set(common)
        .where('goods_commonid', '=', commonId)
        .executeTakeFirst()
      // No matching row means the id is unknown. The count is a bigint, hence the conversion.
      if (Number(changed.numUpdatedRows) === 0) throw new Refusal('商品不存在')
      id = commonId
    }
    const existing = await trx.selectFrom('goods').select('goods_id').where('goods_commonid', '=', id).execute()
    // Empty for newly created goods, so a goodsId sent along with them is refused below.
    const known = new Set(existing.map((row) => row.goods_id))
    // Hides the storage parameter of the same name: from here on, pictures is the map from colour
    // to picture path.
    const pictures = sizePictures(input)
    // The position in the input becomes the sort value, so reordering the sizes in the form
    // reorders them in the shop's data.
    for (const [sort, size] of input.sizes.entries()) {
      const row = {
        goods_color_spec: size.colour,
        goods_size_spec: size.size,
        goods_price: size.price,
        v1_price: size.v1Price,
        v2_price: size.v2Price,
        goods_storage: size.storage,
        rebate_gold: size.rebateGold,
        goods_barcode: size.barcode,
        goods_image: pictures.get(size.colour) ?? input.pictures[0],
        store_id: input.storeId,
        sort,
      }
      if (size.goodsId === undefined) {
        await trx
          .insertInto('goods')
          .values({ ...row, goods_commonid: id })
          .execute()
      } else {
        // Without this check the update, which matches on goods_id alone, could overwrite a size
        // of other goods.
        if (!known.has(size.goodsId)) throw new Refusal(`规格 ${size.goodsId} 不属于该商品`)
        await trx.updateTable('goods').set(row).where('goods_id', '=', size.goodsId).execute()
      }
    }
    // Pictures are replaced as a whole rather than compared. The index becomes sort, which keeps
    // the main picture at 0 when goodsForEditing reads them back.
    await trx.deleteFrom('goods_images').where('goods_commonid', '=', id).execute()
    await trx
      .insertInto('goods_images')
      .values(input.pictures.map((goods_image, sort) => ({ goods_commonid: id, sort, goods_image })))
      .execute()
    await placeInAgeBands(trx, id, input.ageIds)
    // Called after the other writes and given trx, so its database work sees them and commits or
    // rolls back with them.
    await catalogueChanged(trx)
    return id
  })
}

/** A goods row as the editing form shows it: prices in yuan, every size with its own id. */
export async function goodsForEditing(db: Db, commonId: number) {
  const common = await db
    .selectFrom('goods_commons')
    .selectAll()
    .where('goods_commonid', '=', commonId)
    .executeTakeFirst()
  if (!common) throw new Refusal('商品不存在')
  // Age bands are read back from the activities the goods belongs to, as saveGoods records them
  // nowhere else. Two activities of one band yield it once, thanks to distinct.
  const [sizes, pictures, ages] = await Promise.all([
    db
      .selectFrom('goods')
      .selectAll()
      .where('goods_commonid', '=', commonId)
      .orderBy('sort')
      .orderBy('goods_id')
      .execute(),
    db
      .selectFrom('goods_images')
      .select('goods_image')
      .where('goods_commonid', '=', commonId)
      .orderBy('sort')
      .execute(),
    db
      .selectFrom('activity_goods as ag')
      .innerJoin('activities as a', 'a.activity_id', 'ag.activity_id')
      .select('a.age_id')
      .distinct()
      .where('ag.goods_commonid', '=', commonId)
      .where('a.activity_type', '=', 'age')
      .execute(),
  ])
  // Field names follow GoodsInput, but prices have passed through yuan and saveGoods does not
  // convert them back. Goods without picture rows fall back to the main picture on the goods row,
  // so the form still has one.
  return {
    goods_commonid: common.goods_commonid,
    name: common.goods_name,
    tagline: common.goods_desc,
    body: common.goods_body,
    classId: common.gc_id,
    brandId: common.brand_id,
    storeId: common.store_id,
    ageIds: ages.map((a) => a.age_id).filter((a): a is number => a !== null),
    marketPrice: yuan(common.goods_marketprice),
    limitNumber: common.limit_number,
    overseas: common.is_haitao === 1,
    onSale: common.state === 1,
    pictures: pictures.length > 0 ? pictures.map((p) => p.goods_image) : [common.goods_image],
    sizes: sizes.map((size) => ({
      goodsId: size.goods_id,
      colour: size.goods_color_spec,
      size: size.goods_size_spec,
      price: yuan(size.goods_price),
      v1Price: yuan(size.v1_price),
      v2Price: yuan(size.v2_price),
      storage: size.goods_storage,
      rebateGold: size.rebate_gold,
      barcode: size.goods_barcode,
    })),
  }
}

/**
 * Touches only the state column; sizes, stock and activities stay as they are. Setting the state
 * it already has is accepted.
 */
export async function setOnSale(db: Db, commonId: number, onSale: boolean): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const changed = await trx
      .updateTable('goods_commons')
      .set({ state: onSale ? 1 : 0 })
      .where('goods_commonid', '=', commonId)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) === 0) throw new Refusal('商品不存在')
    await catalogueChanged(trx)
  })
}

/** What the goods form chooses from: third-level classes under their parents' names, brands, age bands, stores. */
export async function goodsChoices(db: Db) {
  // The class table is joined to itself twice to climb from level three to level one. The inner
  // joins leave out a third-level class whose parent or grandparent is missing.
  const [classes, brands, ages, stores] = await Promise.all([
    db
      .selectFrom('goods_classes as c3')
      .innerJoin('goods_classes as c2', 'c2.gc_id', 'c3.gc_parent_id')
      .innerJoin('goods_classes as c1', 'c1.gc_id', 'c2.gc_parent_id')
      .select(['c3.gc_id', 'c3.gc_name', 'c2.gc_name as second', 'c1.gc_name as first'])
      .where('c3.gc_level', '=', 3)
      .orderBy('c1.sort')
      .orderBy('c2.sort')
      .orderBy('c3.sort')
      .execute(),
    db.selectFrom('brands').select(['brand_id', 'brand_name']).orderBy('sort').orderBy('brand_id').execute(),
    db.selectFrom('age_bands').select(['age_id', 'age_name']).orderBy('sort').orderBy('age_id').execute(),
    db.selectFrom('stores').select(['store_id', 'store_name']).orderBy('store_id').execute(),
  ])
  // The three names are joined into one label, first level first, so classes that share a name
  // under different parents can be told apart.
  return {
    classes: classes.map((c) => ({ gc_id: c.gc_id, gc_name: `${c.first} / ${c.second} / ${c.gc_name}` })),
    brands,
    ages,
    stores,
  }
}
