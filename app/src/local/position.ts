import type { PageContext } from '@/platform/framework/context.ts'

type Fix = { longitude: number; latitude: number }

const isFix = (answer: unknown): answer is Fix => {
  const fix = answer as Fix | null
  return (
    fix !== null &&
    typeof fix === 'object' &&
    Number.isFinite(fix.longitude) &&
    Number.isFinite(fix.latitude) &&
    Math.abs(fix.longitude) <= 180 &&
    Math.abs(fix.latitude) <= 90
  )
}

/**
 * The device's position for a page that lists by it: asked once, sent empty until it answers,
 * and a reload when it does. Each reload starts a new round, and an answer of an earlier
 * round is dropped: a slow answer without the position must not cover a quick one with it.
 */
export function positionedList(ctx: PageContext, reload: () => unknown) {
  let fix: Fix | undefined
  let round = 0
  let unloaded = false
  ctx.page.on('unload', () => (unloaded = true))

  return {
    /** Once per page creation. A refusal, an error or no answer at all is silent. */
    ask(): void {
      ctx.bridge.position().then(
        (answer) => {
          if (unloaded || !isFix(answer)) return
          fix = { longitude: answer.longitude, latitude: answer.latitude }
          void reload()
        },
        () => undefined,
      )
    },
    coordinates(): { longitude: string; latitude: string } {
      // Six decimals are a tenth of a metre, and a fixed form never turns into an exponent.
      return fix
        ? { longitude: fix.longitude.toFixed(6), latitude: fix.latitude.toFixed(6) }
        : { longitude: '', latitude: '' }
    },
    /** A request starts: a reload opens a new round, load-more joins the current one. Answers whether its answer still counts. */
    request(append: boolean): () => boolean {
      if (!append) round += 1
      const mine = round
      return () => mine === round && !unloaded
    },
  }
}
