/*
 * Runs the limited-time sale model against a fake server and fake timers, so seconds pass only
 * when a test advances them. Each answer carries a page of goods and an end time reckoned from the
 * fake clock, which lets the tests follow paging and the count-down together.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, flushTasks, ok, refused } from '@/testing/fakeContext.ts'
import { goodsCard } from '@/testing/rows.ts'
import { createFlashSaleModel } from './flash_sale.model.ts'

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Writes local time in the "2016-05-01 08:30:00" form that the count-down's pattern accepts.
 */
function endAfter(now: number, ms: number): string {
  const d = new Date(now + ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

function salePage(endsAfterMs: number[]) {
  // Copied because each answer shifts one entry off.
  const ends = [...endsAfterMs]
  const fake = fakeContext({
    answers: {
      'myhome/queryLimitbuyGoodsList': (r) => {
        const offset = Number(r.params.offset)
        // Offsets 0, 10 and 20 give 10, 10 and 5 rows; past 25 the page is empty.
        const rows = Array.from({ length: Math.max(0, Math.min(10, 25 - offset)) }, (_, i) => goodsCard(offset + i + 1))
        return ok({ limitbuyList: rows, number: 25, endTime: endAfter(fake.timers.now(), ends.shift() ?? 0) })
      },
    },
  })
  const model = createFlashSaleModel(fake.ctx)
  return { fake, model }
}

describe('the limited-time sale page', () => {
  it('should page 25 goods as 10, 10 and 5, restarting the one count-down from each answer', async () => {
    const { fake, model } = salePage([3_600_000, 120_000, 9_000])
    model.modelLoad()
    model.modelParamsReceive()
    await flushTasks()
    fake.timers.advance(1000)
    // 3600 seconds less the first tick is 3599.
    expect(model.state.daojishi).toBe('00:59:59')

    await model.limitbuyData.refresh({ append: true })
    fake.timers.advance(1000)
    expect(model.state.daojishi).toBe('00:01:59')
    await model.limitbuyData.refresh({ append: true })
    fake.timers.advance(1000)
    expect(model.state.daojishi).toBe('00:00:08')

    // modelLoad and modelParamsReceive together cause a single first request.
    expect(fake.requests.map((r) => [r.params.limit, r.params.offset])).toEqual([
      [10, 0],
      [10, 10],
      [10, 20],
    ])
    expect(model.limitbuyData.rows).toHaveLength(25)
    expect(model.limitbuyData.finished).toBe(true)
    // One interval is left after three answers, so each restart cleared the one before.
    expect(fake.timers.pendingCount()).toBe(1)

    // Index 24 is card 25, whose goodsid is 250.
    model.goodsClick(model.limitbuyData.rows[24]!)
    expect(fake.shownPages.at(-1)).toEqual({ name: 'goodsdetails', params: { goodscommonid: 25, goodsid: 250 } })

    model.modelUnload()
    expect(fake.timers.pendingCount()).toBe(0)
  })

  it('should keep its rows and count-down on a refusal', async () => {
    const { fake, model } = salePage([60_000])
    model.modelLoad()
    await flushTasks()
    // Replaces the answer for later requests only; the first page is already in.
    fake.answers['myhome/queryLimitbuyGoodsList'] = refused('活动已结束')
    await model.limitbuyData.refresh()
    fake.timers.advance(2000)
    // The refusal brings no end time, so the count from 60 runs on to 58.
    expect([model.limitbuyData.rows.length, model.state.daojishi, model.limitbuyData.state.pending]).toEqual([
      10,
      '00:00:58',
      undefined,
    ])
    expect(fake.hints.map((h) => [h.text, h.type, h.position])).toEqual([['活动已结束', 'danger', 'middle']])
  })
})
