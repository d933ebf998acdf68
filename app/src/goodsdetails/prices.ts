/** The price kind beside the large price, and which member prices the second row shows. */

const LABELS: Record<string, string> = {
  '0': '内部价',
  '1': 'V1专享价',
  '2': 'V2专享价',
  '3': '活动专享价',
  '4': '全球购',
}

/** undefined hides the label; an unknown kind shows it empty. */
export function priceLabel(buyType: unknown): string | undefined {
  if (buyType === undefined || buyType === null) return undefined
  return LABELS[String(buyType)] ?? ''
}

export interface PriceRows {
  /** "商品售价": the plain price, when the large price is a member's. */
  sellingPrice: boolean
  v1Price: boolean
  v2Price: boolean
}

export function priceRows(buyType: unknown): PriceRows {
  const kind = buyType === undefined || buyType === null ? '' : String(buyType)
  return { sellingPrice: kind === '1' || kind === '2', v1Price: kind !== '1', v2Price: kind !== '2' }
}
