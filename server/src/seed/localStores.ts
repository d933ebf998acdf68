/*
 * Places stores around the demo position, stocks the new ones with goods and binds the two demo
 * members to a store each. The existing store is only updated, while the others are inserted one
 * at a time, since a store's picture and goods need its new id. Each store's place in the list,
 * its turn, varies its colours, classes and goods. Pictures are written in the background while
 * rows already carry their paths, so the last step waits for them.
 */
import type { Insertable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { GoodsCommonsTable } from '../db/schema.goods.ts'
import type { ObjectStorage } from '../outside/storage/index.ts'
import { pointAt } from '../domain/local/distance.ts'
import { PictureFolder } from './pictures.ts'
import { BRANDS, CLASS_TREE, SECOND_STORE_ID, classIds } from './catalogue.ts'
import { DEMO_MEMBER_PHONE, SECOND_MEMBER_PHONE } from './foundation.ts'
import { DEMO_POSITION } from './demoPosition.ts'

const HOUR = 3600 * 1000

interface LocalStore {
  /**
   * Not written for the store that already exists: its update leaves store_name alone.
   */
  name: string
  address: string
  telephone: string
  /** Where it lies from the demo position: bearing in degrees, distance in metres. */
  bearing: number
  metres: number
}

// The demo shop's own Wangjing store (already selling in the seed) comes first; the rest lie
// around it at 0.3 to 15 km, and one is a city away, so the nearest-first order is visible.
const WANGJING: LocalStore = {
  name: '',
  address: '北京市朝阳区望京街道阜通东大街1号',
  telephone: '010-64701001',
  bearing: 200,
  metres: 900,
}
/**
 * The order matters: the first entry becomes the demo member's store and gets both activities, and
 * the third is bound to the second member.
 */
const NEARBY: LocalStore[] = [
  {
    name: '可沃母婴生活馆（望京SOHO店）',
    address: '北京市朝阳区望京街10号望京SOHO T1 B1层',
    telephone: '010-64701002',
    bearing: 120,
    metres: 350,
  },
  {
    name: '可沃母婴生活馆（花家地店）',
    address: '北京市朝阳区花家地南街8号',
    telephone: '010-64701003',
    bearing: 250,
    metres: 1200,
  },
  {
    name: '可沃母婴生活馆（来广营店）',
    address: '北京市朝阳区来广营西路5号',
    telephone: '010-64701004',
    bearing: 330,
    metres: 1800,
  },
  {
    name: '可沃母婴生活馆（酒仙桥店）',
    address: '北京市朝阳区酒仙桥路18号',
    telephone: '010-64701005',
    bearing: 140,
    metres: 2600,
  },
  {
    name: '可沃母婴生活馆（大山子店）',
    address: '北京市朝阳区大山子环岛东北角',
    telephone: '010-64701006',
    bearing: 170,
    metres: 3400,
  },
  {
    name: '可沃母婴生活馆（太阳宫店）',
    address: '北京市朝阳区太阳宫中路12号',
    telephone: '010-64701007',
    bearing: 220,
    metres: 4500,
  },
  {
    name: '可沃母婴生活馆（北苑店）',
    address: '北京市朝阳区北苑路98号',
    telephone: '010-64701008',
    bearing: 300,
    metres: 5200,
  },
  {
    name: '可沃母婴生活馆（三元桥店）',
    address: '北京市朝阳区三元桥曙光西里甲5号',
    telephone: '010-64701009',
    bearing: 200,
    metres: 6800,
  },
  {
    name: '可沃母婴生活馆（亚运村店）',
    address: '北京市朝阳区安立路66号',
    telephone: '010-64701010',
    bearing: 255,
    metres: 8100,
  },
  {
    name: '可沃母婴生活馆（朝阳公园店）',
    address: '北京市朝阳区朝阳公园路6号',
    telephone: '010-64701011',
    bearing: 185,
    metres: 9600,
  },
  {
    name: '可沃母婴生活馆（三里屯店）',
    address: '北京市朝阳区三里屯路19号',
    telephone: '010-64701012',
    bearing: 195,
    metres: 11300,
  },
  {
    name: '可沃母婴生活馆（国贸店）',
    address: '北京市朝阳区建国门外大街1号',
    telephone: '010-64701013',
    bearing: 190,
    metres: 13900,
  },
]
/**
 * Given by coordinates instead of bearing and distance, in the same shape the nearby stores have
 * once their position is worked out, so one loop inserts them all.
 */
const FAR_AWAY = {
  name: '可沃母婴生活馆（广州天河店）',
  address: '广东省广州市天河区天河路208号',
  telephone: '020-38801001',
  position: { latitude: 23.13246, longitude: 113.32768 },
}

/**
 * Background and foreground, taken in rotation by turn: turns 0 and 4 look alike.
 */
const STORE_PALETTES: [number, number][] = [
  [0xfff0f5, 0xe57399],
  [0xe3f2fd, 0x4a90d9],
  [0xe8f5e9, 0x43a047],
  [0xfff4d6, 0xf2a93b],
]

/** Twelve goods on sale over four first-level classes, and one taken off the shelves. */
const GOODS_PER_CLASS = 3
/**
 * Together with the extra item of the first class this makes 4 * 3 + 1 = 13 goods a store.
 */
const CLASSES_PER_STORE = 4

/**
 * A goods row in the making: colour and size belong to the goods table and the rest to
 * goods_commons, so they travel together until the ids are known.
 */
interface StoreGoods {
  common: Insertable<GoodsCommonsTable>
  colour: string
  size: string
}

/** The goods of one store, written in three statements whatever their number. */
async function stockStore(db: Db, pictures: PictureFolder, storeId: number, turn: number, now: number): Promise<void> {
  const { thirds } = classIds()
  const goods: StoreGoods[] = []
  for (let c = 0; c < CLASSES_PER_STORE; c++) {
    // A position in CLASS_TREE counted from 1. Steps of two spread a store over the tree and the
    // turn shifts the start: turn 1 takes 2, 4, 6 and 8 as long as the tree is long enough not to
    // wrap.
    const first = ((turn + c * 2) % CLASS_TREE.length) + 1
    const firstClass = CLASS_TREE[first - 1]!
    const look = { background: firstClass.palette[0], foreground: firstClass.palette[1], drawing: firstClass.drawing }
    // Paths come back in the order of the sizes, so this is the 480 one; the 120 one is written
    // too and found by its name. Stores sharing a class get the same path, as name and look are
    // the same.
    const [picture] = pictures.addSizes(`local/goods_${first}`, look, [480, 120])
    // Also counted from 1. Every class used here needs a brand that lists it: without one this is
    // 0, and reading the brand's name below throws.
    const brand = BRANDS.findIndex((b) => b.classes.includes(first)) + 1
    const classThirds = thirds.filter((t) => t.first === first)
    // Only the store's first class gets a fourth item, and that one (k = 3) is stored with state
    // 0.
    const count = GOODS_PER_CLASS + (c === 0 ? 1 : 0)
    for (let k = 0; k < count; k++) {
      // The turn shifts the starting third-level class, so neighbouring stores differ. The class
      // must have at least one.
      const third = classThirds[(turn + k) % classThirds.length]!
      const item = third.def.items[k % third.def.items.length]!
      // The middle of the price range in hundredths, less 10. A range of 100 to 199 gives 149.5,
      // rounded to 150, so 14990; the market price is then 17988 rounded to whole hundreds, 18000.
      const price = Math.round((third.def.price[0] + third.def.price[1]) / 2) * 100 - 10
      goods.push({
        colour: third.def.colors[0]!,
        size: third.def.sizes[0]!,
        common: {
          goods_name: `${BRANDS[brand - 1]!.name} ${item}`,
          goods_desc: firstClass.taglines[k % firstClass.taglines.length]!,
          goods_body: `<p>${item}</p><p><img src="${picture}" alt="${item}"></p><p>门店现货，到店自提或同城配送。</p>`,
          gc_id: third.gcId,
          brand_id: brand,
          store_id: storeId,
          goods_price: price,
          goods_marketprice: Math.round((price * 1.2) / 100) * 100,
          v1_price: price,
          v2_price: price,
          goods_image: picture,
          is_haitao: 0,
          limit_number: 99,
          state: k < GOODS_PER_CLASS ? 1 : 0,
          sales_count: (turn * 37 + k * 11) % 400,
          created_at: now - (turn + k) * HOUR,
        },
      })
    }
  }
  // Sorting the returned ids lets the next two inserts pair them with the goods by index, whatever
  // order the rows come back in.
  const ids = await db
    .insertInto('goods_commons')
    .values(goods.map((g) => g.common))
    .returning('goods_commonid')
    .execute()
  // Ids are handed out in the order the rows were given.
  const commonIds = ids.map((row) => row.goods_commonid).sort((a, b) => a - b)
  // One variant for each common row, repeating its prices and picture so the two tables agree.
  await db
    .insertInto('goods')
    .values(
      goods.map((g, index) => ({
        goods_commonid: commonIds[index]!,
        goods_color_spec: g.colour,
        goods_size_spec: g.size,
        goods_price: g.common.goods_price,
        v1_price: g.common.v1_price,
        v2_price: g.common.v2_price,
        goods_storage: 30,
        goods_image: g.common.goods_image,
        goods_barcode: '',
        store_id: storeId,
        sort: 0,
      })),
    )
    .execute()
  await db
    .insertInto('goods_images')
    .values(
      goods.map((g, index) => ({ goods_commonid: commonIds[index]!, sort: 0, goods_image: g.common.goods_image })),
    )
    .execute()
}

/**
 * Starts the write and returns the path at once. The store id in the key keeps the names of stores
 * with equal colours apart.
 */
function storePicture(pictures: PictureFolder, key: string, turn: number): string {
  const [background, foreground] = STORE_PALETTES[turn % STORE_PALETTES.length]!
  return pictures.add(`local/store_${key}`, { width: 480, height: 300, background, foreground, drawing: 'square' })
}

/** The local stores around the demo position, their goods, two activities and the demo members' bindings. */
export async function seedLocalStores(db: Db, storage: ObjectStorage): Promise<void> {
  // One moment for the whole step, so all its times are relative to the same instant.
  const now = Date.now()
  const pictures = new PictureFolder(storage)
  const at = (store: LocalStore) => pointAt(DEMO_POSITION, store.bearing, store.metres)

  // This store must exist by now, as an update of a missing row changes nothing. It takes turn 0
  // and is not stocked here.
  await db
    .updateTable('stores')
    .set({
      store_address: WANGJING.address,
      store_telephone: WANGJING.telephone,
      store_image: storePicture(pictures, String(SECOND_STORE_ID), 0),
      ...at(WANGJING),
    })
    .where('store_id', '=', SECOND_STORE_ID)
    .execute()

  // Filled in the order of the list below, which the activities and bindings rely on.
  const ids: number[] = []
  const others = [...NEARBY.map((store) => ({ ...store, position: at(store) })), FAR_AWAY]
  for (const [index, store] of others.entries()) {
    // Starts at 1 because the existing store used 0.
    const turn = index + 1
    const row = await db
      .insertInto('stores')
      .values({
        store_name: store.name,
        is_mall: 0,
        created_at: now,
        store_address: store.address,
        store_telephone: store.telephone,
        store_image: '',
        ...store.position,
      })
      .returning('store_id')
      .executeTakeFirstOrThrow()
    // The picture's name contains the store id, which is known only after the insert, hence the
    // second statement.
    await db
      .updateTable('stores')
      .set({ store_image: storePicture(pictures, String(row.store_id), turn) })
      .where('store_id', '=', row.store_id)
      .execute()
    await stockStore(db, pictures, row.store_id, turn, now)
    ids.push(row.store_id)
  }

  const demoStore = ids[0]!
  const firstActivity = pictures.add('local/activity_1', {
    width: 750,
    height: 300,
    background: 0xe57399,
    foreground: 0xfff0f5,
    drawing: 'stripe',
  })
  const secondActivity = pictures.add('local/activity_2', {
    width: 750,
    height: 300,
    background: 0x4a90d9,
    foreground: 0xe3f2fd,
    drawing: 'stripe',
  })
  // Both have already started, one 30 days ago and the other yesterday.
  await db
    .insertInto('store_activities')
    .values([
      { store_id: demoStore, activity_image: secondActivity, starts_at: now - 30 * 24 * HOUR },
      { store_id: demoStore, activity_image: firstActivity, starts_at: now - 24 * HOUR },
    ])
    .execute()

  const bindings: [string, number][] = [
    [DEMO_MEMBER_PHONE, demoStore],
    [SECOND_MEMBER_PHONE, ids[2]!],
  ]
  for (const [phone, storeId] of bindings) {
    // Throws when the member is missing, so the accounts must be seeded first.
    const member = await db
      .selectFrom('members')
      .select('member_id')
      .where('member_name', '=', phone)
      .executeTakeFirstOrThrow()
    await db
      .insertInto('member_local_stores')
      .values({ member_id: member.member_id, store_id: storeId, bound_at: now })
      .execute()
  }
  // The rows above already point at these pictures, so the step must not finish before they are
  // stored.
  await pictures.written()
}
