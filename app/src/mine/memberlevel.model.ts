import type { VipInfo } from '@kivo/contracts'
import { reactive } from 'vue'
import { BoundTable } from '@/platform/framework/boundTable.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import { ageText, growthView, GROWTH_START, type GrowthView } from './profileRules.ts'

export function createMemberlevelModel(ctx: PageContext) {
  const mainData = new BoundTable<VipInfo>(1)
  const state = reactive<{ view: GrowthView; avatarFailed: boolean }>({
    view: { ...GROWTH_START },
    avatarFailed: false,
  })
  let upgradegoodsid: VipInfo['upgradegoodsid'] | undefined

  return {
    state,
    mainData,
    async modelLoad(): Promise<void> {
      await ctx.server.queryData('myinfo/getVipInfo', {}, (rows) => {
        const first = rows?.[0]
        if (!first) return
        upgradegoodsid = first.upgradegoodsid
        state.view = growthView(first.member_level, first.member_growth_value, state.view)
        const now = new Date(ctx.timers.now())
        mainData.setRows(
          rows.map((row) =>
            row.infant_birthday ? { ...row, infant_birthday: ageText(row.infant_birthday, now) } : row,
          ),
        )
      })
    },
    /** The upgrade goods are a goods common record: details load by `goodscommonid`. */
    upgradeClick(): void {
      if (upgradegoodsid === undefined || upgradegoodsid === '') return
      void ctx.showPage('goodsdetails/goodsdetails', { goodsid: upgradegoodsid, goodscommonid: upgradegoodsid })
    },
  }
}
