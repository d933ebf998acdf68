import { describe, expect, it } from 'vitest'
import { fakeContext, ok, type FakeOptions } from '@/testing/fakeContext.ts'
import { createPopLinkMemberModel } from './PopLinkMember.model.ts'

const linked = {
  code: 4000,
  message: '',
  data: { session_id: 'S3', memberName: '13700000004', memberPasswd: 'TOKEN3', memberId: '9' },
}

function openDialog(options: FakeOptions = {}) {
  const fake = fakeContext({ storage: { session_id: 'WXS', is_wechat_login: '1' }, ...options })
  let closings = 0
  const model = createPopLinkMemberModel(fake.ctx, () => (closings += 1))
  return { fake, model, closings: () => closings }
}

describe('the link-member dialog', () => {
  it.each([
    ['', null, { btntext: '立即关联', isHasMember: '0', codeRowsShown: false }, 0],
    ['1370000000', null, { btntext: '立即关联', isHasMember: '0', codeRowsShown: false }, 0],
    [
      '13700000004',
      { member_name: '13700000004' },
      { btntext: '立即关联', isHasMember: '1', codeRowsShown: false, passwordPlaceholder: '请输入登录密码' },
      1,
    ],
    [
      '13700000005',
      null,
      { btntext: '立即注册', isHasMember: '0', codeRowsShown: true, passwordPlaceholder: '请设置登录密码' },
      1,
    ],
  ])('phone "%s" (member %j) leads to %j', async (phone, member, expected, calls) => {
    const { fake, model } = openDialog({ answers: { 'register/checkMemberNameIsExist': ok(member) } })
    model.state.member_name = phone
    await model.memberNameBlur()
    expect(model.state).toMatchObject(expected)
    expect(fake.requests).toHaveLength(calls)
    if (phone.length === 10)
      expect(fake.hints).toEqual([{ text: '请输入有效手机号码', type: 'warning', position: 'middle' }])
  })

  it('links an existing account with the digest and closes', async () => {
    const { fake, model, closings } = openDialog({
      answers: { 'register/checkMemberNameIsExist': ok({}), 'register/bindMember': linked },
    })
    Object.assign(model.state, { member_name: '13700000004', member_password: ' abc ' })
    await model.memberNameBlur()
    await model.button1Click()
    expect(fake.lastRequest('register/bindMember')?.params).toMatchObject({
      member_name: '13700000004',
      member_password: '900150983cd24fb0d6963f7d28e17f72',
      accountType: 'WECHATWEB',
      session_id: 'WXS',
    })
    expect([fake.storage.get('is_wechat_login'), fake.secure.get('member_pwd'), closings()]).toEqual(['0', 'TOKEN3', 1])
  })

  it.each([
    [{ member_name: '', member_password: 'x' }, '请输入手机号码', 'warning'],
    [{ member_name: '13700000005', member_password: ' ' }, '请输入密码', 'warning'],
    [{ member_name: '13700000005', member_password: 'x', graph_code: '' }, '请输入图形验证码', 'danger'],
    [
      { member_name: '13700000005', member_password: 'x', graph_code: 'ab12', verification_code: '' },
      '请输入短信验证码',
      'danger',
    ],
  ])('without a found member %j stops at "%s"', async (fields, text, type) => {
    const { fake, model } = openDialog()
    Object.assign(model.state, fields)
    await model.button1Click()
    expect(fake.hints).toEqual([{ text, type, position: 'middle' }])
    expect(fake.requests).toHaveLength(0)
  })

  it('registers with the password as typed and closes; a refused SMS request shows a warning, a sent one nothing', async () => {
    const { fake, model, closings } = openDialog({
      answers: {
        'register/getSMSValue': (request) =>
          request.params.graph_code === 'bad'
            ? { code: 1, message: '图形验证码错误', data: '' }
            : { code: 0, message: '已发送', data: '' },
        'register/saveRegister': linked,
      },
    })
    Object.assign(model.state, {
      member_name: '13700000005',
      member_password: ' pw ',
      graph_code: 'bad',
      verification_code: '654321',
    })
    await model.verificationCodeClick()
    model.state.graph_code = 'ab12'
    await model.verificationCodeClick()
    expect(fake.hints).toEqual([{ text: '图形验证码错误', type: 'warning', position: 'middle' }])
    await model.button1Click()
    expect(fake.lastRequest('register/saveRegister')?.params).toMatchObject({
      member_name: '13700000005',
      verification_code: '654321',
      member_password: 'pw',
      accountType: 'WECHATWEB',
    })
    expect([fake.storage.get('is_wechat_login'), closings(), fake.timers.pendingCount()]).toEqual(['0', 1, 0])
  })

  it('a refused link keeps the dialog open and the WeChat flag', async () => {
    const { fake, model, closings } = openDialog({
      answers: {
        'register/checkMemberNameIsExist': ok({}),
        'register/bindMember': { code: 1, message: '密码错误', data: '' },
      },
    })
    Object.assign(model.state, { member_name: '13700000004', member_password: 'bad' })
    await model.memberNameBlur()
    await model.button1Click()
    expect([fake.storage.get('is_wechat_login'), closings()]).toEqual(['1', 0])
    expect(fake.hints).toEqual([{ text: '密码错误', type: 'danger' }])
  })
})
