/*
 * Runs the password recovery model against a fake context, from field checks through the SMS
 * request to the reset. The form starts complete and each case spoils or pads one field, so a
 * result can be traced to that field.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext } from '@/testing/fakeContext.ts'
import { createForgetPasswordModel } from './forgetPassword.model.ts'

const full = { member_name: '13700000003', graph_code: 'ab12', verification_code: '123456', member_password: 'newpass' }

describe('password recovery', () => {
  // Each case leaves a different field blank and expects its own warning. A verification code of
  // one blank counts as empty too.
  it.each([
    [{ ...full, member_name: '' }, '请输入手机号码'],
    [{ ...full, graph_code: '' }, '请输入图形验证码'],
    [{ ...full, verification_code: ' ' }, '请输入短信验证码'],
    [{ ...full, member_password: '' }, '请输入密码'],
  ])('%j stops at "%s"', async (fields, text) => {
    const fake = fakeContext()
    const model = createForgetPasswordModel(fake.ctx)
    Object.assign(model.fields, fields)
    await model.submitBtnClick()
    expect(fake.hints).toEqual([{ text, type: 'warning', position: 'middle' }])
    // The check comes before the request, so an incomplete form sends nothing.
    expect(fake.requests).toHaveLength(0)
  })

  it('asks its own SMS endpoint and resets with trimmed fields, without the picture code', async () => {
    const fake = fakeContext({
      answers: {
        'login/getSMSValueForPasswd': { code: 0, message: '验证码已发送', data: '' },
        'login/reSetPassword': { code: 0, message: '', data: '' },
      },
    })
    const model = createForgetPasswordModel(fake.ctx)
    Object.assign(model.fields, { ...full, member_password: ' newpass ' })
    await model.sendSMSBtnClick()
    await model.submitBtnClick()
    // The picture code belongs to the SMS request, together with the uuid of the picture it was
    // read from.
    expect(fake.lastRequest('login/getSMSValueForPasswd')?.params).toMatchObject({
      uuid: model.picture.uuid,
      graph_code: 'ab12',
    })
    const reset = fake.lastRequest('login/reSetPassword')!
    expect(reset.method).toBe('GET')
    expect(reset.params).toMatchObject({
      member_name: '13700000003',
      verification_code: '123456',
      member_password: 'newpass',
    })
    // The picture code has done its work by then and is left out of the reset.
    expect(reset.params).not.toHaveProperty('graph_code')
    expect(fake.hints.map((h) => [h.text, h.type])).toEqual([
      ['验证码已发送', 'success'],
      ['密码修改成功!', 'success'],
    ])
    // A successful reset closes the page once, after its hint.
    expect(fake.closed).toHaveLength(1)
  })

  it('stops its count-down when the page goes', async () => {
    const fake = fakeContext({ answers: { 'login/getSMSValueForPasswd': { code: 0, message: '', data: '' } } })
    const model = createForgetPasswordModel(fake.ctx)
    Object.assign(model.fields, full)
    await model.sendSMSBtnClick()
    model.modelUnload()
    // The SMS click starts a timer for the count-down; unloading must leave none pending.
    expect(fake.timers.pendingCount()).toBe(0)
  })
})
