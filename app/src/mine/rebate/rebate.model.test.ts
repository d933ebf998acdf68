import type { RebateRow } from '@kivo/contracts'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import type { PictureCodec } from '@/common/pictureUpload.ts'
import { fakeContext, ok, refused, type ScriptedAnswer } from '@/testing/fakeContext.ts'
import { createMyRebateModel } from './myrebate.model.ts'
import { createOrderRebateModel, postedGoodsOf } from './orderrebate.model.ts'
import { createRebateListModel, type RebateFlag } from './rebateList.model.ts'

const ROW: RebateRow = {
  rec_id: '31',
  order_id: '9',
  goods_id: '4',
  goods_name: '婴儿纯棉连体衣',
  goods_image: 'https://shop.example/pictures/a.jpg',
  goods_color_spec: '粉色',
  goods_size_spec: '73cm',
  goods_price: '89.00',
  goods_pay_price: '89.00',
  goods_num: '1',
  storename: '可沃商城',
  goods_back_gold: '8',
  memberpoints: '168',
}

function openedList(flag: RebateFlag) {
  const fake = fakeContext({
    answers: { 'myinfo/queryRebateinfo': ok({ myRebateLists: [ROW], myRebateNumber: 11 }) },
  })
  return { ...fake, model: createRebateListModel(fake.ctx, flag) }
}

describe('rebate lists', () => {
  it.each(['0', '1'] as const)('should ask with both flags %s and page ten at a time', async (flag) => {
    const { model, lastRequest } = openedList(flag)
    await model.refresh()
    expect(lastRequest('myinfo/queryRebateinfo')?.params).toMatchObject({
      goodsflag: flag,
      goodsback: flag,
      limit: 10,
      offset: 0,
    })
    expect(model.mainData.total).toBe(11)
  })

  it('should open the rebate post with the whole row from the awaiting list', async () => {
    const { model, shownPages } = openedList('0')
    expect(model.buttonText).toBe('晒单返利')
    model.rowButtonClick(ROW)
    expect(shownPages).toEqual([{ name: 'mine/rebate/orderrebate', params: { rebateInfo: JSON.stringify(ROW) } }])
    expect(model.goldDialog.open).toBe(false)
  })

  it('should show the row’s coins and rebate in the dialog from the rebated list, until it is closed', () => {
    const { model, shownPages } = openedList('1')
    expect(model.buttonText).toBe('查看返利')
    model.rowButtonClick(ROW)
    expect(model.goldDialog).toEqual({ open: true, memberPoints: '168', backGold: '8' })
    expect(shownPages).toEqual([])
    model.goldDialogClose()
    expect(model.goldDialog.open).toBe(false)
  })
})

describe('the rebate post', () => {
  it.each([
    [JSON.stringify(ROW), { goods_name: '婴儿纯棉连体衣', goods_color_spec: '粉色', goods_size_spec: '73cm' }],
    [
      JSON.stringify({ ...ROW, goods_color_spec: undefined, goods_size_spec: null }),
      { goods_color_spec: '', goods_size_spec: '' },
    ],
    ['{"goods_name": ', { goods_name: '', goods_color_spec: '', goods_size_spec: '', goods_image: '' }],
    [undefined, { goods_name: '' }],
  ])('should show the goods of %s, an absent colour or size as empty', (rebateInfo, shown) => {
    expect(postedGoodsOf(rebateInfo)).toMatchObject(shown)
  })
})

describe('the rebate tabs', () => {
  it('should reload both lists from the first page when the page is active again, and only the tapped one on a tab', async () => {
    const model = createMyRebateModel()
    const awaiting = { refresh: vi.fn(async () => {}) }
    const rebated = { refresh: vi.fn(async () => {}) }
    model.listMounted('0', awaiting)
    model.listMounted('1', rebated)
    model.tabClick('1')
    expect(model.state.active).toBe('1')
    expect([awaiting.refresh.mock.calls.length, rebated.refresh.mock.calls.length]).toEqual([0, 1])
    await model.modelActive()
    expect([awaiting.refresh.mock.calls.length, rebated.refresh.mock.calls.length]).toEqual([1, 2])
  })
})

const codec: PictureCodec = {
  measure: async () => ({ width: 10, height: 10 }),
  redraw: async () => undefined,
  thumbnail: async (file) => `thumb:${(file as File).name}`,
}
const picture = (name: string) => new File(['x'], name, { type: 'image/jpeg' })
const POSTED = ok({ goods_back_gold: '8', memberpoints: '176' })

/** Uploads store a picture as `eva/<name>`; "lost" ones get no answer, "slow" ones wait for `arrive`. */
function uploads(slow?: Promise<void>): ScriptedAnswer<'upload/doImg'> {
  return async (request) => {
    const name = (request.params.file as unknown as File).name
    if (name.startsWith('lost')) return 'fail'
    if (name.startsWith('slow')) await slow
    return ok({ fileName: name, savePath: `eva/${name}` })
  }
}

function openedPost(
  { rebateInfo = JSON.stringify(ROW), content = '  宝宝穿着很舒服 ', pictures = ['a.jpg'] } = {},
  { post = POSTED as ScriptedAnswer<'myinfo/saveRebatePost'>, upload = uploads() } = {},
) {
  const fake = fakeContext({ answers: { 'upload/doImg': upload, 'myinfo/saveRebatePost': post } })
  const model = createOrderRebateModel(fake.ctx, codec)
  model.modelParamsReceive({ rebateInfo })
  model.state.content = content
  for (const name of pictures) model.pictureChosen(picture(name))
  const posts = () => fake.requests.filter((request) => request.path === 'myinfo/saveRebatePost')
  return { ...fake, model, posts }
}

const danger = (text: string) => ({ text, type: 'danger', position: 'top', delay: 1000 })
const formCheck = (text: string) => ({ text, type: 'warning', position: 'middle' })

describe('sending the rebate post', () => {
  it.each([
    [
      'a row without a line id',
      { rebateInfo: JSON.stringify({ ...ROW, rec_id: undefined }) },
      danger('返利信息有误，请返回重试'),
    ],
    [
      'a line id that is no id',
      { rebateInfo: JSON.stringify({ ...ROW, rec_id: 'x1' }) },
      danger('返利信息有误，请返回重试'),
    ],
    ['a broken row', { rebateInfo: '{"rec_id": ' }, danger('返利信息有误，请返回重试')],
    ['four characters within blanks', { content: '  还不错吧  ' }, formCheck('晒单内容不能少于5个字')],
    ['four emoji and no picture', { content: '👍👍👍👍', pictures: [] }, formCheck('晒单内容不能少于5个字')],
    ['no picture', { pictures: [] }, formCheck('请至少上传一张晒单图片')],
    ['only a picture that failed', { pictures: ['lost.jpg'] }, formCheck('请至少上传一张晒单图片')],
  ])('should refuse %s with a hint and send nothing', async (_name, form, problem) => {
    const fake = openedPost(form)
    await fake.model.submitClick()
    expect(fake.hints.filter((hint) => hint.position === problem.position)).toEqual([problem])
    expect(fake.posts()).toHaveLength(0)
    expect(fake.model.state.sending).toBe(false)
  })

  it('should wait for a slow upload, send the line, the trimmed text and the stored paths once, then close after 1000 ms', async () => {
    let arrive!: () => void
    const slow = new Promise<void>((resolve) => (arrive = resolve))
    const fake = openedPost({ pictures: ['a.jpg', 'lost.jpg', 'slow.jpg'] }, { upload: uploads(slow) })
    const submitted = fake.model.submitClick()
    await flushPromises()
    expect(fake.posts()).toHaveLength(0)
    expect(fake.hints).toEqual([{ text: '图片上传失败，已移除', type: 'warning', position: 'bottom' }])
    const tappedWhileWaiting = fake.model.submitClick()
    arrive()
    await Promise.all([submitted, tappedWhileWaiting])
    await fake.model.submitClick()
    expect(fake.posts()).toEqual([
      {
        method: 'POST',
        path: 'myinfo/saveRebatePost',
        params: expect.objectContaining({ rec_id: '31', content: '宝宝穿着很舒服', images: 'eva/slow.jpg,eva/a.jpg' }),
      },
    ])
    expect(fake.hints.at(-1)).toEqual({ text: '晒单成功，获得8金币', type: 'success', position: 'middle', delay: 1000 })
    fake.timers.advance(999)
    expect(fake.closed).toHaveLength(0)
    fake.timers.advance(1)
    expect(fake.closed).toHaveLength(1)
  })

  it.each([
    ['a refusal', refused('该商品正在售后处理中，暂不能晒单返利') as ScriptedAnswer<'myinfo/saveRebatePost'>],
    ['no answer', 'fail' as ScriptedAnswer<'myinfo/saveRebatePost'>],
  ])('should keep the text and pictures after %s and let the shopper send again', async (_name, post) => {
    const fake = openedPost({}, { post })
    await fake.model.submitClick()
    expect(fake.model.state.sending).toBe(false)
    expect(fake.model.state.content).toBe('  宝宝穿着很舒服 ')
    expect(fake.model.state.pictures.map((p) => p.savePath)).toEqual(['eva/a.jpg'])
    await fake.model.submitClick()
    expect(fake.posts()).toHaveLength(2)
    fake.timers.advance(2000)
    expect(fake.closed).toHaveLength(0)
  })
})
