import { describe, expect, it } from 'vitest'
import { fakeContext, flushTasks, ok, refused, type FakeOptions } from '@/testing/fakeContext.ts'
import { createSearchPageModel, matchingTips } from './search_page.model.ts'

function search(tips: Record<string, string[]> = {}, options: FakeOptions = {}) {
  const fake = fakeContext({
    answers: { 'cate/getHotSearch': ok([{ name: '奶粉' }]), ...options.answers },
    storage: options.storage,
  })
  const asked: string[] = []
  const model = createSearchPageModel(fake.ctx, async (name) => {
    asked.push(name)
    return { code: 0, message: '', data: tips[name] ?? [] }
  })
  return { fake, model, asked }
}

describe('search suggestions', () => {
  it.each([
    ['prefix, in answer order', ['ab', 'abc', 'xab', 'aB'], 'ab', ['ab', 'abc']],
    ['case-sensitive', ['Ab', 'ab'], 'A', ['Ab']],
    ['literal special characters', ['a(1', 'a*b', 'aab'], 'a(', ['a(1']],
    ['not a list', 'nothing', 'a', []],
  ])('should keep the suggestions by %s', (_, data, text, expected) => {
    expect(matchingTips({ data }, text)).toEqual(expected)
  })

  it('should ask 800 ms after each new text and show only what fits the field when the answer comes', async () => {
    const { fake, model, asked } = search({ a: ['a1', 'ab1', 'ab2'], ab: ['ab1', 'ab2', 'abc'] })
    model.searchinputKeyup('a', 'a')
    fake.timers.advance(300)
    model.searchinputKeyup('b', 'ab')
    fake.timers.advance(500)
    await flushTasks()
    expect(asked).toEqual(['a'])
    expect(model.state.proposals).toEqual(['ab1', 'ab2'])
    fake.timers.advance(300)
    await flushTasks()
    expect(asked).toEqual(['a', 'ab'])
    expect(model.state.proposals).toEqual(['ab1', 'ab2', 'abc'])

    // A shift key: same text, list emptied, nothing asked.
    model.searchinputKeyup('Shift', 'ab')
    fake.timers.advance(1000)
    await flushTasks()
    expect([asked.length, model.state.proposals]).toEqual([2, []])

    // A text typed just before the page closes is never asked for.
    model.searchinputKeyup('c', 'abc')
    fake.ctx.page.fire('unload')
    fake.timers.advance(1000)
    expect([asked.length, fake.timers.pendingCount()]).toEqual([2, 0])
  })

  it('should move the highlight with the arrows, copy it on Enter, and clear everything on Escape', async () => {
    const { fake, model } = search({ b: ['b1', 'b2'] })
    model.searchinputChange('b')
    fake.timers.advance(800)
    await flushTasks()
    const keys = ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowUp', 'ArrowDown', 'ArrowDown']
    const highlights = keys.map((key) => (model.searchinputKeyup(key, model.state.text), model.state.highlight))
    expect(highlights).toEqual([0, 1, 1, 0, -1, 0, 1])
    model.searchinputKeyup('Enter', 'b')
    expect([model.state.text, model.state.proposals, model.state.highlight]).toEqual(['b2', [], -1])
    model.searchinputKeyup('Escape', 'b2')
    expect(model.state.text).toBe('')
  })
})

describe('search and history', () => {
  it('should refuse an empty search, keep one entry per text in first-use order, and open the goods list', async () => {
    const { fake, model } = search({}, { storage: { searchList: JSON.stringify([{ name: '奶瓶' }]) } })
    await model.modelLoad()
    expect(model.searchHostListData.rows).toEqual([{ name: '奶粉' }])
    model.button10Click()
    expect(fake.hints.map((h) => [h.text, h.type, h.position])).toEqual([['请输入搜索内容', 'danger', 'middle']])
    for (const text of ['纸尿裤', '奶瓶', ' 纸尿裤']) {
      model.state.text = text
      model.button10Click()
    }
    expect(JSON.parse(fake.storage.get('searchList')!)).toEqual([
      { name: '奶瓶' },
      { name: '纸尿裤' },
      { name: ' 纸尿裤' },
    ])
    expect(model.searchLocalListData.rows.length).toBe(3)
    expect(fake.shownPages[0]).toEqual({
      name: 'secondclass',
      params: { searchContent: '纸尿裤', gcName: '纸尿裤', pageType: 'ClassPage' },
    })
  })

  it('should open a hot word without changing the history, and delete the history only when confirmed', async () => {
    const { fake, model } = search({}, { storage: { searchList: JSON.stringify([{ name: '奶瓶' }]) } })
    fake.ctx.dialogs.confirm = (() => {
      const answers = [false, true]
      return async () => answers.shift()!
    })()
    await model.modelLoad()
    model.hotWordClick({ name: '奶粉' })
    expect(fake.shownPages[0]!.params.searchContent).toBe('奶粉')
    await model.div5Click()
    expect(fake.storage.get('searchList')).not.toBeNull()
    await model.div5Click()
    expect([fake.storage.get('searchList'), model.searchLocalListData.rows]).toEqual([null, []])
  })

  it('should still read the history when the hot words are refused', async () => {
    const { fake, model } = search(
      {},
      { answers: { 'cate/getHotSearch': refused('系统繁忙') }, storage: { searchList: '[{"name":"x"}]' } },
    )
    await model.modelLoad()
    expect([model.searchLocalListData.rows, fake.hints[0]!.text]).toEqual([[{ name: 'x' }], '系统繁忙'])
  })
})
