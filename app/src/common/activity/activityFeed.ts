import { pic_lazy_render } from '@/common/lazyPictures.ts'
import { BoundTable, type RefreshOptions } from '@/platform/framework/boundTable.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import type { FormParams } from '@/platform/http.ts'
import type { ActivityPage, ActivityRow, Answers, Endpoint, GoodsCard } from '@kivo/contracts'
import { goodsOf, openActivity, openGoods } from './activities.ts'

/** The endpoints that answer a page of activities with their goods. */
type FeedEndpoint = { [P in Endpoint]: Answers[P] extends ActivityPage ? P : never }[Endpoint]

export interface ActivityFeedOptions {
  endpoint: FeedEndpoint
  /** Activities per page. */
  pageSize: number
  /** The page's own fields of every request; undefined while it has nothing to ask for. */
  params?: () => FormParams | undefined
  /** Asked in the background instead of blocking the page. */
  asynchronous?: boolean
  /**
   * Which table the answer's `number` counts: the activities (most feeds), or the goods, whose
   * activities then end with a short page.
   */
  totalOf?: 'activities' | 'goods'
  /** Decides when a refresh round asks the server (the home page holds its first one back). */
  schedule?: (load: () => Promise<void>) => void | Promise<void>
}

export type ActivityFeed = ReturnType<typeof createActivityFeed>

/**
 * A paged feed of activities with the goods of each: every page of the answer adds its
 * activities and its goods, and each activity shows the goods that name it.
 */
export function createActivityFeed(ctx: PageContext, options: ActivityFeedOptions) {
  const activities = new BoundTable<ActivityRow>(options.pageSize)
  const goods = new BoundTable<GoodsCard>()

  function load(o: RefreshOptions): Promise<void> {
    const params = options.params ? options.params() : {}
    if (!params) {
      activities.setRows([])
      goods.setRows([])
      activities.refreshDone(o)
      return Promise.resolve()
    }
    return ctx.server.queryData(
      options.endpoint,
      { limit: o.limit, offset: o.offset, ...params },
      (data) => {
        const total = data?.number
        const pageGoods = data?.goodsCommonList ?? []
        const allGoods = o.append ? [...goods.rows, ...pageGoods] : pageGoods
        if (options.totalOf === 'goods') {
          goods.fill(allGoods, { total })
          activities.fill(data?.kivoActivityList ?? [], { append: o.append })
        } else {
          activities.fill(data?.kivoActivityList ?? [], { append: o.append, total })
          goods.setRows(allGoods)
        }
        pic_lazy_render()
      },
      options.asynchronous ?? false,
      activities,
      o,
    )
  }

  activities.onRefresh((o) => (options.schedule ? options.schedule(() => load(o)) : load(o)))
  let reloaded = false

  return {
    activities,
    goods,
    /** Loads the feed from its first page; the first time, the pictures drawn before it are watched too. */
    reload(): Promise<void> {
      if (!reloaded) {
        reloaded = true
        pic_lazy_render()
      }
      return activities.refresh()
    },
    goodsOf: (activity: ActivityRow) => goodsOf(goods.rows, activity.activity_id),
    activityClick: (row: ActivityRow) => openActivity(ctx, row),
    goodsClick: (row: GoodsCard) => openGoods(ctx, row),
  }
}
