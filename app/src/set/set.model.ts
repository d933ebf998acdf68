import { createShareSheet, settingsContent } from '@/common/share/shareSheet.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import { ratingAddress } from './rating.ts'

export function createSetModel(ctx: PageContext, options: { userAgent?: string } = {}) {
  const shareSheet = createShareSheet(ctx)
  shareSheet.wxData.onRefresh(() => shareSheet.loadSignature())

  return {
    shareSheet,

    modelLoad() {
      void shareSheet.wxData.refresh()
    },

    feedbackClick: () => void ctx.showPage('feedback'),
    shareClick: () => shareSheet.share(settingsContent(ctx)),

    rateClick() {
      ctx.bridge.openUrl(
        ratingAddress(ctx.config, {
          environment: ctx.environment,
          platformName: ctx.bridge.platformName(),
          userAgent: options.userAgent ?? navigator.userAgent,
        }),
      )
    },
  }
}
