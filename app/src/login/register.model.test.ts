import { describe, expect, it } from 'vitest'
import { fakeContext, type FakeOptions } from '@/testing/fakeContext.ts'
import { createQuickloginModel } from './quicklogin.model.ts'
import { createRegisterModel } from './register.model.ts'
import { createRelatedModel } from './related.model.ts'

const registered = {
  code: 4000,
  message: '',
  data: { session_id: 'S2', memberName: '13700000002', memberPasswd: 'TOKEN2', memberId: '8' },
}
const sent = { code: 0, message: '验证码已发送，请注意查收', data: '' as const }
const full = { member_name: '13700000002', graph_code: 'ab12', verification_code: '123456', member_password: 'secret' }

function register(options: FakeOptions = {}) {
  const fake = fakeContext(options)
  const model = createRegisterModel(fake.ctx)
  model.modelParamsReceive(options.params ?? {})
  return { fake, model }
}

describe('the SMS button', () => {
  it.each([
    ['register', 'warning', { member_name: ' ', graph_code: 'ab12' }, '请输入手机号码'],
    ['register', 'warning', { member_name: '13700000002', graph_code: '' }, '请输入图形验证码'],
    ['quicklogin', 'danger', { member_name: '', graph_code: '' }, '请输入手机号码'],
    ['quicklogin', 'danger', { member_name: '13700000002', graph_code: ' ' }, '请输入图形验证码'],
  ] as const)('on %s an empty field gives a %s hint', async (page, type, fields, text) => {
    const fake = fakeContext()
    const model = page === 'register' ? createRegisterModel(fake.ctx) : createQuickloginModel(fake.ctx)
    Object.assign(model.fields, fields)
    await ('button4Click' in model ? model.button4Click() : model.verificationCodeClick())
    expect(fake.hints).toEqual([{ text, type, position: 'middle' }])
    expect(fake.requests).toHaveLength(0)
  })

  it('sends phone and code as typed with the page uuid, starts counting and refuses a second tap', async () => {
    const { fake, model } = register({ answers: { 'register/getSMSValue': sent } })
    Object.assign(model.fields, { member_name: '13700000002 ', graph_code: ' ab12' })
    await Promise.all([model.button4Click(), model.button4Click()])
    fake.timers.advance(900)
    await model.button4Click()
    expect(fake.requests.filter((r) => r.path === 'register/getSMSValue')).toHaveLength(1)
    expect(fake.lastRequest('register/getSMSValue')?.params).toMatchObject({
      uuid: model.picture.uuid,
      member_name: '13700000002 ',
      graph_code: ' ab12',
    })
    expect(fake.hints).toEqual([{ text: '验证码已发送，请注意查收', type: 'success', position: 'middle' }])
    expect(model.countdown.state.counting).toBe(true)
  })

  it('after a refusal shows a new picture of the same uuid and stays ready', async () => {
    const { fake, model } = register({
      answers: { 'register/getSMSValue': { code: 1, message: '图形验证码错误', data: '' } },
    })
    Object.assign(model.fields, { member_name: '13700000002', graph_code: 'zzzz' })
    const before = model.picture.src.value
    expect(before).toBe(`${fake.ctx.globals.serverurl}register/doGetImg/${model.picture.uuid}`)
    await model.button4Click()
    await model.button4Click()
    expect(model.picture.src.value).toMatch(new RegExp(`^${before}-\\d{1,2}$`))
    expect(fake.hints.at(-1)).toEqual({ text: '图形验证码错误', type: 'warning', position: 'middle' })
    expect(fake.requests).toHaveLength(2)
    expect(model.countdown.state.counting).toBe(false)
  })
})

describe('registration', () => {
  it.each([
    [{ ...full, member_name: '' }, '请输入手机号码'],
    [{ ...full, member_name: '', member_password: '' }, '请输入手机号码'],
    [{ ...full, graph_code: ' ' }, '请输入图形验证码'],
    [{ ...full, graph_code: '', verification_code: '' }, '请输入图形验证码'],
    [{ ...full, verification_code: '' }, '请输入短信验证码'],
    [{ ...full, member_password: '  ' }, '请输入密码'],
  ])('%j stops at "%s"', async (fields, text) => {
    const { fake, model } = register()
    Object.assign(model.fields, fields)
    await model.akeyregisterBtnClick()
    expect(fake.hints).toEqual([{ text, type: 'warning', position: 'middle' }])
    expect(fake.requests).toHaveLength(0)
  })

  it('sends trimmed fields with the inviter, remembers the token, ends a WeChat-only state and lands on the main frame', async () => {
    const { fake, model } = register({
      params: { invitater: 42 },
      storage: { is_wechat_login: '1' },
      answers: { 'register/saveRegister': registered },
    })
    Object.assign(model.fields, { ...full, member_password: ' x ', verification_code: ' 123456' })
    await model.akeyregisterBtnClick()
    expect(fake.lastRequest('register/saveRegister')).toMatchObject({
      method: 'POST',
      params: { member_name: '13700000002', verification_code: '123456', member_password: 'x', invitater: '42' },
    })
    expect(fake.lastRequest('register/saveRegister')?.params).not.toHaveProperty('graph_code')
    expect([fake.secure.get('member_name'), fake.secure.get('member_pwd')]).toEqual(['13700000002', 'TOKEN2'])
    expect([fake.storage.get('session_id'), fake.storage.get('is_wechat_login')]).toEqual(['S2', '0'])
    expect(fake.shownPages).toEqual([{ name: 'main', params: {} }])
  })

  it('from the login page sends an empty inviter; a refusal keeps the page', async () => {
    const { fake, model } = register({
      answers: { 'register/saveRegister': { code: 1, message: '短信验证码错误', data: '' } },
    })
    Object.assign(model.fields, full)
    await model.akeyregisterBtnClick()
    expect(fake.lastRequest('register/saveRegister')?.params.invitater).toBe('')
    expect(fake.hints).toEqual([{ text: '短信验证码错误', type: 'danger' }])
    expect(fake.shownPages).toHaveLength(0)
  })
})

describe('quick registration and binding', () => {
  const third = {
    accountType: 'QQ',
    third_id: ' QQ1 ',
    thirdpart_img_url: 'https://q.example/a.png',
    thirdpart_qq_id: 'QQ1',
    device_type: 'x',
  }

  it('registers with the outside account', async () => {
    const fake = fakeContext({ answers: { 'register/saveRegister': registered } })
    const model = createQuickloginModel(fake.ctx)
    model.modelParamsReceive(third)
    Object.assign(model.fields, full)
    await model.openBtnClick()
    expect(fake.lastRequest('register/saveRegister')?.params).toMatchObject({
      member_name: full.member_name,
      verification_code: full.verification_code,
      member_password: full.member_password,
      accountType: 'QQ',
      third_id: 'QQ1',
      thirdpart_img_url: 'https://q.example/a.png',
    })
    expect(fake.shownPages).toEqual([{ name: 'main', params: {} }])
  })

  it('"已有帐号" hands the three trimmed account values to "related"', async () => {
    const fake = fakeContext()
    const model = createQuickloginModel(fake.ctx)
    model.modelParamsReceive(third)
    await model.linkquickloginClick()
    expect(fake.shownPages).toEqual([
      { name: 'related', params: { accountType: 'QQ', third_id: 'QQ1', thirdpart_img_url: 'https://q.example/a.png' } },
    ])
  })

  it('the sign-on proof goes on to the registration and through "related" to the binding', async () => {
    const proven = { ...third, thirdpart_access_token: ' QQTOKEN ', thirdpart_code: '' }
    const fake = fakeContext({ answers: { 'register/saveRegister': registered, 'register/bindMember': registered } })
    const quick = createQuickloginModel(fake.ctx)
    quick.modelParamsReceive(proven)
    Object.assign(quick.fields, full)
    await quick.openBtnClick()
    expect(fake.lastRequest('register/saveRegister')?.params).toMatchObject({ thirdpart_access_token: 'QQTOKEN' })
    await quick.linkquickloginClick()
    const related = createRelatedModel(fake.ctx)
    related.modelParamsReceive(fake.shownPages[1]!.params as typeof third)
    Object.assign(related.state, { member_name: '13700000002', member_password: 'abc' })
    await related.bindBtnClick()
    const bound = fake.lastRequest('register/bindMember')?.params
    expect(bound).toMatchObject({ third_id: 'QQ1', thirdpart_access_token: 'QQTOKEN' })
    expect(bound).not.toHaveProperty('thirdpart_code')
  })

  it.each([
    ['', 'secret', '请输入手机号码'],
    ['13700000002', ' ', '请输入密码'],
  ])('"related" with phone "%s" and password "%s" shows "%s"', async (member_name, member_password, text) => {
    const fake = fakeContext()
    const model = createRelatedModel(fake.ctx)
    Object.assign(model.state, { member_name, member_password })
    await model.bindBtnClick()
    expect(fake.hints).toEqual([{ text, type: 'warning', position: 'middle' }])
    expect(fake.requests).toHaveLength(0)
  })

  it('"related" binds with the digest of the trimmed password and lands on the main frame', async () => {
    const fake = fakeContext({ storage: { is_wechat_login: '1' }, answers: { 'register/bindMember': registered } })
    const model = createRelatedModel(fake.ctx)
    model.modelParamsReceive({ accountType: 'WECHAT', third_id: 'WX1', thirdpart_img_url: '' })
    Object.assign(model.state, { member_name: ' 13700000002 ', member_password: ' abc ' })
    await model.bindBtnClick()
    expect(fake.lastRequest('register/bindMember')?.params).toMatchObject({
      member_name: '13700000002',
      member_password: '900150983cd24fb0d6963f7d28e17f72',
      accountType: 'WECHAT',
      third_id: 'WX1',
    })
    expect([fake.secure.get('member_pwd'), fake.storage.get('is_wechat_login')]).toEqual(['TOKEN2', '0'])
    expect(fake.shownPages).toEqual([{ name: 'main', params: {} }])
  })
})
