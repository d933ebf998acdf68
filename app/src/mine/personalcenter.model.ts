/*
 * Loads the member's profile into a one-row table for display, opens the editing pages and logs
 * the member out. The same load serves the first opening and each later activation, so edits made
 * on those pages show on return. An answer without a profile empties the table.
 */
import type { MemberProfile } from '@kivo/contracts'
import { BoundTable } from '@/platform/framework/boundTable.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import { personalCentreRow, type PersonalCentreRow } from './profileRules.ts'

/** What ties the device to the member who leaves: the next one must get none of it. */
const MEMBER_KEYS = [
  'userId',
  'messageCount',
  'customerServiceMessage',
  'logisticMessageCount',
  'logisticMessageArray',
  'specialSaleMessageCount',
  'specialSaleMessageArray',
  'refundMessageCount',
  'goodsRecommondMessageCount',
  'goodsRecommondMessage',
]

export function createPersonalcenterModel(ctx: PageContext) {
  const mainData = new BoundTable<PersonalCentreRow>(1)

  async function load(): Promise<void> {
    await ctx.server.queryData('personalinfo/querypersonalinfo', {}, (rows) => {
      const profile = rows?.[0] as MemberProfile | undefined
      mainData.setRows(profile ? [personalCentreRow(profile, new Date(ctx.timers.now()))] : [])
    })
  }

  return {
    mainData,
    modelLoad: load,
    modelActive: load,
    babyClick: () => ctx.showPage('mine/babyinfo'),
    personalClick: () => ctx.showPage('mine/userinfo'),
    addressClick: () => ctx.showPage('mine/addressManage', { type: 'edit' }),
    passwordClick: () => ctx.showPage('mine/password'),
    async logoutClick(): Promise<void> {
      // All the clean-up waits for the server's success; run earlier, a refused log-out would
      // leave the member without a local session.
      await ctx.server.queryData('personalinfo/quitLogin', {}, () => {
        ctx.storage.set('session_id', '')
        // The session id is held in the globals as well as in storage, so both copies are emptied.
        ctx.globals.sessionId = ''
        for (const key of MEMBER_KEYS) ctx.storage.remove(key)
        if (ctx.bridge.present) ctx.bridge.setPushAlias('')
        ctx.hint({ text: '已退出登录', type: 'success', position: 'middle' })
        ctx.closePage()
      })
    },
  }
}
