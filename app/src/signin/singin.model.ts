import type { CoinTaskLists, CoinTaskRow, CoinTaskStatusRow, VipInfo } from '@kivo/contracts'
import { reactive } from 'vue'
import { BoundTable } from '@/platform/framework/boundTable.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import type { PageParams } from '@/platform/framework/pageInstance.ts'

/** The task tables of the page, each with the answer's list it is filled from. */
const TASK_TABLES = {
  personData: 'pesonTask',
  babyData: 'babyTask',
  wechatData: 'wechatTask',
  inviteData: 'inviteTask',
  showOrderData: 'showOrderTask',
  shareData: 'shareTask',
} as const satisfies Record<string, keyof CoinTaskLists>

type TaskTableName = keyof typeof TASK_TABLES

const asCount = (value: unknown) => {
  const count = Number(value)
  return Number.isFinite(count) ? count : 0
}

export function createSinginModel(ctx: PageContext) {
  const state = reactive({ recordDay: 0, remainderDay: 0, awardGold: 0 })
  const userData = new BoundTable<VipInfo>(1)
  const pointAwardData = new BoundTable<CoinTaskStatusRow>(100)
  const tasks = Object.fromEntries(
    Object.keys(TASK_TABLES).map((name) => [name, new BoundTable<CoinTaskRow>(50)]),
  ) as Record<TaskTableName, BoundTable<CoinTaskRow>>

  userData.onRefresh((o) =>
    ctx.server.queryData(
      'myinfo/getVipInfo',
      {},
      (rows) => {
        if (Array.isArray(rows) && rows.length > 0) userData.setRows(rows)
      },
      false,
      userData,
      o,
    ),
  )
  pointAwardData.onRefresh((o) =>
    ctx.server.queryData(
      'sign/getTaskStatus',
      {},
      (rows) => {
        if (Array.isArray(rows) && rows.length > 0) pointAwardData.setRows(rows)
      },
      false,
      pointAwardData,
      o,
    ),
  )

  // One answer carries the six lists, so one table's refresh fills them all.
  tasks.personData.onRefresh((o) =>
    ctx.server.queryData(
      'sign/getTask',
      {},
      (data) => {
        for (const [table, list] of Object.entries(TASK_TABLES) as [TaskTableName, keyof CoinTaskLists][]) {
          tasks[table].setRows(data?.[list] ?? [])
        }
      },
      false,
      tasks.personData,
      o,
    ),
  )

  function finished(task: CoinTaskRow): boolean {
    return pointAwardData.rows.some((row) => row.task_id === task.task_id && row.finished === '1')
  }

  return {
    state,
    userData,
    pointAwardData,
    tasks,
    finished,
    getReceiveRecordDay: () => state.recordDay,
    getReceiveRemainderDay: () => state.remainderDay,
    getReceiveAwardGold: () => state.awardGold,
    /** The coin balance; empty until the member record came. */
    balance: () => userData.rows[0]?.member_points ?? '',

    modelLoad() {
      void tasks.personData.refresh()
      void pointAwardData.refresh()
    },

    modelParamsReceive(params: PageParams) {
      state.recordDay = asCount(params.recordDay)
      state.remainderDay = asCount(params.remainderDay)
      state.awardGold = asCount(params.awardGold)
      void userData.refresh()
    },

    /** Back from a task's page: what was done there shows in the balance and the ticks. */
    modelActive() {
      void userData.refresh()
      void pointAwardData.refresh()
    },

    goldRulesClick: () => void ctx.showPage('signin/goldrules'),
    personTaskClick: () => void ctx.showPage('mine/userinfo'),
    babyTaskClick: () => void ctx.showPage('mine/babyinfo'),
    myGoldClick: () => void ctx.showPage('mypoint', { coin: userData.rows[0]?.member_points ?? '' }),
    inviteTaskClick: () => void ctx.showPage('invitation'),
    showOrderTaskClick: () => void ctx.showPage('rebate'),
  }
}
