import type { ScanAnswer } from '@kivo/contracts'
import type { Db } from '../../db/index.ts'

// What a scanned code leads to.

/** What a scanned text leads to: a goods barcode of ours, a web address, or nothing we know. */
export async function scan(db: Db, text: string): Promise<ScanAnswer> {
  const trimmed = text.trim()
  if (/^\d{8,14}$/.test(trimmed)) {
    const goods = await db
      .selectFrom('goods')
      .innerJoin('goods_commons', 'goods_commons.goods_commonid', 'goods.goods_commonid')
      .select(['goods.goods_id', 'goods.goods_commonid'])
      .where('goods.goods_barcode', '=', trimmed)
      .where('goods_commons.state', '=', 1)
      .executeTakeFirst()
    if (goods) return { flag: 'shop', itemid: `${goods.goods_id},${goods.goods_commonid}` }
    return { flag: 'other', itemid: '' }
  }
  // Only web addresses are ever handed to the browser; other schemes could open anything.
  if (/^https?:\/\/[^\s]+$/i.test(trimmed)) {
    try {
      new URL(trimmed)
      return { flag: 'web', itemid: trimmed }
    } catch {
      return { flag: 'other', itemid: '' }
    }
  }
  return { flag: 'other', itemid: '' }
}
