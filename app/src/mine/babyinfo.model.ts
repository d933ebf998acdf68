import type { MemberProfile } from '@kivo/contracts'
import { reactive } from 'vue'
import { BoundTable } from '@/platform/framework/boundTable.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import { babyDataProblem } from './profileRules.ts'

export interface BabySexOption {
  sexValue: '0' | '1' | '2'
  sexName: string
}

export const BABY_SEX_OPTIONS: BabySexOption[] = [
  { sexValue: '0', sexName: '男宝' },
  { sexValue: '1', sexName: '女宝' },
  { sexValue: '2', sexName: '未知' },
]

export function createBabyinfoModel(ctx: PageContext) {
  const mainData = new BoundTable<MemberProfile>(1)
  const sexData = new BoundTable<BabySexOption>(3)
  sexData.setRows(BABY_SEX_OPTIONS.map((option) => ({ ...option })))
  const form = reactive({ infant_nick_name: '', infantsex: '', infant_birthday: '' })

  return {
    mainData,
    sexData,
    form,
    async modelLoad(): Promise<void> {
      await ctx.server.queryData('personalinfo/querypersonalinfo', {}, (rows) => {
        const profile = rows?.[0]
        if (!profile) return
        mainData.setRows([profile])
        form.infant_nick_name = profile.infant_nick_name ?? ''
        form.infantsex = profile.infantsex ?? ''
        form.infant_birthday = profile.infant_birthday ?? ''
      })
    },
    async saveClick(): Promise<void> {
      const problem = babyDataProblem(form.infant_nick_name, form.infantsex, form.infant_birthday)
      if (problem) return ctx.hint(problem)
      await ctx.server.queryData(
        'personalinfo/saveBabyInfo',
        { name: form.infant_nick_name, sex: form.infantsex, birthday: form.infant_birthday },
        () => {
          ctx.hint({ text: '保存成功', type: 'success', position: 'middle' })
          ctx.closePage()
        },
      )
    },
  }
}
