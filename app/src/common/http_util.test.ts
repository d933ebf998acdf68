import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createServerClient, getDiffTime, isPicture, type ResponseEnvelope } from './http_util.ts'
import { kivo_content } from './kivo_content.ts'
import { browserBridge } from '@/platform/bridge/browser.ts'
import { BoundTable } from '@/platform/framework/boundTable.ts'
import { hint } from '@/platform/framework/hint.ts'
import { encodeForm, isSynchronous, setSynchronous, type Answer, type FormParams } from '@/platform/http.ts'
import { memoryStore } from '@/platform/storage.ts'
import type { NativeBridge } from '@/platform/bridge/index.ts'

type Reply = ResponseEnvelope<unknown> | 'fail'

function client(reply: Reply = { code: 0, message: '', data: {} }, bridge: NativeBridge = browserBridge) {
  const sent: { method: string; url: string; params: FormParams; synchronous: boolean }[] = []
  const uploads: FormData[] = []
  const hints: unknown[] = []
  const logins: number[] = []
  let holds = 0
  const storage = memoryStore({ session_id: 'S1' })
  const globals = { loginId: {}, nickName: {}, sessionId: '', serverurl: kivo_content.SERVER_URL }
  const answer = async (): Promise<Answer> =>
    reply === 'fail' ? { ok: false, reason: 'timeout' } : { ok: true, body: reply }
  const server = createServerClient({
    transport: {
      get: (url, params) => (
        sent.push({ method: 'GET', url, params: { ...params }, synchronous: isSynchronous() }),
        answer()
      ),
      post: (url, params) => (
        sent.push({ method: 'POST', url, params: { ...params }, synchronous: isSynchronous() }),
        answer()
      ),
      upload: (_url, form) => (uploads.push(form), answer()),
    },
    blocker: { hold: () => void holds++, release: () => void holds-- },
    storage,
    globals,
    hint: (options) => void hints.push(options),
    bridge,
    environment: bridge.present ? 'app' : 'browser',
    resourceVersion: '0.0.3',
    showLogin: () => void logins.push(1),
  })
  return {
    server,
    sent,
    uploads,
    hints,
    logins,
    storage,
    globals,
    holds: () => holds,
    setReply: (next: Reply) => (reply = next),
  }
}

beforeEach(() => setSynchronous(false))

describe('the request mode', () => {
  it.each([
    ['queryData(true) leaves later POSTs asynchronous', true, false],
    ['queryData() leaves later POSTs synchronous', undefined, true],
    ['queryData(false) is synchronous too', false, true],
  ])('%s', async (_name, flag, postSynchronous) => {
    const { server, sent } = client()
    await server.queryData('cate/queryFirst', {}, () => {}, flag)
    await server._queryData('info/errorInfo', {}, () => {})
    await server.doLogin('login/doLogin', {}, () => {})
    expect(sent.map((r) => r.synchronous)).toEqual([flag !== true, postSynchronous, postSynchronous])
  })

  it('should start asynchronous and keep direct GETs synchronous', async () => {
    const { server, sent } = client()
    await server._queryData('info/errorInfo', {}, () => {})
    await server.queryData_direct('cate/queryFirst', {}, () => {})
    await server._queryData('info/errorInfo', {}, () => {})
    await server.queryData('cate/queryFirst', {}, () => {}, true)
    await server.queryData1('cate/queryFirst', {}, () => {})
    expect(sent.map((r) => r.synchronous)).toEqual([false, true, true, false, true])
  })

  it('should hold the input blocker while a synchronous call is pending and resolve after the handler', async () => {
    const { server, holds } = client()
    const seen: number[] = []
    const call = server.queryData('cate/queryFirst', {}, () => void seen.push(holds()))
    await call
    expect(seen).toEqual([1])
    expect(holds()).toBe(0)
  })
})

describe('parameters and return keys', () => {
  it('should add the session and resource version to the caller’s own object', async () => {
    const { server, sent } = client()
    const params: FormParams = { goodsid: 3 }
    await server.queryData('cate/queryFirst', params, () => {}, true)
    expect(params).toMatchObject({ goodsid: 3, session_id: 'S1', res_version: '0.0.3' })
    expect(sent[0]!.url).toBe(`${kivo_content.SERVER_URL}cate/queryFirst`)
  })

  it.each([
    [
      'queryData keeps an earlier return_url for ""',
      'queryData',
      { return_url: '' },
      { return_url: 'main', return_xid: 'onCartContent' },
    ],
    [
      'queryData stores non-empty keys and the JSON of return_param',
      'queryData',
      { return_url: 'goodsdetails', return_param: { goodscommonid: 12, goodsid: 34 } },
      { return_url: 'goodsdetails', return_xid: 'onCartContent', return_param: '{"goodscommonid":12,"goodsid":34}' },
    ],
    [
      'queryData_direct stores "undefined" for absent keys',
      'queryData_direct',
      {},
      { return_url: 'undefined', return_xid: 'undefined' },
    ],
    [
      'queryData1 stores what it carries',
      'queryData1',
      { return_url: 'main', return_xid: '' },
      { return_url: 'main', return_xid: '' },
    ],
  ] as const)('%s', async (_name, operation, params, expected) => {
    const { server, storage } = client()
    storage.set('return_url', 'main')
    storage.set('return_xid', 'onCartContent')
    await server[operation]('cate/queryFirst', { ...params } as FormParams, () => {})
    expect(storage.dump()).toMatchObject(expected)
  })
})

describe('reads asked for ahead', () => {
  it('should answer the first identical read from the early request, and nothing else', async () => {
    const { server, sent, storage } = client({ code: 0, message: '', data: ['early'] })
    void server.readAhead('cate/queryFirst')
    void server.readAhead('myhome/getNavList')
    const seen: unknown[] = []
    await server.queryData('cate/queryFirst', {}, (data) => void seen.push(data), true)
    // Another session, other parameters or a second read of the same go to the server.
    storage.set('session_id', 'S2')
    await server.queryData('myhome/getNavList', {}, () => {}, true)
    storage.set('session_id', 'S1')
    await server.queryData('cate/queryFirst', { goodsid: 3 }, () => {}, true)
    await server.queryData('cate/queryFirst', {}, () => {}, true)
    expect(seen).toEqual([['early']])
    expect(sent.map((r) => [r.url.replace(kivo_content.SERVER_URL, ''), r.params.session_id])).toEqual([
      ['cate/queryFirst', 'S1'],
      ['myhome/getNavList', 'S1'],
      ['myhome/getNavList', 'S2'],
      ['cate/queryFirst', 'S1'],
      ['cate/queryFirst', 'S1'],
    ])
  })

  it('should let an early read go stale after ten seconds', async () => {
    vi.useFakeTimers()
    try {
      const { server, sent } = client()
      void server.readAhead('cate/queryFirst')
      vi.advanceTimersByTime(10_000)
      await server.queryData('cate/queryFirst', {}, () => {}, true)
      expect(sent.length).toBe(2)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('envelope handling', () => {
  const envelope = (code: number, data: unknown = { session_id: 'NEW', sessionId: 'OTHER', memberId: 7 }) => ({
    code,
    message: `m${code}`,
    data,
  })
  it.each([
    // operation, code, handler runs, login shown, hint
    ['queryData', 0, 'data and message', false, undefined],
    ['queryData', 1, undefined, false, { type: 'danger', position: 'middle' }],
    ['queryData', 4001, undefined, true, undefined],
    ['queryData', 4000, undefined, false, undefined],
    ['_queryData', 1, undefined, false, { type: 'danger', position: 'middle' }],
    ['queryData_direct', 1, 'envelope', false, undefined],
    ['queryData_direct', 4001, undefined, true, undefined],
    ['queryData1', 4001, 'envelope', false, undefined],
    ['doLogin', 4000, 'data', false, undefined],
    ['doLogin', 4003, undefined, false, { type: 'danger' }],
    ['doLogin', 4001, undefined, true, undefined],
  ] as const)('%s answering %i', async (operation, code, handed, login, hintShape) => {
    const { server, logins, hints } = client(envelope(code))
    const handler = vi.fn()
    await (
      server[operation] as (
        path: 'login/doLogin',
        params: FormParams,
        handle: (value: unknown) => void,
      ) => Promise<void>
    )('login/doLogin', {}, handler)
    if (handed === undefined) expect(handler).not.toHaveBeenCalled()
    else if (handed === 'data and message') expect(handler).toHaveBeenCalledWith(envelope(code).data, `m${code}`)
    else expect(handler).toHaveBeenCalledWith(handed === 'data' ? envelope(code).data : envelope(code))
    expect(logins.length).toBe(login ? 1 : 0)
    if (hintShape) expect(hints).toEqual([expect.objectContaining({ text: `m${code}`, ...hintShape })])
    else expect(hints).toEqual([])
  })

  it('doLogin: 4000 stores the session and sets the push alias inside the app; 4002 only takes over the value', async () => {
    const aliases: string[] = []
    const app = { ...browserBridge, present: true, setPushAlias: (alias: string) => void aliases.push(alias) }
    const { server, storage, globals, setReply } = client(envelope(4002, { sessionId: 'A' }), app)
    await server.doLogin('login/doLogin', {}, () => {})
    setReply(envelope(4002, { sessionId: 'B' }))
    await server.doLogin('login/doLogin', {}, () => {})
    expect(globals.sessionId).toBe('B')
    expect(storage.get('session_id')).toBe('S1')
    setReply(envelope(4000))
    await server.doLogin('login/doLogin', {}, () => {})
    expect([storage.get('session_id'), globals.sessionId, aliases]).toEqual(['NEW', 'NEW', ['7']])
  })

  it('doLogin sends the device type and resource version', async () => {
    const { server, sent } = client()
    await server.doLogin('login/doLogin', {}, () => {})
    expect(sent[0]!.params).toMatchObject({ device_type: 'web:other', res_version: '0.0.3', session_id: 'S1' })
  })
})

describe('bound tables and the server client', () => {
  it.each([
    ['code 0 ends the round as done', { code: 0, message: '', data: [] }, 'done'],
    ['code 1 shows the hint and does not mark it done', { code: 1, message: 'no', data: '' }, 'error'],
    ['no answer ends the spinner without a handler', 'fail', 'error'],
  ] as const)('%s', async (_name, reply, status) => {
    const { server } = client(reply as Reply)
    const table = new BoundTable(10)
    const handler = vi.fn()
    table.onRefresh((options) =>
      server.queryData(
        'cate/queryFirst',
        { limit: options.limit, offset: options.offset },
        handler,
        true,
        table,
        options,
      ),
    )
    await table.refresh()
    expect(table.status).toBe(status)
    expect(table.state.pending).toBeUndefined()
    expect(handler).toHaveBeenCalledTimes(status === 'done' ? 1 : 0)
  })

  it('a handler that throws still ends the round, and the error goes on to the reporter', async () => {
    const { server } = client({ code: 0, message: '', data: [] })
    const table = new BoundTable(10)
    let call: Promise<void> | undefined
    // The page goes on without waiting for its load-more answer.
    table.onRefresh(
      (options) =>
        void (call = server.queryData(
          'cate/queryFirst',
          {},
          () => {
            throw new Error('bad row')
          },
          true,
          table,
          options,
        )),
    )
    await table.refresh({ append: true })
    await expect(call).rejects.toThrow('bad row')
    expect([table.status, table.state.pending]).toEqual(['error', undefined])
  })
})

describe('form encoding', () => {
  it('should send lists as key[] and nested objects as key[inner]', () => {
    const form = encodeForm({
      orderIds: [1, 2],
      address: { city: '广州', area: 3 },
      empty: null,
      skipped: undefined,
      flag: true,
    })
    expect([...form.entries()]).toEqual([
      ['orderIds[]', '1'],
      ['orderIds[]', '2'],
      ['address[city]', '广州'],
      ['address[area]', '3'],
      ['empty', ''],
      ['flag', 'true'],
    ])
  })
})

describe('small helpers', () => {
  it.each([
    ['A.JPG', true],
    ['photo.jpeg', true],
    ['x.PiC', true],
    ['a.jpeg.txt', false],
    ['nodot', false],
    ['', false],
    [undefined, false],
  ])('isPicture(%s) is %s', (name, expected) => {
    expect(isPicture(name)).toBe(expected)
  })

  it('getDiffTime counts in local time with the calendar month', () => {
    const now = new Date(2016, 3, 30, 23, 59, 0).getTime()
    expect(getDiffTime('2016-05-01 00:00:00', now)).toBe(60000)
    expect(getDiffTime('2016-04-30 23:58:00', now)).toBe(-60000)
  })

  it('hint closes after 1000 ms also for delay 0, and stacks the newest on top', () => {
    vi.useFakeTimers()
    try {
      hint({ text: 'first', delay: 0 })
      hint('second', { type: 'danger', position: 'middle' })
      hint({ text: '' })
      const boxes = [...document.querySelectorAll('.kivo-hint')]
      expect(boxes.map((b) => [b.firstChild?.textContent, b.className])).toEqual([
        ['first', 'kivo-hint info top'],
        ['second', 'kivo-hint danger middle'],
      ])
      vi.advanceTimersByTime(999)
      expect(document.querySelectorAll('.kivo-hint').length).toBe(2)
      vi.advanceTimersByTime(1)
      expect(document.querySelectorAll('.kivo-hint').length).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('upload', () => {
  it('should send the session before the picture, which a streaming server reads first', async () => {
    const { server, uploads } = client({ code: 0, message: '', data: { fileName: 'a.jpg' } })
    const form = new FormData()
    form.append('file', new File(['picture'], 'card.png', { type: 'image/png' }))
    let stored = ''
    await server.upload('upload/doImg?type=cert', form, (data) => void (stored = data.fileName))
    expect([...uploads[0]!.keys()]).toEqual(['session_id', 'res_version', 'file'])
    expect([uploads[0]!.get('session_id'), (uploads[0]!.get('file') as File).name, stored]).toEqual([
      'S1',
      'card.png',
      'a.jpg',
    ])
  })
})
