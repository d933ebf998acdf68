import { describe, expect, it } from 'vitest'
import { yuanToFen } from '@/common/money.ts'
import { cashierForm } from './payMethods.ts'
import { alipayAppOutcome, chooseRadio, payMethodOf, paymentKindOf, weChatAppOutcome } from './payRules.ts'

describe('payment kind', () => {
  it.each([
    ['app', 'app', 'zfbradio', [], ['APPalipay', 'APPwechat']],
    ['wechat', 'wechat', 'wxradio', ['zfbradio'], ['wechat', 'wechat']],
    ['browser', 'alipay', 'zfbradio', ['wxradio'], ['alipay', 'alipay']],
  ] as const)('should pay in the %s with %s', (environment, paymentCode, startsOn, disabled, methods) => {
    const kind = paymentKindOf(environment)
    expect([kind.paymentCode, kind.chosen]).toEqual([paymentCode, startsOn])
    expect((['zfbradio', 'wxradio'] as const).filter((radio) => kind[`${radio}Disabled`])).toEqual(disabled)
    chooseRadio(kind, 'zfbradio')
    const first = payMethodOf(kind)
    chooseRadio(kind, 'wxradio')
    expect([first, payMethodOf(kind)]).toEqual(methods)
  })
})

describe('outcomes', () => {
  it.each([
    ['9000', true, 3],
    ['6001', false, 5968],
    ['4000', false, 3967],
    [' 8000 ', false, 7967],
    ['', false, -30],
    ['9000}', false, -30],
    [undefined, false, -30],
  ])('should read Alipay status %j as %s %i', (status, success, number) => {
    expect(alipayAppOutcome(status)).toEqual({ success, number })
  })

  it.each([
    [0, true, 1],
    ['0', true, 1],
    [-2, false, -15],
    [-1, false, -14],
    ['cancel', false, -10],
    [null, false, -10],
  ])('should read WeChat answer %j as %s %i', (code, success, number) => {
    expect(weChatAppOutcome(code)).toEqual({ success, number })
  })

  it.each([
    ['19.9', 1990],
    [19.9, 1990],
    ['0.01', 1],
    ['1.005', 101],
    ['85', 8500],
    [0.1 + 0.2, 30],
  ])('should pay %j yuan as %i fen', (yuan, fen) => {
    expect(yuanToFen(yuan)).toBe(fen)
  })
})

describe('web cashier', () => {
  it('should rebuild the form from its address and fields, and carry no script', () => {
    const answer = `<form id="alipaysubmit" name="alipaysubmit" action="https://cashier.example.com/gateway.do?charset=utf-8" method="POST">
      <input type="hidden" name="biz_content" value='{"out_trade_no":"760001"}'/><input type="hidden" name="sign" value="a+b/c="/>
      <input type="submit" value="ok" style="display:none"></form><script>document.forms['alipaysubmit'].submit();window.stolen=1</script>`
    const form = cashierForm(answer)!
    expect([form.action, form.method]).toEqual(['https://cashier.example.com/gateway.do?charset=utf-8', 'post'])
    expect(Object.fromEntries(new FormData(form))).toEqual({ biz_content: '{"out_trade_no":"760001"}', sign: 'a+b/c=' })
    expect(form.querySelector('script')).toBeNull()
  })

  it.each([
    ['a script address', '<form id="alipaysubmit" action="javascript:alert(1)"></form>'],
    ['another form', '<form id="other" action="https://cashier.example.com/"></form>'],
    ['no form', 'not html at all'],
  ])('should refuse %s', (_name, answer) => {
    expect(cashierForm(answer)).toBeUndefined()
  })
})
