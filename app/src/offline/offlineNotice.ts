import type { Hint } from '@/platform/framework/hint.ts'
import type { Answer, Transport } from '@/platform/http.ts'

export const OFFLINE_TEXT = '当前网络不可用'
const NOTICE_MS = 3000

/**
 * The transport, telling the shopper when a request found no network (and no cached answer
 * stood in for it), once for a burst of failing requests rather than once per request.
 */
export function noticingOffline(transport: Transport, hint: Hint, now: () => number = Date.now): Transport {
  let shownAt = -Infinity
  const watch = async (asking: Promise<Answer>): Promise<Answer> => {
    const answer = await asking
    if (!answer.ok && answer.reason === 'transport' && now() - shownAt >= NOTICE_MS) {
      shownAt = now()
      hint({ text: OFFLINE_TEXT, type: 'info', position: 'middle', delay: NOTICE_MS })
    }
    return answer
  }
  return {
    get: (url, params) => watch(transport.get(url, params)),
    post: (url, params) => watch(transport.post(url, params)),
    upload: (url, form) => watch(transport.upload(url, form)),
  }
}
