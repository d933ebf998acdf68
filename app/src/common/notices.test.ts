import { describe, expect, it } from 'vitest'
import { memoryStore } from '@/platform/storage.ts'
import { badgeText, countNotice, readCount, readIds } from './notices.ts'

const counted = (notices: Record<string, unknown>[], stored: Record<string, string> = {}) => {
  const storage = memoryStore(stored)
  for (const notice of notices) countNotice(storage, notice)
  return storage.dump()
}

describe('counting notices', () => {
  it.each<{ what: string; notices: Record<string, unknown>[]; stored: Record<string, string>; expected: object }>([
    {
      what: 'two logistics notices for the orders 5 and 9',
      notices: [
        { tumo_type: 'send', type_id: '5' },
        { tumo_type: 'send', type_id: '9' },
      ],
      stored: {},
      expected: { logisticMessageCount: '2', logisticMessageArray: '[5,9]' },
    },
    {
      what: 'an empty counter and list are raised from nothing',
      notices: [{ tumo_type: 'activity', type_id: '3' }],
      stored: { specialSaleMessageCount: '', specialSaleMessageArray: '' },
      expected: { specialSaleMessageCount: '1', specialSaleMessageArray: '[3]' },
    },
    {
      what: 'the goods notice replaces its id',
      notices: [
        { tumo_type: 'goods', type_id: '12' },
        { tumo_type: 'goods', type_id: '40' },
      ],
      stored: {},
      expected: { goodsRecommondMessageCount: '2', goodsRecommondMessage: '40' },
    },
    {
      what: 'a refund is counted without an id',
      notices: [{ tumo_type: 'refund', type_id: '7' }],
      stored: { refundMessageCount: '2' },
      expected: { refundMessageCount: '3' },
    },
    {
      what: 'a counter that is no whole number starts again from 0',
      notices: [{ tumo_type: 'refund' }],
      stored: { refundMessageCount: 'NaN' },
      expected: { refundMessageCount: '1' },
    },
    {
      what: 'an id received again moves to the end instead of being kept twice',
      notices: [{ tumo_type: 'send', type_id: '5' }],
      stored: { logisticMessageCount: '2', logisticMessageArray: '[5,9]' },
      expected: { logisticMessageCount: '3', logisticMessageArray: '[9,5]' },
    },
    {
      what: 'a list that is no JSON starts again',
      notices: [{ tumo_type: 'send', type_id: '8' }],
      stored: { logisticMessageArray: '[5,' },
      expected: { logisticMessageCount: '1', logisticMessageArray: '[8]' },
    },
  ])('$what', ({ notices, stored, expected }) => {
    expect(counted(notices, stored)).toEqual({ ...stored, ...expected })
  })

  it('counts nothing for the platform refund, chat messages and unknown kinds', () => {
    expect(
      counted([{ tumo_type: 'refund_end' }, { tumo_type: 'message' }, { tumo_type: 'other', type_id: '1' }]),
    ).toEqual({})
  })

  it('keeps only the newest 50 ids', () => {
    const storage = memoryStore()
    for (let id = 1; id <= 60; id++) countNotice(storage, { tumo_type: 'activity', type_id: String(id) })
    const ids = readIds(storage, 'specialSaleMessageArray')
    expect([ids.length, ids[0], ids.at(-1)]).toEqual([50, 11, 60])
    expect(readCount(storage, 'specialSaleMessageCount')).toBe(60)
  })
})

describe('badge rule', () => {
  it.each([
    [null, ''],
    ['', ''],
    ['0', ''],
    ['NaN', ''],
    ['2.5', ''],
    ['3', '3'],
    [' 12 ', '12'],
  ])('%j shows %j', (stored, shown) => {
    expect(badgeText(stored)).toBe(shown)
  })
})
