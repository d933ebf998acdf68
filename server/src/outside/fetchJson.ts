import { Refusal } from '../domain/common/refusal.ts'

/** How long a call to an outside service may take before the shopper hears it is unavailable. */
export const OUTSIDE_CALL_TIMEOUT_MS = 8000

export type Fetch = (url: string, init: { signal: AbortSignal }) => Promise<{ ok: boolean; json(): Promise<unknown> }>

export const systemFetch: Fetch = (url, init) => fetch(url, init)

/**
 * The JSON answer of an outside service, or a refusal with `unavailable` when the call fails,
 * answers an error status or is not done within the time-out: a slow outside service never
 * holds a shopper's request. The time-out covers reading the body too, and holds even for a
 * fetcher that ignores the abort signal.
 */
export async function fetchJson(
  fetcher: Fetch,
  url: string,
  unavailable: string,
  timeoutMs = OUTSIDE_CALL_TIMEOUT_MS,
): Promise<unknown> {
  const controller = new AbortController()
  let timer: NodeJS.Timeout | undefined
  const timedOut = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort()
      reject(new Refusal(unavailable))
    }, timeoutMs)
  })
  const call = async () => {
    const response = await fetcher(url, { signal: controller.signal })
    if (!response.ok) throw new Refusal(unavailable)
    return response.json()
  }
  try {
    return await Promise.race([call(), timedOut])
  } catch {
    throw new Refusal(unavailable)
  } finally {
    clearTimeout(timer)
  }
}
