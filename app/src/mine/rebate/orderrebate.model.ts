import type { RebateRow } from '@kivo/contracts'
import { reactive } from 'vue'
import type { PageContext } from '@/platform/framework/context.ts'
import type { ReceivedParams } from '@/platform/framework/pageInstance.ts'

type PostedGoods = Pick<RebateRow, 'goods_image' | 'goods_name' | 'goods_color_spec' | 'goods_size_spec'>

/** The row handed over as JSON text; an absent colour or size, or a broken text, shows as empty. */
export function postedGoodsOf(rebateInfo: unknown): PostedGoods {
  let row: Partial<Record<keyof PostedGoods, unknown>> = {}
  try {
    const parsed: unknown = JSON.parse(String(rebateInfo))
    if (parsed && typeof parsed === 'object') row = parsed as typeof row
  } catch {
    row = {}
  }
  const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value))
  return {
    goods_image: textOf(row.goods_image),
    goods_name: textOf(row.goods_name),
    goods_color_spec: textOf(row.goods_color_spec),
    goods_size_spec: textOf(row.goods_size_spec),
  }
}

/**
 * The rebate post. The shop takes no posts yet, so "提交" stays disabled with a notice on the
 * page: nothing the shopper writes is sent and lost.
 */
export function createOrderRebateModel(_ctx: PageContext) {
  const state = reactive({ goods: postedGoodsOf(undefined), experience: '', pictures: [] as string[] })

  return {
    state,
    submitEnabled: false,
    modelParamsReceive(params: ReceivedParams<'mine/rebate/orderrebate'>): void {
      state.goods = postedGoodsOf(params.rebateInfo)
    },
    picturesChosen(files: FileList | null): void {
      for (const url of state.pictures) URL.revokeObjectURL(url)
      state.pictures = [...(files ?? [])]
        .filter((file) => file.type.startsWith('image/'))
        .map((file) => URL.createObjectURL(file))
    },
    modelUnload(): void {
      for (const url of state.pictures) URL.revokeObjectURL(url)
    },
  }
}
