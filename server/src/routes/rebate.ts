import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok, refuse } from '../envelope.ts'
import { postRebate, REBATE_AWAITING, REBATE_PAID, rebatePage } from '../domain/loyalty/rebates.ts'
import type { Services } from '../services.ts'
import { endpoint } from './endpoint.ts'
import { id, paging } from './fields.ts'
import { postPictures, postText } from './postFields.ts'

const flag = z.enum(['0', '1'], { error: '返利类型无效' })

export function registerRebate(app: FastifyInstance, services: Services): void {
  endpoint(
    app,
    services,
    'myinfo/queryRebateinfo',
    { member: true, fields: { goodsflag: flag, goodsback: flag, ...paging } },
    async (input, call) => {
      // The two flags name one list together; a mixed pair names none.
      if (input.goodsflag !== input.goodsback) return refuse('返利类型无效')
      const state = input.goodsflag === '1' ? REBATE_PAID : REBATE_AWAITING
      return ok(await rebatePage(services.db, services.settings, call.memberId, state, input.limit, input.offset))
    },
  )

  endpoint(
    app,
    services,
    'myinfo/saveRebatePost',
    {
      member: true,
      fields: {
        rec_id: id('返利商品'),
        content: postText({ tooShort: '晒单内容不能少于5个字', tooLong: '晒单内容不能超过500个字' }),
        images: postPictures('晒单', { required: true }),
      },
    },
    async (input, call) =>
      ok(
        await postRebate(
          services.db,
          call.memberId,
          { recId: input.rec_id, content: input.content, pictures: input.images },
          services.clock(),
        ),
        '晒单成功',
      ),
  )
}
