import type { Fetch } from './fetchJson.ts'

/** A fetcher that tells `failed` of every call that got no answer or an error status. */
export function watchedFetch(fetcher: Fetch, failed: () => void): Fetch {
  return async (url, init) => {
    try {
      const response = await fetcher(url, init)
      if (!response.ok) failed()
      return response
    } catch (error) {
      failed()
      throw error
    }
  }
}

type Call = (...args: never[]) => Promise<unknown>

/**
 * Makes `object`'s named calls tell `failed` when they throw or when `isFailure` says their
 * answer is one (the adapters answer some failures, e.g. `{ outcome: 'failed' }`, instead of throwing).
 */
export function watchCalls<T extends object>(
  object: T,
  calls: { [K in keyof T]: T[K] extends Call ? K : never }[keyof T][],
  failed: () => void,
  isFailure: (answer: unknown) => boolean = () => false,
): T {
  for (const name of calls) {
    const call = (object[name] as Call).bind(object) as (...args: unknown[]) => Promise<unknown>
    Object.assign(object, {
      [name]: async (...args: unknown[]) => {
        try {
          const answer = await call(...args)
          if (isFailure(answer)) failed()
          return answer
        } catch (error) {
          failed()
          throw error
        }
      },
    })
  }
  return object
}

/** An adapter's answer that reports a failure rather than throwing it. */
export const answeredFailure = (answer: unknown) => (answer as { outcome?: unknown } | undefined)?.outcome === 'failed'
