import { assembleAppContext } from '@/common/appServices.ts'
import type { ResponseEnvelope, ShellGlobals } from '@/common/http_util.ts'
import { kivo_content } from '@/common/kivo_content.ts'
import { browserBridge } from '@/platform/bridge/browser.ts'
import type { NativeBridge } from '@/platform/bridge/index.ts'
import type { Environment } from '@/platform/env.ts'
import { pageContextOf, type PageContext } from '@/platform/framework/context.ts'
import type { Dialogs } from '@/platform/framework/dialogs.ts'
import type { HintOptions } from '@/platform/framework/hint.ts'
import { PageInstance, type PageParams } from '@/platform/framework/pageInstance.ts'
import { Shell } from '@/platform/framework/shell.ts'
import { noBlocker, type Answer, type FormParams, type Transport } from '@/platform/http.ts'
import type { ScriptLoader } from '@/platform/scripts.ts'
import { memoryStore, type ProtectedStore } from '@/platform/storage.ts'
import { fakeTimers } from './fakeTimers.ts'

export { fakeTimers }

export interface RecordedRequest {
  method: 'GET' | 'POST' | 'UPLOAD'
  path: string
  params: FormParams
}

/** An answer for a path: an envelope, a function of the request, or 'fail' for no answer. */
export type ScriptedAnswer =
  ResponseEnvelope<unknown> | 'fail' | ((request: RecordedRequest) => ResponseEnvelope<unknown> | 'fail')

export interface FakeOptions {
  answers?: Record<string, ScriptedAnswer>
  storage?: Record<string, string>
  environment?: Environment
  bridge?: Partial<NativeBridge>
  /** Answers of the confirm dialog, in order (default true). */
  confirms?: boolean[]
  params?: PageParams
}

export const ok = <T>(data: T): ResponseEnvelope<T> => ({ code: 0, message: '', data })
export const refused = (message: string): ResponseEnvelope<''> => ({ code: 1, message, data: '' })

/**
 * A page context with the real server client over a scripted transport, memory storage, a
 * shell whose pages are recorded instead of shown, and recorded hints and dialogs.
 */
export function fakeContext(options: FakeOptions = {}) {
  const requests: RecordedRequest[] = []
  const hints: HintOptions[] = []
  const shownPages: { name: string; params: PageParams }[] = []
  const events: { name: string; payload: Record<string, unknown> }[] = []
  const dialogsShown: string[] = []
  const confirms = [...(options.confirms ?? [])]
  const storage = memoryStore(options.storage)
  const secure = new Map<string, string>()
  const answers = { ...(options.answers ?? {}) }

  const answer = (request: RecordedRequest): Answer => {
    const scripted = answers[request.path]
    if (scripted === undefined) return { ok: false, reason: 'transport' }
    const value = typeof scripted === 'function' ? scripted(request) : scripted
    return value === 'fail' ? { ok: false, reason: 'transport' } : { ok: true, body: structuredClone(value) }
  }
  const pathOf = (url: string) => url.replace(kivo_content.SERVER_URL, '').split('?')[0]!
  const transport: Transport = {
    async get(url, params) {
      const request = { method: 'GET' as const, path: pathOf(url), params: { ...params } }
      requests.push(request)
      return answer(request)
    },
    async post(url, params) {
      const request = { method: 'POST' as const, path: pathOf(url), params: { ...params } }
      requests.push(request)
      return answer(request)
    },
    async upload(url, form) {
      const request = {
        method: 'UPLOAD' as const,
        path: pathOf(url),
        params: Object.fromEntries(form.entries()) as FormParams,
      }
      requests.push(request)
      return answer(request)
    },
  }

  const shell = new Shell({ names: {}, addresses: [], modules: {}, unavailable: async () => ({ default: {} }) })
  shell.open = async (name, params = {}) => void shownPages.push({ name, params })
  shell.showMainPage = () => void shownPages.push({ name: 'main', params: {} })
  const fireEvent = shell.fireEvent.bind(shell)
  shell.fireEvent = (name, payload = {}) => {
    events.push({ name, payload })
    fireEvent(name, payload)
  }
  const closed: PageInstance[] = []
  shell.closePage = (instance) => void closed.push(instance ?? shell.main)

  const bridge: NativeBridge = { ...browserBridge, ...options.bridge }
  const environment = options.environment ?? (bridge.present ? 'app' : 'browser')
  const globals: ShellGlobals = { loginId: {}, nickName: {}, sessionId: '', serverurl: kivo_content.SERVER_URL }
  const hint = (textOrOptions: string | HintOptions | undefined, extra?: HintOptions) => {
    const options = typeof textOrOptions === 'string' ? { ...extra, text: textOrOptions } : { ...textOrOptions }
    if (options.text) hints.push(options)
  }
  const dialogs: Dialogs = {
    alert: async (message) => void dialogsShown.push(message),
    confirm: async (message) => {
      dialogsShown.push(message)
      return confirms.length ? confirms.shift()! : true
    },
  }
  const protectedStorage: ProtectedStore = {
    get: async (key) => secure.get(key) ?? null,
    set: async (key, value) => void secure.set(key, value),
    remove: async (key) => void secure.delete(key),
  }
  const timers = fakeTimers()
  const scriptsLoaded: string[] = []
  // No network in tests: scripts are recorded and never arrive; a test defines what they would.
  const loadScript: ScriptLoader = async (address) => {
    scriptsLoaded.push(address)
    return false
  }
  const app = assembleAppContext({
    transport,
    blocker: noBlocker,
    shell,
    storage,
    protectedStorage,
    bridge,
    environment,
    hint,
    dialogs,
    timers,
    loadScript,
    config: kivo_content,
    globals,
    offerDownload: async () => void dialogsShown.push('暂不支持该功能，请下载App'),
    location: () => window.location,
  })
  const page = new PageInstance('test')
  page.params = options.params ?? {}
  const ctx: PageContext = pageContextOf(app, page)
  return {
    ctx,
    requests,
    hints,
    shownPages,
    events,
    dialogsShown,
    closed,
    storage,
    secure,
    timers,
    scriptsLoaded,
    answers,
    /** The last request to `path`. */
    lastRequest: (path: string) => [...requests].reverse().find((request) => request.path === path),
  }
}
