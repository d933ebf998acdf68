/*
 * Drives the password page's model against a fake context and checks what button2Click leaves
 * behind. Each case fills model.state, clicks once and reads the recorded hints, requests, closes
 * and shown pages. The cases follow the click's exits in order: a mismatch, a refused change, a
 * failed log-out and the full run.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, ok, refused } from '@/testing/fakeContext.ts'
import { createPasswordModel } from './password.model.ts'

const ABC = '900150983cd24fb0d6963f7d28e17f72'
const XYZ = 'd16fb36f0911f878998c136191af705e'

describe('the password change', () => {
  // The first two pairs differ only by a space and the third only by case, so trimming or ignoring
  // case before the comparison would break this test.
  it.each([
    [' xyz', 'xyz'],
    ['xyz', 'xyz '],
    ['xyz', 'XYZ'],
  ])('new "%s" and confirmation "%s" do not match', async (newPassword, confirmPassword) => {
    const fake = fakeContext()
    const model = createPasswordModel(fake.ctx)
    Object.assign(model.state, { oldPassword: 'abc', newPassword, confirmPassword })
    await model.button2Click()
    expect(fake.hints).toEqual([{ text: '设置的新密码不一致', type: 'danger', position: 'middle' }])
    expect(fake.requests).toHaveLength(0)
  })

  it('sends the digests of the trimmed passwords, then logs out and shows the login page', async () => {
    const fake = fakeContext({
      storage: { session_id: 'S1' },
      answers: { 'personalinfo/changePassword': ok(''), 'personalinfo/quitLogin': ok('') },
    })
    const model = createPasswordModel(fake.ctx)
    // Both new entries carry the same spaces and so pass the comparison as typed; the digests
    // expected below are those of the text without them.
    Object.assign(model.state, { oldPassword: ' abc ', newPassword: ' xyz ', confirmPassword: ' xyz ' })
    await model.button2Click()
    expect(fake.lastRequest('personalinfo/changePassword')?.params).toMatchObject({
      oldpassword: ABC,
      newpassword: XYZ,
    })
    expect(fake.requests.map((r) => r.path)).toEqual(['personalinfo/changePassword', 'personalinfo/quitLogin'])
    expect(fake.closed).toHaveLength(1)
    expect(fake.storage.get('session_id')).toBe('')
    expect(fake.hints).toEqual([{ text: '密码修改成功,请重新登录', type: 'success', position: 'middle' }])
    expect(fake.shownPages).toEqual([{ name: 'login/login', params: {} }])
  })

  it('a refused change keeps the page and the session', async () => {
    const fake = fakeContext({
      storage: { session_id: 'S1' },
      answers: { 'personalinfo/changePassword': refused('原密码错误') },
    })
    const model = createPasswordModel(fake.ctx)
    Object.assign(model.state, { oldPassword: 'bad', newPassword: 'xyz', confirmPassword: 'xyz' })
    await model.button2Click()
    expect(fake.hints).toEqual([{ text: '原密码错误', type: 'danger', position: 'middle' }])
    // The success callback never runs, so the click stops after its single request.
    expect([fake.closed.length, fake.storage.get('session_id'), fake.requests.length]).toEqual([0, 'S1', 1])
  })

  it('a failed log-out leaves the page closed and the session stored', async () => {
    const fake = fakeContext({
      storage: { session_id: 'S1' },
      answers: { 'personalinfo/changePassword': ok(''), 'personalinfo/quitLogin': 'fail' },
    })
    const model = createPasswordModel(fake.ctx)
    Object.assign(model.state, { oldPassword: 'abc', newPassword: 'xyz', confirmPassword: 'xyz' })
    await model.button2Click()
    // The page closes before the log-out is requested, while emptying the session and showing the
    // login page wait for its success: hence 1, 'S1' and 0.
    expect([fake.closed.length, fake.storage.get('session_id'), fake.shownPages.length]).toEqual([1, 'S1', 0])
  })
})
