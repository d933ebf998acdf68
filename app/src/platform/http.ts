/**
 * Form requests with JSON answers, and the one process-wide request mode. A "synchronous"
 * request never freezes the page: it covers the page with an input blocker until its answer
 * has been handled, and its promise resolves only after the handler ran.
 */

export type FormValue = string | number | boolean | null | undefined | FormValue[] | { [key: string]: FormValue }
export type FormParams = Record<string, FormValue>

export const REQUEST_TIMEOUT_MS = 20000

let synchronous = false

export function setSynchronous(value: boolean): void {
  synchronous = value
}

export function isSynchronous(): boolean {
  return synchronous
}

/** Lists go as repeated `key[]` fields, nested objects as `key[inner]`. */
export function encodeForm(params: FormParams): URLSearchParams {
  const form = new URLSearchParams()
  const add = (name: string, value: FormValue) => {
    if (value === undefined) return
    if (Array.isArray(value)) {
      for (const item of value) add(`${name}[]`, item)
    } else if (value !== null && typeof value === 'object') {
      for (const [inner, item] of Object.entries(value)) add(`${name}[${inner}]`, item)
    } else {
      form.append(name, value === null ? '' : String(value))
    }
  }
  for (const [name, value] of Object.entries(params)) add(name, value)
  return form
}

export type Answer = { ok: true; body: unknown } | { ok: false; reason: 'transport' | 'timeout' | 'not-json' }

export interface Transport {
  get(url: string, params: FormParams): Promise<Answer>
  post(url: string, params: FormParams): Promise<Answer>
  upload(url: string, form: FormData): Promise<Answer>
}

async function fetchJson(url: string, init: RequestInit): Promise<Answer> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS)
  try {
    const response = await fetch(url, { ...init, signal: controller.signal, credentials: 'same-origin' })
    const text = await response.text()
    try {
      return { ok: true, body: JSON.parse(text) }
    } catch {
      return { ok: false, reason: 'not-json' }
    }
  } catch {
    return { ok: false, reason: controller.signal.aborted ? 'timeout' : 'transport' }
  } finally {
    clearTimeout(timer)
  }
}

export const fetchTransport: Transport = {
  get(url, params) {
    const query = encodeForm(params).toString()
    return fetchJson(query ? `${url}${url.includes('?') ? '&' : '?'}${query}` : url, { method: 'GET' })
  },
  post(url, params) {
    return fetchJson(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: encodeForm(params).toString(),
    })
  },
  upload(url, form) {
    return fetchJson(url, { method: 'POST', body: form })
  },
}

/** Covers the page while synchronous calls are pending; taps and keys are swallowed. */
export interface InputBlocker {
  hold(): void
  release(): void
}

export function domInputBlocker(): InputBlocker {
  let holds = 0
  let cover: HTMLDivElement | undefined
  const swallow = (event: Event) => {
    event.stopPropagation()
    event.preventDefault()
  }
  return {
    hold() {
      holds += 1
      if (holds > 1) return
      cover ??= Object.assign(document.createElement('div'), { className: 'kivo-input-blocker' })
      cover.setAttribute('style', 'position:fixed;inset:0;z-index:99999;background:transparent;')
      document.body.appendChild(cover)
      for (const type of ['keydown', 'keypress']) window.addEventListener(type, swallow, true)
    },
    release() {
      holds = Math.max(0, holds - 1)
      if (holds > 0) return
      cover?.remove()
      for (const type of ['keydown', 'keypress']) window.removeEventListener(type, swallow, true)
    },
  }
}

export const noBlocker: InputBlocker = { hold() {}, release() {} }

/**
 * Sends one request in the mode that holds when it starts and hands the answer to `handle`.
 * The promise resolves after `handle` has run, so callers of synchronous requests can rely
 * on what the handler did.
 */
export async function send(
  transport: Transport,
  blocker: InputBlocker,
  method: 'GET' | 'POST',
  url: string,
  params: FormParams,
  handle: (answer: Answer) => void | Promise<void>,
): Promise<void> {
  const blocking = synchronous
  if (blocking) blocker.hold()
  try {
    const answer = method === 'GET' ? await transport.get(url, params) : await transport.post(url, params)
    await handle(answer)
  } finally {
    if (blocking) blocker.release()
  }
}
