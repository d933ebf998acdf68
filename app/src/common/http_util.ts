/*
 * The four roads to the store server, by method, blocking and what reaches the handler:
 *
 * | call               | method | blocks the page         | the handler gets        | handled here                                | return keys kept |
 * |--------------------|--------|-------------------------|-------------------------|---------------------------------------------|------------------|
 * | `queryData`        | GET    | unless asynchronous     | `data`, message; code 0 | 1 hinted, 4001 login, table round ended     | when given       |
 * | `_queryData`       | POST   | as the last call set it | `data`; code 0          | 1 hinted, 4001 login, silence to `noAnswer` | no               |
 * | `queryData_direct` | GET    | yes                     | the envelope, but 4001  | 4001 login                                  | always           |
 * | `queryData1`       | GET    | yes                     | every envelope          | nothing                                     | always           |
 */
import type { Answers, Endpoint, LoginAnswer } from '@kivo/contracts'
import type { NativeBridge } from '@/platform/bridge/index.ts'
import type { Environment } from '@/platform/env.ts'
import type { BoundTable, RefreshOptions } from '@/platform/framework/boundTable.ts'
import type { Hint, HintOptions, HintPosition, HintType } from '@/platform/framework/hint.ts'
import {
  encodeForm,
  send,
  setSynchronous,
  type Answer,
  type FormParams,
  type InputBlocker,
  type Transport,
} from '@/platform/http.ts'
import type { LocalStore } from '@/platform/storage.ts'
import { nextTask } from '@/platform/framework/tasks.ts'

export { pic_lazy_load, pic_lazy_render } from './lazyPictures.ts'

/** `data` is the operation's answer when the code says so (0, or 4000 for a login); refusals carry an empty text. */
export interface ResponseEnvelope<T> {
  code: number
  message: string
  data: T
}

/** The operations whose success is a login (code 4000). */
export type LoginEndpoint = { [P in Endpoint]: Answers[P] extends LoginAnswer ? P : never }[Endpoint]

/** The shell's globals that the login roads write. */
export interface ShellGlobals {
  loginId: unknown
  nickName: unknown
  sessionId: string
  serverurl: string
}

export interface ServerClientDeps {
  transport: Transport
  blocker: InputBlocker
  storage: LocalStore
  globals: ShellGlobals
  hint: Hint
  bridge: NativeBridge
  environment: Environment
  resourceVersion: string
  /** Shows the page "login" (the shell's showPage). */
  showLogin: () => void
}

/** How long a read asked for ahead waits for its page; an answer older than this is not news any more. */
const READ_AHEAD_KEPT_MS = 10_000

type Handler<T> = (data: T) => void | Promise<void>
/** Gets `data` and, for the rare answer that explains itself with code 0, the envelope's message. */
type DataHandler<T> = (data: T, message: string) => void | Promise<void>

export type ServerClient = ReturnType<typeof createServerClient>

/** The device-type word the login calls send: the platform's word and where the app runs. */
export function browser_type(bridge: NativeBridge, environment: Environment): string {
  const suffix = environment === 'wechat' ? ':weixin' : environment === 'app' ? ':pkapp' : ':other'
  return bridge.platformName() + suffix
}

// The answer's shape is the contract's word: only the envelope itself is checked here.
function envelopeOf<T>(answer: Answer): ResponseEnvelope<T> | undefined {
  if (!answer.ok) return undefined
  const body = answer.body as Partial<ResponseEnvelope<unknown>> | null
  if (!body || typeof body !== 'object' || typeof body.code !== 'number') return undefined
  return body as ResponseEnvelope<T>
}

/**
 * The only road from a page to the store server. Each operation adds its entries to the
 * caller's parameter object itself, so a caller that passes the object on passes them too.
 */
export function createServerClient(deps: ServerClientDeps) {
  const url = (path: Endpoint) => deps.globals.serverurl + path
  const session = () => deps.storage.get('session_id') ?? ''
  const ahead = new Map<string, Promise<Answer>>()
  const requestKey = (address: string, params: FormParams) => `${address}?${encodeForm(params).toString()}`
  // A read asked for ahead answers the first identical request, and only a fresh one: later ones go to the server.
  const transport: Transport = {
    ...deps.transport,
    get(address, params) {
      const key = requestKey(address, params)
      const early = ahead.get(key)
      ahead.delete(key)
      if (!early) return deps.transport.get(address, params)
      // An answer that came ahead is handed over in a task of its own: the page that takes it
      // is drawn first and filled after, never both in one long task.
      return early.then(async (answer) => {
        await nextTask()
        return answer
      })
    },
  }

  /**
   * Starts a read before the page that makes it is ready, so the answer travels while the page
   * is built; that page's own identical `queryData` (or `queryData1`, which sends no resource
   * version) of it then takes it.
   */
  function readAhead(
    path: Endpoint,
    own: FormParams = {},
    operation: 'queryData' | 'queryData1' = 'queryData',
  ): Promise<Answer> {
    const params: FormParams = { ...own, session_id: session() }
    if (operation === 'queryData') params.res_version = deps.resourceVersion
    const key = requestKey(url(path), params)
    // The same read asked for twice ahead (from the start address, then as the page opens) travels once.
    const travelling = ahead.get(key)
    if (travelling) return travelling
    const answer = deps.transport.get(url(path), params)
    ahead.set(key, answer)
    setTimeout(() => ahead.delete(key), READ_AHEAD_KEPT_MS)
    return answer
  }
  const refusal = (message: string) => deps.hint({ text: message, type: 'danger', position: 'middle' })

  function storeReturnKeys(params: FormParams, always: boolean): void {
    for (const key of ['return_url', 'return_xid'] as const) {
      const value = params[key]
      if (always) deps.storage.set(key, value === undefined ? 'undefined' : String(value))
      else if (value !== undefined && value !== null && value !== '') deps.storage.set(key, String(value))
    }
  }

  /**
   * GET with the session. Synchronous unless `asynchronous` is true; on success with a table
   * given, the table's refresh round ends. A failed transport also ends the table's round, so no
   * spinner turns forever, and calls no handler.
   */
  function queryData<P extends Endpoint>(
    path: P,
    params: FormParams,
    handler: DataHandler<Answers[P]>,
    asynchronous?: boolean,
    table?: BoundTable<object>,
    options?: RefreshOptions,
  ): Promise<void> {
    params.session_id = session()
    params.res_version = deps.resourceVersion
    storeReturnKeys(params, false)
    if (params.return_param !== undefined) deps.storage.set('return_param', JSON.stringify(params.return_param))
    setSynchronous(true)
    if (asynchronous !== undefined) setSynchronous(!asynchronous)
    return send(transport, deps.blocker, 'GET', url(path), params, async (answer) => {
      const envelope = envelopeOf<Answers[P]>(answer)
      if (!envelope) {
        table?.refreshFailed()
        return
      }
      if (envelope.code === 0) {
        try {
          await handler(envelope.data, envelope.message)
        } catch (error) {
          table?.refreshFailed()
          throw error
        }
        if (asynchronous !== undefined && table) table.refreshDone(options)
      } else if (envelope.code === 1) {
        refusal(envelope.message)
        table?.refreshFailed()
      } else if (envelope.code === 4001) {
        table?.refreshFailed()
        deps.showLogin()
      } else {
        table?.refreshFailed()
      }
    })
  }

  /**
   * POST with the session, in the request mode last set. `noAnswer` runs when nothing readable
   * came back, for the callers that must not take silence for a refusal (an order may exist).
   */
  function _queryData<P extends Endpoint>(
    path: P,
    params: FormParams,
    handler: Handler<Answers[P]>,
    noAnswer?: () => void,
  ): Promise<void> {
    params.session_id = session()
    return send(deps.transport, deps.blocker, 'POST', url(path), params, async (answer) => {
      const envelope = envelopeOf<Answers[P]>(answer)
      if (!envelope) return noAnswer?.()
      if (envelope.code === 0) await handler(envelope.data)
      else if (envelope.code === 1) refusal(envelope.message)
      else if (envelope.code === 4001) deps.showLogin()
    })
  }

  /** Synchronous GET that hands the whole envelope on; only 4001 is handled here. */
  function queryData_direct<P extends Endpoint>(
    path: P,
    params: FormParams,
    handler: Handler<ResponseEnvelope<Answers[P]>>,
  ): Promise<void> {
    params.session_id = session()
    storeReturnKeys(params, true)
    setSynchronous(true)
    return send(deps.transport, deps.blocker, 'GET', url(path), params, async (answer) => {
      const envelope = envelopeOf<Answers[P]>(answer)
      if (!envelope) return
      if (envelope.code === 4001) deps.showLogin()
      else await handler(envelope)
    })
  }

  /** Synchronous GET that hands every envelope on, 4001 included. */
  function queryData1<P extends Endpoint>(
    path: P,
    params: FormParams,
    handler: Handler<ResponseEnvelope<Answers[P]>>,
  ): Promise<void> {
    params.session_id = session()
    storeReturnKeys(params, true)
    setSynchronous(true)
    return send(transport, deps.blocker, 'GET', url(path), params, async (answer) => {
      const envelope = envelopeOf<Answers[P]>(answer)
      if (envelope) await handler(envelope)
    })
  }

  /** POST of a login: 4000 stores the session, 4002 takes over the server's session value. */
  function doLogin(path: LoginEndpoint, params: FormParams, handler: Handler<LoginAnswer>): Promise<void> {
    params.session_id = session()
    params.device_type = browser_type(deps.bridge, deps.environment)
    params.res_version = deps.resourceVersion
    return send(deps.transport, deps.blocker, 'POST', url(path), params, async (answer) => {
      const envelope = envelopeOf<LoginAnswer>(answer)
      if (!envelope) return
      if (envelope.code === 4000) {
        const data = envelope.data
        deps.globals.sessionId = data.session_id
        deps.storage.set('session_id', data.session_id)
        await handler(data)
        if (deps.bridge.present) deps.bridge.setPushAlias(String(data.memberId ?? ''))
      } else if (envelope.code === 4001) {
        deps.showLogin()
      } else if (envelope.code === 4002) {
        deps.globals.sessionId = String((envelope.data as { sessionId?: unknown })?.sessionId ?? '')
      } else {
        deps.hint({ text: envelope.message, type: 'danger' })
      }
    })
  }

  /** Multipart upload of a picture; the envelope goes to the handler as `queryData` would. */
  async function upload<P extends Endpoint>(path: P, form: FormData, handler: Handler<Answers[P]>): Promise<void> {
    // The session goes before the file: a server that streams the file reads only the fields before it.
    const sent = new FormData()
    sent.append('session_id', session())
    sent.append('res_version', deps.resourceVersion)
    for (const [name, value] of form.entries()) sent.append(name, value)
    const envelope = envelopeOf<Answers[P]>(await deps.transport.upload(url(path), sent))
    if (!envelope) return
    if (envelope.code === 0) await handler(envelope.data)
    else if (envelope.code === 1) refusal(envelope.message)
    else if (envelope.code === 4001) deps.showLogin()
  }

  function showMessage(text?: string, type: HintType = 'info', position: HintPosition = 'top', delay = 1000): void {
    if (!text) return
    const options: HintOptions = { text, type, position, delay, style: '' }
    deps.hint(options)
  }

  return { queryData, readAhead, _queryData, queryData_direct, queryData1, doLogin, upload, showMessage, url }
}

const PICTURE_EXTENSIONS = ['.jpeg', '.gif', '.jpg', '.png', '.bmp', '.pic']

export function isPicture(name: string | null | undefined): boolean {
  if (!name) return false
  const dot = name.lastIndexOf('.')
  if (dot < 0) return false
  return PICTURE_EXTENSIONS.includes(name.slice(dot).toLowerCase())
}

/** Milliseconds from now until a local time written as "2016-05-01 08:30:00"; negative once past. */
export function getDiffTime(endTime: string, now: number = Date.now()): number {
  const [date = '', time = ''] = endTime.trim().split(' ')
  const [year, month, day] = date.split('-').map(Number)
  const [hour = 0, minute = 0, second = 0] = time.split(':').map(Number)
  return new Date(year!, month! - 1, day!, hour, minute, second).getTime() - now
}
