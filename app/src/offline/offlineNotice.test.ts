import { describe, expect, it, vi } from 'vitest'
import type { Answer, Transport } from '@/platform/http.ts'
import { noticingOffline, OFFLINE_TEXT } from './offlineNotice.ts'

function transportAnswering(answer: Answer): Transport {
  return { get: async () => answer, post: async () => answer, upload: async () => answer }
}

describe('noticingOffline', () => {
  it('tells once per burst of requests that found no network, and hands every answer on', async () => {
    const hint = vi.fn()
    let clock = 0
    const transport = noticingOffline(transportAnswering({ ok: false, reason: 'transport' }), hint, () => clock)
    expect(await transport.get('/a', {})).toEqual({ ok: false, reason: 'transport' })
    await transport.post('/b', {})
    expect(hint).toHaveBeenCalledTimes(1)
    expect(hint.mock.calls[0]![0]).toMatchObject({ text: OFFLINE_TEXT })
    clock = 3000
    await transport.get('/c', {})
    expect(hint).toHaveBeenCalledTimes(2)
  })

  it.each([
    [{ ok: true, body: { code: 0 } }],
    [{ ok: false, reason: 'timeout' }],
    [{ ok: false, reason: 'not-json' }],
  ] as Answer[][])('stays quiet for %j', async (answer) => {
    const hint = vi.fn()
    await noticingOffline(transportAnswering(answer), hint).get('/a', {})
    expect(hint).not.toHaveBeenCalled()
  })
})
