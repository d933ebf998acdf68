import { sql, type Insertable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { GoodsCommonsTable, GoodsTable } from '../db/schema.goods.ts'
import { isPostgres } from '../db/migrations/helpers.ts'

// Well inside SQLite's 32,766 bound variables per statement for either table.
const ROWS_PER_INSERT = 1000
const SIZES_PER_COPY = 2

const HOUR = 3600 * 1000

/**
 * Grows the demo shop to `total` goods commons for measuring a large catalogue: each new
 * goods is a numbered edition of a demo goods, with its class, brand, pictures and first
 * sizes, a sales count and an age of its own. Written in large batches inside the seed's
 * one transaction; the same total always gives the same shop.
 */
export async function seedMoreGoods(db: Db, total: number): Promise<void> {
  const demo = await db.selectFrom('goods_commons').selectAll().orderBy('goods_commonid').execute()
  if (demo.length === 0 || total <= demo.length) return
  const sizes = await db
    .selectFrom('goods')
    .selectAll()
    .where('sort', '<', SIZES_PER_COPY)
    .orderBy('goods_commonid')
    .orderBy('sort')
    .execute()
  const sizesOf = new Map<number, typeof sizes>()
  for (const row of sizes) sizesOf.set(row.goods_commonid, [...(sizesOf.get(row.goods_commonid) ?? []), row])
  const newest = Math.max(...demo.map((d) => Number(d.created_at)))
  const lastIds = await db
    .selectFrom('goods')
    .select((eb) => eb.fn.max('goods_id').as('goods_id'))
    .executeTakeFirstOrThrow()
  let goodsId = Number(lastIds.goods_id) + 1

  let commons: Insertable<GoodsCommonsTable>[] = []
  let goods: Insertable<GoodsTable>[] = []
  const flush = async () => {
    if (commons.length > 0) await db.insertInto('goods_commons').values(commons).execute()
    for (let i = 0; i < goods.length; i += ROWS_PER_INSERT)
      await db
        .insertInto('goods')
        .values(goods.slice(i, i + ROWS_PER_INSERT))
        .execute()
    commons = []
    goods = []
  }
  for (let id = demo.length + 1; id <= total; id++) {
    const model = demo[id % demo.length]
    const edition = Math.floor(id / demo.length)
    // Multiplicative hashing spreads sales and ages without a random source, so the shop is the same every time.
    const spread = (Math.imul(id, 2654435761) >>> 0) / 4294967296
    commons.push({
      goods_commonid: id,
      goods_name: `${model.goods_name} 第${edition}版`,
      goods_desc: model.goods_desc,
      goods_body: model.goods_body,
      gc_id: model.gc_id,
      brand_id: model.brand_id,
      store_id: model.store_id,
      goods_price: model.goods_price,
      goods_marketprice: model.goods_marketprice,
      v1_price: model.v1_price,
      v2_price: model.v2_price,
      goods_image: model.goods_image,
      is_haitao: model.is_haitao,
      limit_number: model.limit_number,
      state: id % 31 === 30 ? 0 : 1,
      sales_count: Math.floor(spread * 5000),
      created_at: newest - Math.floor(spread * 365 * 24) * HOUR,
    })
    for (const size of sizesOf.get(model.goods_commonid) ?? []) {
      goods.push({
        ...size,
        goods_id: goodsId,
        goods_commonid: id,
        goods_barcode: `2${String(goodsId).padStart(12, '0')}`,
      })
      goodsId++
    }
    if (commons.length === ROWS_PER_INSERT) await flush()
  }
  await flush()

  // The planners choose between the class, brand and order indexes by these statistics.
  await sql`analyze`.execute(db)
  if (!isPostgres(db)) {
    // SQLite prepares a statement again at every run when its samples weighed a value the
    // statement is given: the reads of every request (the running sale by the time, a goods'
    // sizes and pictures by its id) then cost three times their work. Those tables have one
    // index for each such read, so their counts alone choose the same plans.
    await sql`delete from sqlite_stat4 where tbl in ('activities', 'goods', 'goods_images')`.execute(db)
    await sql`analyze sqlite_schema`.execute(db)
  }
  if (isPostgres(db)) {
    for (const [table, column] of [
      ['goods_commons', 'goods_commonid'],
      ['goods', 'goods_id'],
    ]) {
      await sql`select setval(pg_get_serial_sequence(${table}, ${column}), (select max(${sql.ref(column)}) from ${sql.table(table)}))`.execute(
        db,
      )
    }
  }
}
