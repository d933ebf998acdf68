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

/**
 * Covers the page while synchronous calls are pending. Taps and keys that arrive meanwhile are
 * held, not lost: once no call is pending they reach what they were aimed at, one at a time and
 * in order, as a blocked web view would deliver them. Each waits for any call the one before it
 * started.
 */
export interface InputBlocker {
  hold(): void
  release(): void
}

export interface BlockerOptions {
  /** The element under a point, the cover left out. */
  under?: (x: number, y: number, cover: Element) => Element | null
  /** Runs held input after the current task, so the page has taken in what came before it. */
  later?: (run: () => void) => void
}

type HeldInput =
  | { kind: 'tap'; target: Element | null; x: number; y: number }
  | { kind: 'key'; target: Element | null; init: KeyboardEventInit & { key: string } }

const HELD_TYPES = ['click', 'keydown', 'keypress', 'keyup'] as const
const FOCUSABLE = 'input, textarea, select, button, a[href], [tabindex], [contenteditable]'

function shown(element: Element | null): element is Element {
  if (!element?.isConnected) return false
  return typeof element.checkVisibility === 'function' ? element.checkVisibility() : true
}

/** The text a key would have typed into a field; the events alone do not type. */
function typeInto(target: Element, key: string): void {
  if (!(target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement)) return
  if (target.readOnly || target.disabled) return
  const end = target.selectionEnd ?? target.value.length
  let start = target.selectionStart ?? end
  if (key === 'Backspace') {
    if (start === end) start = Math.max(0, start - 1)
    if (start === end) return
    key = ''
  } else if (key.length !== 1) return
  const before = target.value
  const value = before.slice(0, start) + key + before.slice(end)
  target.value = value
  try {
    target.setSelectionRange(start + key.length, start + key.length)
  } catch {
    // Number fields have no caret to place.
  }
  const inputType = key === '' ? 'deleteContentBackward' : 'insertText'
  target.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true, inputType, data: key || null }))
}

export function domInputBlocker(options: BlockerOptions = {}): InputBlocker {
  const under =
    options.under ??
    ((x: number, y: number, cover: Element) => document.elementsFromPoint(x, y).find((e) => e !== cover) ?? null)
  const later = options.later ?? ((run: () => void) => void setTimeout(run, 0))
  let holds = 0
  let covered = false
  let deliveryDue = false
  const queue: HeldInput[] = []
  const ours = new WeakSet<Event>()
  const cover = Object.assign(document.createElement('div'), { className: 'kivo-input-blocker' })
  cover.setAttribute('style', 'position:fixed;inset:0;z-index:99999;background:transparent;')
  // A press on the cover moves no focus: a key typed next still belongs to the field it was typed in.
  cover.addEventListener('mousedown', (event) => event.preventDefault())

  function keep(event: Event): void {
    if (ours.has(event)) return
    event.stopPropagation()
    event.preventDefault()
    if (event instanceof MouseEvent) {
      // The cover takes the tap, or the element its press and release have in common: the aim is the point.
      queue.push({
        kind: 'tap',
        target: under(event.clientX, event.clientY, cover),
        x: event.clientX,
        y: event.clientY,
      })
    } else if (event instanceof KeyboardEvent && event.type === 'keydown') {
      const { key, code, shiftKey, ctrlKey, altKey, metaKey, repeat } = event
      const target = event.target instanceof Element ? event.target : document.activeElement
      queue.push({ kind: 'key', target, init: { key, code, shiftKey, ctrlKey, altKey, metaKey, repeat } })
    }
  }

  function setCovered(on: boolean): void {
    if (on === covered) return
    covered = on
    if (on) document.body.appendChild(cover)
    else cover.remove()
    for (const type of HELD_TYPES) {
      if (on) window.addEventListener(type, keep, true)
      else window.removeEventListener(type, keep, true)
    }
  }

  function fire(target: Element, event: Event): boolean {
    ours.add(event)
    return target.dispatchEvent(event)
  }

  function tap(input: Extract<HeldInput, { kind: 'tap' }>): void {
    const target = shown(input.target) ? input.target : under(input.x, input.y, cover)
    if (!target) return
    const init: MouseEventInit = {
      bubbles: true,
      cancelable: true,
      composed: true,
      clientX: input.x,
      clientY: input.y,
      button: 0,
      view: window,
    }
    const focusing = fire(target, new MouseEvent('mousedown', init))
    const focusable = target.closest(FOCUSABLE)
    if (focusing && focusable instanceof HTMLElement && focusable !== document.activeElement) focusable.focus()
    fire(target, new MouseEvent('mouseup', init))
    fire(target, new MouseEvent('click', init))
  }

  function key(input: Extract<HeldInput, { kind: 'key' }>): void {
    const target = shown(input.target) ? input.target : document.activeElement
    if (!target) return
    const init = { ...input.init, bubbles: true, cancelable: true, composed: true }
    const plain = !init.ctrlKey && !init.metaKey && !init.altKey
    if (fire(target, new KeyboardEvent('keydown', init)) && plain) {
      const printable = init.key.length === 1 || init.key === 'Enter'
      if (!printable || fire(target, new KeyboardEvent('keypress', init))) typeInto(target, init.key)
    }
    fire(target, new KeyboardEvent('keyup', init))
  }

  function deliverNext(): void {
    deliveryDue = false
    if (holds > 0) return
    const next = queue.shift()
    if (next?.kind === 'tap') tap(next)
    else if (next?.kind === 'key') key(next)
    settle()
  }

  /** The cover stays while a call is pending or held input waits, so later taps queue behind. */
  function settle(): void {
    if (holds > 0) return
    if (queue.length === 0) return setCovered(false)
    if (deliveryDue) return
    deliveryDue = true
    later(deliverNext)
  }

  return {
    hold() {
      holds += 1
      setCovered(true)
    },
    release() {
      holds = Math.max(0, holds - 1)
      settle()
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
