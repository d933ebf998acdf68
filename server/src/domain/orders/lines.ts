import type { Insertable } from 'kysely'
import type { Db } from '../../db/index.ts'
import type { OrderGoodsTable } from '../../db/schema.orders.ts'
import { runPrepared } from '../../db/prepared.ts'

/** A goods line as an order keeps it, at the price it was bought for (fen). */
export interface OrderedLine {
  goods_id: number
  goods_commonid: number
  goods_name: string
  goods_image: string
  goods_color_spec: string
  goods_size_spec: string
  price: number
  goods_num: number
  is_haitao: number
  /** Coins back per piece the goods carried when ordered. */
  rebate_gold: number
}

const LINE_COLUMNS = [
  'order_id',
  'goods_id',
  'goods_commonid',
  'goods_name',
  'goods_image',
  'goods_color_spec',
  'goods_size_spec',
  'goods_price',
  'goods_num',
  'is_haitao',
  'rebate_gold',
] as const

type LineRow = Insertable<OrderGoodsTable>

// The names of the values of the nth line of a statement, made once.
const namesOfLine: string[][] = []
const namesOf = (index: number) => (namesOfLine[index] ??= LINE_COLUMNS.map((column) => `${column}${index}`))

/**
 * Writes the lines of some orders, which never change afterwards: refunds, returns and rebates
 * all read what was bought from here. Answers the line ids in the order of the orders' lines.
 */
export async function writeOrderLines(tx: Db, orders: { orderId: number; lines: OrderedLine[] }[]): Promise<number[]> {
  // Every order writes its lines: the statement is built once per number of lines.
  const values: Record<string, unknown> = {}
  let count = 0
  for (const { orderId, lines } of orders)
    for (const line of lines) {
      // In the order of the columns.
      const row = [
        orderId,
        line.goods_id,
        line.goods_commonid,
        line.goods_name,
        line.goods_image,
        line.goods_color_spec,
        line.goods_size_spec,
        line.price,
        line.goods_num,
        line.is_haitao,
        line.rebate_gold,
      ]
      namesOf(count++).forEach((name, column) => (values[name] = row[column]))
    }
  const written = await runPrepared(tx, `order lines ${count}`, values, (value) =>
    tx
      .insertInto('order_goods')
      .values(
        Array.from(
          { length: count },
          (_, index) =>
            Object.fromEntries(LINE_COLUMNS.map((column, at) => [column, value(namesOf(index)[at]!)])) as LineRow,
        ),
      )
      .returning('rec_id'),
  )
  // Line ids are numbered in the order inserted; a returning clause need not answer in that order.
  return written.map((line) => line.rec_id).sort((a, b) => a - b)
}

/** The goods lines of some orders as the back office lists them, each order's in the order written. */
export async function linesOfOrders(db: Db, orderIds: number[]) {
  if (orderIds.length === 0) return []
  return db
    .selectFrom('order_goods')
    .select(['order_id', 'goods_id', 'goods_name', 'goods_color_spec', 'goods_size_spec', 'goods_num'])
    .where('order_id', 'in', orderIds)
    .orderBy('rec_id')
    .execute()
}
