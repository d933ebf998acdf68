import { describe, expect, it } from 'vitest'
import { fakeContext, flushTasks, ok } from '@/testing/fakeContext.ts'
import { createSinginModel } from './singin.model.ts'

const task = (task_id: number, task_name: string) => ({ task_id, task_name, task_desc: '', award_gold: 10 })

function opened() {
  let balance = 125
  const fake = fakeContext({
    answers: {
      'myinfo/getVipInfo': () => ok([{ member_points: balance }]),
      'sign/getTask': ok({
        pesonTask: [task(1, '完善个人资料')],
        babyTask: [task(2, '填写宝宝信息')],
        wechatTask: [],
        inviteTask: [task(4, '邀请好友')],
        showOrderTask: [],
        shareTask: [task(6, '分享商品')],
      }),
      'sign/getTaskStatus': () =>
        ok([
          { task_id: 1, finished: '1' },
          { task_id: 2, finished: balance > 125 ? '1' : '0' },
        ]),
    },
  })
  const model = createSinginModel(fake.ctx)
  return { fake, model, earn: (coins: number) => (balance += coins) }
}

describe('sign-in page', () => {
  it('shows the three figures, the balance and the tasks with their state', async () => {
    const { model } = opened()
    model.modelLoad()
    model.modelParamsReceive({ recordDay: 4, remainderDay: 3, awardGold: 5 })
    await flushTasks()
    expect([model.getReceiveRecordDay(), model.getReceiveRemainderDay(), model.getReceiveAwardGold()]).toEqual([
      4, 3, 5,
    ])
    expect(model.balance()).toBe(125)
    expect(model.tasks.personData.rows.map((t) => t.task_name)).toEqual(['完善个人资料'])
    expect(model.tasks.shareData.rows).toHaveLength(1)
    expect([model.finished(task(1, '')), model.finished(task(2, ''))]).toEqual([true, false])
  })

  it('follows what was done on a task page when it becomes active again', async () => {
    const { fake, model, earn } = opened()
    model.modelLoad()
    model.modelParamsReceive({ recordDay: 1, remainderDay: 6, awardGold: 5 })
    await flushTasks()
    model.babyTaskClick()
    earn(10)
    model.modelActive()
    await flushTasks()
    expect(model.balance()).toBe(135)
    expect(model.finished(task(2, ''))).toBe(true)
    model.myGoldClick()
    expect(fake.shownPages).toEqual([
      { name: 'mine/babyinfo', params: {} },
      { name: 'mypoint', params: { coin: 135 } },
    ])
  })
})
