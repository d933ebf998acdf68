import type { Db } from '../../db/index.ts'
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

/**
 * Writes the lines of some orders, which never change afterwards: refunds, returns and rebates
 * all read what was bought from here. Answers the line ids in the order of the orders' lines.
 */
export async function writeOrderLines(tx: Db, orders: { orderId: number; lines: OrderedLine[] }[]): Promise<number[]> {
  const rows = orders.flatMap(({ orderId, lines }) =>
    lines.map((line) => ({
      order_id: orderId,
      goods_id: line.goods_id,
      goods_commonid: line.goods_commonid,
      goods_name: line.goods_name,
      goods_image: line.goods_image,
      goods_color_spec: line.goods_color_spec,
      goods_size_spec: line.goods_size_spec,
      goods_price: line.price,
      goods_num: line.goods_num,
      is_haitao: line.is_haitao,
      rebate_gold: line.rebate_gold,
    })),
  )
  // Every order writes its lines: the statement is built once per number of lines.
  const values: Record<string, unknown> = {}
  rows.forEach((row, i) => Object.entries(row).forEach(([name, field]) => (values[`${name}${i}`] = field)))
  const written = await runPrepared(tx, `order lines ${rows.length}`, values, (value) =>
    tx
      .insertInto('order_goods')
      .values(
        rows.map(
          (row, i) => Object.fromEntries(Object.keys(row).map((name) => [name, value(`${name}${i}`)])) as typeof row,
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
