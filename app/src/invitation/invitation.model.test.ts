import { describe, expect, it } from 'vitest'
import { fakeContext, ok } from '@/testing/fakeContext.ts'
import { createInvitationModel } from './invitation.model.ts'

const signature = { 'weChat/getWxToken': ok({ signature: 's', timestamp: 1, nonceStr: 'n' }) }

describe('invitation', () => {
  it('should show login 500 ms after a load without a session, and ask nothing', () => {
    const { ctx, timers, shownPages, requests } = fakeContext({ answers: signature })
    createInvitationModel(ctx).modelLoad()
    timers.advance(499)
    expect(shownPages).toEqual([])
    timers.advance(1)
    expect(shownPages).toEqual([{ name: 'login', params: {} }])
    expect(requests).toEqual([])
  })

  it('should not show login when the page was closed within the 500 ms', () => {
    const { ctx, timers, shownPages } = fakeContext({ answers: signature })
    const model = createInvitationModel(ctx)
    model.modelLoad()
    timers.advance(200)
    model.modelUnload()
    timers.advance(1000)
    expect(shownPages).toEqual([])
  })

  it('should load the signature with a session, and after coming back from the login', async () => {
    const withSession = fakeContext({ answers: signature, storage: { session_id: 'abc' } })
    createInvitationModel(withSession.ctx).modelLoad()
    await Promise.resolve()
    expect(withSession.requests.map((r) => r.path)).toEqual(['weChat/getWxToken'])

    const later = fakeContext({ answers: signature })
    const model = createInvitationModel(later.ctx)
    model.modelLoad()
    later.storage.set('session_id', 'abc')
    model.modelActive()
    await Promise.resolve()
    expect(later.requests.map((r) => r.path)).toEqual(['weChat/getWxToken'])
  })
})
