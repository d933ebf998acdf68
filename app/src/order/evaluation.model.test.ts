import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { joinSavePaths } from '@/common/pictureRow.ts'
import type { PictureCodec } from '@/common/pictureUpload.ts'
import { litStars } from '@/common/stars.ts'
import { fakeContext, ok, refused, type FakeOptions, type ScriptedAnswer } from '@/testing/fakeContext.ts'
import { createEvaluationModel } from './evaluation.model.ts'
import { submitProblem } from './evaluationRules.ts'

const codec: PictureCodec = {
  measure: async () => ({ width: 10, height: 10 }),
  redraw: async () => undefined,
  thumbnail: async (file) => {
    const name = (file as File).name
    return name.startsWith('broken') ? undefined : `thumb:${name}`
  },
}
const picture = (name: string) => new File(['x'], name, { type: 'image/jpeg' })

/** Upload answers by the name of the file sent: the path `eva/<name>`, or as the test says. */
function uploads(special: Record<string, ScriptedAnswer<'upload/doImg'>> = {}): ScriptedAnswer<'upload/doImg'> {
  return (request) => {
    const name = (request.params.file as unknown as File).name
    const answer = special[name]
    if (answer === undefined) return ok({ fileName: name, savePath: `eva/${name}` })
    return typeof answer === 'function' ? answer(request) : answer
  }
}

function opened(options: FakeOptions & { upload?: ScriptedAnswer<'upload/doImg'> } = {}) {
  const fake = fakeContext({
    ...options,
    answers: {
      'upload/doImg': options.upload ?? uploads(),
      'myorder/addGoodsEvaluation': ok(''),
      ...options.answers,
    },
  })
  const model = createEvaluationModel(fake.ctx, codec)
  model.modelParamsReceive({
    order_id: 7,
    goodsid: 31,
    order_goodsname: '婴儿连体衣',
    order_goodsimg: 'https://shop.example/p.jpg',
    order_goodscolor: '粉色',
    order_goodssize: '66',
  })
  return { ...fake, model }
}

async function filled(options: Parameters<typeof opened>[0] = {}) {
  const fake = opened(options)
  fake.model.starClick(4)
  fake.model.evaData.eva_content = '宝宝穿着很舒服'
  return fake
}

const sent = (fake: ReturnType<typeof opened>) => fake.lastRequest('myorder/addGoodsEvaluation')

describe('the evaluation form', () => {
  it('should take the last star tapped: star 3 then star 1 gives one red star and score 1', () => {
    const { model } = opened()
    model.starClick(3)
    model.starClick(1)
    expect(model.evaData.eva_score).toBe(1)
    expect(litStars(model.evaData.eva_score)).toEqual([true, false, false, false, false])
  })

  it.each([
    ['no stars and no text', 0, '', '等级不能为空'],
    ['no stars but a long text', 0, '宝宝穿着很舒服', '等级不能为空'],
    ['no text', 3, '', '评论不能小于5个字'],
    ['four characters', 3, '还不错吧', '评论不能小于5个字'],
    ['four characters within blanks', 3, '  还不错吧   ', '评论不能小于5个字'],
    ['four emoji', 3, '👍👍👍👍', '评论不能小于5个字'],
    ['five characters', 3, '五个字正好', undefined],
  ])('should judge %s', (_name, score, content, problem) => {
    expect(submitProblem(score, content)).toBe(problem)
  })

  it('should hint the first problem at the top for 1000 ms and send nothing', async () => {
    const fake = opened()
    fake.model.evaData.eva_content = '还不错'
    await fake.model.submitClick()
    fake.model.starClick(2)
    await fake.model.submitClick()
    expect(fake.hints).toEqual([
      { text: '等级不能为空', type: 'danger', position: 'top', delay: 1000 },
      { text: '评论不能小于5个字', type: 'danger', position: 'top', delay: 1000 },
    ])
    expect(sent(fake)).toBeUndefined()
  })

  it('should join the saved paths in the row’s order without an empty place', () => {
    expect(joinSavePaths([{ savePath: 'a' }, { savePath: 'b' }])).toBe('a,b')
    expect(joinSavePaths([{ savePath: 'a' }, { savePath: '' }, { savePath: 'b' }])).toBe('a,b')
    expect(joinSavePaths([])).toBe('')
  })

  it('should send the record with the pictures newest first, then close 1000 ms after its success', async () => {
    const fake = await filled()
    fake.model.pictureChosen(picture('b.jpg'))
    fake.model.pictureChosen(picture('a.jpg'))
    await flushPromises()
    expect(fake.model.state.pictures.map((p) => p.preview)).toEqual(['thumb:a.jpg', 'thumb:b.jpg'])
    await fake.model.submitClick()
    expect(sent(fake)).toMatchObject({
      method: 'POST',
      params: {
        order_id: '7',
        goodsid: '31',
        order_goodsname: '婴儿连体衣',
        order_goodsimg: 'https://shop.example/p.jpg',
        order_goodscolor: '粉色',
        order_goodssize: '66',
        eva_score: 4,
        eva_content: '宝宝穿着很舒服',
        eva_images: 'eva/a.jpg,eva/b.jpg',
      },
    })
    expect(fake.hints).toEqual([{ text: '评价成功', type: 'success', position: 'middle', delay: 1000 }])
    expect(fake.model.state.submitting).toBe(true)
    await fake.model.submitClick()
    expect(fake.requests.filter((r) => r.path === 'myorder/addGoodsEvaluation')).toHaveLength(1)
    fake.timers.advance(999)
    expect(fake.closed).toHaveLength(0)
    fake.timers.advance(1)
    expect(fake.closed).toHaveLength(1)
    expect(fake.model.state.submitting).toBe(false)
  })

  it('should wait for a slow upload before sending, and drop a failed one with a notice', async () => {
    let arrive!: () => void
    const slow = new Promise<void>((resolve) => (arrive = resolve))
    const fake = await filled({
      upload: uploads({
        'slow.jpg': async () => {
          await slow
          return ok({ fileName: 'slow.jpg', savePath: 'eva/slow.jpg' })
        },
        'refused.jpg': refused('请上传图片文件'),
        'lost.jpg': 'fail',
      }),
    })
    fake.model.pictureChosen(picture('a.jpg'))
    fake.model.pictureChosen(picture('slow.jpg'))
    fake.model.pictureChosen(picture('lost.jpg'))
    const submitted = fake.model.submitClick()
    await flushPromises()
    expect(sent(fake)).toBeUndefined()
    expect(fake.model.state.pictures.map((p) => p.savePath)).toEqual(['', 'eva/a.jpg'])
    expect(fake.hints).toContainEqual({ text: '图片上传失败，已移除', type: 'warning', position: 'bottom' })
    arrive()
    await submitted
    expect(sent(fake)?.params.eva_images).toBe('eva/slow.jpg,eva/a.jpg')
  })

  it('should take three pictures at most and offer the add control again after a deletion', async () => {
    const fake = opened()
    for (const name of ['a.jpg', 'broken.jpg', 'c.jpg', 'd.jpg']) fake.model.pictureChosen(picture(name))
    await flushPromises()
    expect(fake.model.state.pictures.map((p) => p.savePath)).toEqual(['eva/c.jpg', 'eva/broken.jpg', 'eva/a.jpg'])
    expect(fake.model.state.pictures[1]!.preview).toBeNull()
    expect(fake.requests.filter((r) => r.path === 'upload/doImg')).toHaveLength(3)
    expect(fake.model.canAddPicture()).toBe(false)
    fake.model.deleteClick(fake.model.state.pictures[0]!.key)
    expect(fake.model.canAddPicture()).toBe(true)
    fake.model.pictureChosen(picture('notes.txt'))
    expect(fake.model.state.pictures).toHaveLength(2)
    expect(fake.hints).toEqual([{ text: '请选择图片文件', type: 'warning', position: 'middle' }])
  })

  it('should keep the page open after a refusal and let the shopper send again', async () => {
    const fake = await filled({ answers: { 'myorder/addGoodsEvaluation': refused('该商品已评价') } })
    await fake.model.submitClick()
    expect(fake.hints).toEqual([{ text: '该商品已评价', type: 'danger', position: 'middle' }])
    expect(fake.model.state.submitting).toBe(false)
    fake.timers.advance(2000)
    expect(fake.closed).toHaveLength(0)
  })
})
