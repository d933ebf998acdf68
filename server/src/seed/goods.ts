import { sql, type Insertable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { ObjectStorage } from '../outside/storage/index.ts'
import type { ActivitiesTable, ActivityGoodsTable, ActivityType } from '../db/schema.catalogue.ts'
import type { GoodsCommonsTable, GoodsEvaluationsTable, GoodsImagesTable, GoodsTable } from '../db/schema.goods.ts'
import { isPostgres } from '../db/migrations/helpers.ts'
import { PictureFolder, type Figure } from './pictures.ts'
import {
  AGE_BANDS,
  BRANDS,
  CLASS_TREE,
  SECOND_STORE_ID,
  SELLING_CATEGORIES,
  WORLD_REGIONS,
  classIds,
} from './catalogue.ts'
import { MALL_STORE_ID } from './foundation.ts'

const HOUR = 3600 * 1000
const DAY = 24 * HOUR

/** Small seeded generator (mulberry32), so every seed of the demo shop is the same shop. */
function randomSource(seed: number) {
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(list: readonly T[]) => list[Math.floor(next() * list.length)],
  }
}

function ean13(body12: string): string {
  let sum = 0
  for (let i = 0; i < 12; i++) sum += Number(body12[i]) * (i % 2 === 0 ? 1 : 3)
  return body12 + String((10 - (sum % 10)) % 10)
}

/** Prices end in .00 or .90 as shops like them. */
function roundedFen(yuanValue: number): number {
  return Math.round(yuanValue * 10) * 10
}

// Colour choices that name a colour are drawn in it; flavours and packs keep the class's colour on a tint of their own.
const COLOUR_TINTS = [0xffffff, 0xf8bbd0, 0xbbdefb, 0xc8e6c9, 0xffe0b2]
const NAMED_COLOURS: [RegExp, number][] = [
  [/粉/, 0xf48fb1],
  [/藏青/, 0x1f3a68],
  [/蓝/, 0x64b5f6],
  [/白|透明/, 0xb0bec5],
  [/黄/, 0xffca28],
  [/绿/, 0x66bb6a],
  [/红/, 0xe53935],
  [/黑/, 0x37474f],
  [/灰/, 0x90a4ae],
  [/卡其|奶茶/, 0xc8a27a],
]
const namedColour = (name: string) => NAMED_COLOURS.find(([pattern]) => pattern.test(name))?.[1]

const EVALUATION_TEXTS = [
  '宝宝很喜欢，质量很好，物流也快，会回购的。',
  '正品，包装完好，日期很新鲜。',
  '用了一段时间了，效果不错，推荐给宝妈们。',
  '性价比很高，活动价入手很划算。',
  '客服很耐心，解答了很多问题，好评。',
  '做工精细，没有异味，放心给宝宝用。',
  '第二次购买了，一直用这个，很放心。',
  '发货速度快，第二天就到了，赞一个。',
]

interface SeedGoods {
  id: number
  first: number
  gcId: number
  brandId: number
  price: number
  onSale: boolean
  haitao: boolean
}

async function inChunks<T>(rows: T[], size: number, write: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += size) await write(rows.slice(i, i + size))
}

export async function seedGoods(db: Db, storage: ObjectStorage): Promise<void> {
  const now = Date.now()
  const random = randomSource(20260101)
  const pictures = new PictureFolder(storage)
  const { thirds } = classIds()

  const commonRows: Insertable<GoodsCommonsTable>[] = []
  const goodsRows: Insertable<GoodsTable>[] = []
  const imageRows: Insertable<GoodsImagesTable>[] = []
  const seeded: SeedGoods[] = []
  let goodsId = 1
  let commonId = 1
  const brandTurn = new Map<number, number>()

  for (const third of thirds) {
    const firstClass = CLASS_TREE[third.first - 1]
    const brands = BRANDS.map((b, i) => ({ ...b, id: i + 1 })).filter((b) => b.classes.includes(third.first))
    // The first product of every class also comes from a second brand, as shops carry rivals side by side.
    const products = [
      ...third.def.items.map((item) => ({ item, variant: '' })),
      { item: third.def.items[0], variant: '升级款 ' },
    ]
    for (const { item, variant } of products) {
      const turn = brandTurn.get(third.first) ?? 0
      brandTurn.set(third.first, turn + 1)
      const brand = brands[turn % brands.length]
      const id = commonId++
      const haitao = [1, 2, 8].includes(third.first) && id % 4 === 0
      const onSale = id % 31 !== 30
      const storeId = id % 6 === 5 ? SECOND_STORE_ID : MALL_STORE_ID
      const limitNumber = id % 9 === 4 ? 2 : id % 17 === 8 ? 3 : 99
      const [low, high] = third.def.price
      const basePrice = roundedFen(low + random.next() * (high - low)) - 10
      const colours = third.def.colors.slice(0, random.int(1, third.def.colors.length))
      const sizes = third.def.sizes.slice(0, random.int(1, third.def.sizes.length))
      // Bigger packs and sizes cost more.
      const step = Math.max(100, roundedFen((basePrice / 100) * 0.08))
      const name = `${haitao ? '【海外直邮】' : ''}${brand.name} ${variant}${item}`
      const tagline = firstClass.taglines[id % firstClass.taglines.length]
      const drawing = firstClass.drawing
      const [mainPicture] = pictures.addSizes(
        `goods/${id}`,
        { background: firstClass.palette[0], foreground: firstClass.palette[1], drawing },
        [480, 120],
      )
      imageRows.push({ goods_commonid: id, sort: 0, goods_image: mainPicture })
      const colourPictures = colours.map((colour, colourIndex) => {
        const named = namedColour(colour)
        const look =
          named === undefined
            ? {
                background: COLOUR_TINTS[(colourIndex + 1) % COLOUR_TINTS.length],
                foreground: firstClass.palette[1],
                drawing,
              }
            : { background: firstClass.palette[0], foreground: named, drawing }
        const [picture] = pictures.addSizes(`goods/${id}_${colourIndex + 1}`, look, [480, 120])
        imageRows.push({ goods_commonid: id, sort: colourIndex + 1, goods_image: picture })
        return picture
      })

      let sort = 0
      colours.forEach((colour, colourIndex) => {
        sizes.forEach((size, sizeIndex) => {
          const price = basePrice + sizeIndex * step * (sizes.length > 2 ? 1 : 2)
          const lowStock = id % 7 === 3 && sort === 0
          const soldOut = id % 13 === 12
          goodsRows.push({
            goods_id: goodsId,
            goods_commonid: id,
            goods_color_spec: colour,
            goods_size_spec: size,
            goods_price: price,
            v1_price: roundedFen((price / 100) * 0.97),
            v2_price: roundedFen((price / 100) * 0.94),
            goods_storage: soldOut ? 0 : lowStock ? 2 : random.int(8, 300),
            goods_image: colourPictures[colourIndex],
            goods_barcode: ean13(`69${String(880000000 + goodsId).padStart(10, '0')}`),
            store_id: storeId,
            sort: sort++,
          })
          goodsId++
        })
      })

      const body = [
        `<p>${name}</p>`,
        `<p>${tagline}。${firstClass.taglines.filter((t) => t !== tagline).join('；')}。</p>`,
        `<p><img src="${mainPicture}" alt="${item}"></p>`,
        ...colourPictures.map((picture, i) => `<p><img src="${picture}" alt="${colours[i]}"></p>`),
        '<p>可沃承诺：正品保障，假一赔十；七天无理由退换。</p>',
      ].join('')
      commonRows.push({
        goods_commonid: id,
        goods_name: name,
        goods_desc: tagline,
        goods_body: body,
        gc_id: third.gcId,
        brand_id: brand.id,
        store_id: storeId,
        goods_price: basePrice,
        goods_marketprice: Math.round((basePrice * 1.25) / 100) * 100,
        v1_price: roundedFen((basePrice / 100) * 0.97),
        v2_price: roundedFen((basePrice / 100) * 0.94),
        goods_image: mainPicture,
        is_haitao: haitao ? 1 : 0,
        limit_number: limitNumber,
        state: onSale ? 1 : 0,
        sales_count: random.int(0, 5000),
        created_at: now - random.int(1, 90 * 24) * HOUR,
      })
      seeded.push({ id, first: third.first, gcId: third.gcId, brandId: brand.id, price: basePrice, onSale, haitao })
    }
  }

  await inChunks(commonRows, 200, (chunk) => db.insertInto('goods_commons').values(chunk).execute())
  await inChunks(goodsRows, 300, (chunk) => db.insertInto('goods').values(chunk).execute())
  await inChunks(imageRows, 500, (chunk) => db.insertInto('goods_images').values(chunk).execute())

  const members = await db.selectFrom('members').select('member_id').orderBy('member_id').execute()
  const evaluations: Insertable<GoodsEvaluationsTable>[] = []
  for (const goods of seeded) {
    const count = 1 + (goods.id % 4)
    for (let k = 0; k < count; k++) {
      evaluations.push({
        goods_commonid: goods.id,
        goods_id: null,
        member_id: members[(goods.id + k) % members.length].member_id,
        geval_scores: random.int(4, 5),
        geval_content: EVALUATION_TEXTS[(goods.id * 3 + k) % EVALUATION_TEXTS.length],
        geval_addtime: now - (k * 5 + random.int(1, 4)) * DAY - random.int(0, 20) * HOUR,
      })
    }
  }
  await inChunks(evaluations, 400, (chunk) => db.insertInto('goods_evaluations').values(chunk).execute())

  await seedActivities(db, pictures, now, seeded)
  await pictures.written()
  await syncSequences(db)
}

async function seedActivities(db: Db, pictures: PictureFolder, now: number, goods: SeedGoods[]) {
  const onSale = goods.filter((g) => g.onSale)
  const activityRows: Insertable<ActivitiesTable>[] = []
  const linkRows: Insertable<ActivityGoodsTable>[] = []
  let activityId = 1
  const turns = new Map<string, number>()

  // Takes the next goods of a pool in turn, so activities of one kind show different goods.
  const take = (poolName: string, pool: SeedGoods[], count: number) => {
    const picked: SeedGoods[] = []
    let turn = turns.get(poolName) ?? 0
    for (let i = 0; i < Math.min(count, pool.length); i++) picked.push(pool[turn++ % pool.length])
    turns.set(poolName, turn)
    return picked
  }
  const byFirst = (firsts: number[]) => onSale.filter((g) => firsts.includes(g.first))

  const add = (
    type: ActivityType,
    title: string,
    desc: string,
    palette: [number, number],
    members: SeedGoods[],
    owner: { selling_id?: number; age_id?: number; global_id?: number; brand_id?: number } = {},
    window: { starts_at?: number; ends_at?: number | null } = {},
    salePrice?: (g: SeedGoods) => number,
  ) => {
    const id = activityId++
    const figures: Figure[] = ['circle', 'diamond', 'ring', 'square']
    // A banner shows the kind of goods it offers; one without goods shows a plain figure.
    const banner = pictures.add(`activity/${id}`, {
      width: 750,
      height: 300,
      background: palette[0],
      foreground: palette[1],
      drawing: members.length > 0 ? CLASS_TREE[members[0].first - 1].drawing : figures[id % figures.length],
    })
    activityRows.push({
      activity_id: id,
      activity_type: type,
      activity_title: title,
      activity_desc: desc,
      activity_banner: banner,
      selling_id: owner.selling_id ?? null,
      age_id: owner.age_id ?? null,
      global_id: owner.global_id ?? null,
      brand_id: owner.brand_id ?? null,
      starts_at: window.starts_at ?? now - 7 * DAY,
      ends_at: window.ends_at === undefined ? null : window.ends_at,
      sort: id,
    })
    const seen = new Set<number>()
    members.forEach((g, sort) => {
      if (seen.has(g.id)) return
      seen.add(g.id)
      linkRows.push({ activity_id: id, goods_commonid: g.id, sale_price: salePrice ? salePrice(g) : null, sort })
    })
  }
  const palette = (first: number) => CLASS_TREE[first - 1].palette

  add('banner', '新客专享 奶粉满299减50', '精选奶粉，新客下单立减', palette(1), take('banner', byFirst([1]), 8))
  add('banner', '纸尿裤囤货节', '大包装更划算，整箱包邮', palette(2), take('banner', byFirst([2]), 8))
  add('banner', '童装换季上新', '纯棉舒适，新款每周上架', palette(5), take('banner', byFirst([5]), 8))
  add('banner', '出行好物 推车座椅专场', '安全出行，从一辆好推车开始', palette(6), take('banner', byFirst([6]), 8))
  add('banner', '正品保障', '100%正品，假一赔十', [0xfff8e1, 0xd4a017], [])

  // The count-down must tick whenever the demo shop is started: the sale always ends some hours after seeding.
  // Every fifth goods, so the sale spans the whole shop rather than one class.
  const saleGoods = onSale
    .filter((g) => !g.haitao)
    .filter((_, i) => i % 5 === 0)
    .slice(0, 25)
  add(
    'limit',
    '限时抢购',
    '限时特惠，抢完即止',
    [0xffebee, 0xe53935],
    saleGoods,
    {},
    { starts_at: now - HOUR, ends_at: now + 6 * HOUR },
    (g) => Math.max(100, Math.round((g.price * 0.8) / 100) * 100 - 10),
  )

  const todayThemes: [string, number[]][] = [
    ['今日特卖：奶粉辅食专场', [1]],
    ['今日特卖：纸尿裤湿巾专场', [2]],
    ['今日特卖：喂养用品专场', [3]],
    ['今日特卖：宝宝洗护专场', [4]],
    ['今日特卖：童装童鞋专场', [5]],
    ['今日特卖：孕妈好物专场', [8]],
  ]
  for (const [title, firsts] of todayThemes) {
    add(
      'today',
      title,
      '万千口碑的首选',
      palette(firsts[0]),
      take(`today`, byFirst(firsts), 6),
      {},
      { starts_at: now - DAY, ends_at: now + 3 * DAY },
    )
  }

  const brandsWithGoods = BRANDS.map((brand, index) => ({
    brand,
    id: index + 1,
    goods: onSale.filter((g) => g.brandId === index + 1),
  }))
    .filter((b) => b.goods.length >= 3)
    .slice(0, 14)
  for (const { brand, id, goods: brandGoods } of brandsWithGoods) {
    add(
      'brand',
      `${brand.name} 品牌特卖`,
      `${brand.name}官方授权，品牌直供`,
      palette(brand.classes[0]),
      brandGoods.slice(0, 8),
      { brand_id: id },
    )
  }

  const sellingThemes = ['人气热卖', '新品首发', '囤货必备', '口碑好物']
  for (const category of SELLING_CATEGORIES) {
    if (!category.firstClasses) continue
    for (const theme of sellingThemes) {
      add(
        'selling',
        `${category.selling_name} · ${theme}`,
        `${category.selling_name}${theme}精选`,
        palette(category.firstClasses[0]),
        take(`selling${category.selling_id}`, byFirst(category.firstClasses), 6),
        {
          selling_id: category.selling_id,
        },
      )
    }
  }

  const ageThemes: [number[], number][] = [
    [[1, 2, 3, 4], 5],
    [[1, 3, 5, 7], 6],
    [[1, 5, 6, 7], 12],
    [[5, 6, 7], 4],
  ]
  const ageTopics = [
    '成长必备',
    '宝宝爱吃',
    '舒适穿搭',
    '安全出行',
    '益智玩具',
    '洗护好物',
    '妈妈推荐',
    '新品尝鲜',
    '热卖榜单',
    '品质之选',
    '囤货清单',
    '特价专区',
  ]
  AGE_BANDS.forEach((band, index) => {
    const [firsts, count] = ageThemes[index]
    for (let i = 0; i < count; i++) {
      const first = firsts[i % firsts.length]
      add(
        'age',
        `${band} · ${ageTopics[i]}`,
        `适合${band}宝宝的${ageTopics[i]}`,
        palette(first),
        take(`age${index}`, byFirst([first]), 5),
        { age_id: index + 1 },
      )
    }
  })

  const haitao = onSale.filter((g) => g.haitao)
  const worldThemes = ['直邮精选', '爆款返场', '品牌直供']
  WORLD_REGIONS.forEach((region, index) => {
    for (const theme of worldThemes) {
      add(
        'world',
        `${region.title} · ${theme}`,
        `${region.title}${theme}，海外正品`,
        region.palette,
        take('world', haitao, 5),
        { global_id: index + 1 },
      )
    }
  })

  await inChunks(activityRows, 200, (chunk) => db.insertInto('activities').values(chunk).execute())
  await inChunks(linkRows, 500, (chunk) => db.insertInto('activity_goods').values(chunk).execute())
}

/** Rows inserted with explicit ids leave PostgreSQL's sequences behind; later inserts would collide. */
async function syncSequences(db: Db): Promise<void> {
  if (!isPostgres(db)) return
  const keys: [string, string][] = [
    ['stores', 'store_id'],
    ['goods_classes', 'gc_id'],
    ['brands', 'brand_id'],
    ['age_bands', 'age_id'],
    ['world_regions', 'global_id'],
    ['hot_searches', 'hot_id'],
    ['goods_commons', 'goods_commonid'],
    ['goods', 'goods_id'],
    ['activities', 'activity_id'],
  ]
  for (const [table, column] of keys) {
    await sql`select setval(pg_get_serial_sequence(${table}, ${column}), (select coalesce(max(${sql.ref(column)}), 1) from ${sql.table(table)}))`.execute(
      db,
    )
  }
}
