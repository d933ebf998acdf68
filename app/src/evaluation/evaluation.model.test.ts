import { describe, expect, it } from 'vitest'
import { fakeContext, ok, refused } from '@/testing/fakeContext.ts'
import { createAllEvaluationModel } from './allevaluation.model.ts'
import { createOrderEvaluationModel } from './orderevaluation.model.ts'

const RECORD = {
  geval_id: 5,
  goods_image: 'https://shop.example/g.jpg',
  geval_goodsname: '婴儿连体衣',
  goods_color_spec: '粉色',
  goods_size_spec: '66',
  geval_content: '<b>很好</b>',
  geval_scores: 4,
  imagenum: 2,
  geval_image0: 'https://shop.example/uploads/eva/0.jpg',
  geval_image1: 'https://shop.example/uploads/eva/1.jpg',
  geval_image2: 'https://shop.example/uploads/eva/stale.jpg',
}

describe('one evaluation', () => {
  it('should show the pictures 0 to imagenum - 1 in order, and clear them before each load', async () => {
    const fake = fakeContext({ answers: { 'evaluation/queryEvalution': ok([RECORD]) } })
    const model = createOrderEvaluationModel(fake.ctx)
    await model.modelParamsReceive({ geval_id: 5 })
    expect(fake.lastRequest('evaluation/queryEvalution')?.params.geval_id).toBe('5')
    expect(model.state.evadata).toMatchObject({ geval_scores: 4, geval_content: '<b>很好</b>' })
    expect(model.state.evadata.pictures).toEqual([RECORD.geval_image0, RECORD.geval_image1])

    fake.answers['evaluation/queryEvalution'] = refused('评价不存在')
    await model.modelParamsReceive({ geval_id: 6 })
    expect(model.state.evadata).toMatchObject({ geval_scores: 0, pictures: [], geval_goodsname: '' })
  })
})

describe('all evaluations', () => {
  it('should page by five and open an entry’s evaluation', async () => {
    const rows = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => ({ geval_id: from + i, goods_image: '', geval_goodsname: `商品${i}` }))
    const fake = fakeContext({
      answers: {
        'evaluation/queryEvaluationList': (request) =>
          ok({
            evaluationList: request.params.offset === 0 ? rows(1, 5) : rows(6, 2),
            evaluationNum: 7,
          }),
      },
    })
    const model = createAllEvaluationModel(fake.ctx)
    await model.modelLoad()
    await model.evaluationdata.refresh({ append: true })
    expect(fake.requests.map((r) => [r.params.limit, r.params.offset])).toEqual([
      [5, 0],
      [5, 5],
    ])
    expect(model.evaluationdata.rows).toHaveLength(7)
    expect(model.evaluationdata.finished).toBe(true)
    await model.viewClick(model.evaluationdata.rows[6]!)
    expect(fake.shownPages).toEqual([{ name: 'orderevaluation', params: { geval_id: 7 } }])
  })
})
