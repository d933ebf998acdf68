import type { MemberProfile } from '@kivo/contracts'
import { reactive } from 'vue'
import { BoundTable } from '@/platform/framework/boundTable.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import { memberSexChoice, personalDataProblem } from './profileRules.ts'

export interface SexOption {
  sexvalue: '0' | '1'
  sexname: string
}

type PersonalDataRow = MemberProfile & { member_sexname: string; member_sexvalue: string }

export const SEX_OPTIONS: SexOption[] = [
  { sexvalue: '0', sexname: '男' },
  { sexvalue: '1', sexname: '女' },
]

export function createUserinfoModel(ctx: PageContext) {
  const maindata = new BoundTable<PersonalDataRow>(1)
  const sexdata = new BoundTable<SexOption>(2)
  sexdata.setRows(SEX_OPTIONS.map((option) => ({ ...option })))
  const form = reactive({ member_nickname: '', member_sexvalue: '' })

  return {
    maindata,
    sexdata,
    form,
    async modelLoad(): Promise<void> {
      await ctx.server.queryData('personalinfo/querypersonalinfo', {}, (rows) => {
        const profile = rows?.[0]
        if (!profile) return
        const row = { ...profile, ...memberSexChoice(profile.member_sex) }
        maindata.setRows([row])
        form.member_nickname = row.member_nickname ?? ''
        form.member_sexvalue = row.member_sexvalue
      })
    },
    sexChange(value: string): void {
      form.member_sexvalue = value
    },
    async saveClick(): Promise<void> {
      const problem = personalDataProblem(form.member_nickname, form.member_sexvalue)
      if (problem) return ctx.hint(problem)
      await ctx.server.queryData(
        'personalinfo/savepersonalInfo',
        { name: form.member_nickname, sex: form.member_sexvalue },
        () => {
          ctx.hint({ text: '保存成功', type: 'success', position: 'middle' })
          ctx.closePage()
        },
      )
    },
  }
}
