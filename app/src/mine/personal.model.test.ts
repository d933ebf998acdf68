// @vitest-environment jsdom
// DOMPurify needs a faithful DOM; happy-dom lets scripts through, which would hide a real fault.
import type { MyCounters } from '@kivo/contracts'
import { describe, expect, it } from 'vitest'
import { FULL_PROFILE } from './profileFixture.ts'
import { fakeContext, ok, refused, type FakeOptions } from '@/testing/fakeContext.ts'
import { createAboutModel } from './about.model.ts'
import { createBabyinfoModel } from './babyinfo.model.ts'
import { createHeadActivityModel, type CropTool } from './headActivity.model.ts'
import { createMemberlevelModel } from './memberlevel.model.ts'
import { createMyGoldModel } from './my_gold.model.ts'
import { createMyinformationModel } from './myinformation.model.ts'
import { createPersonalcenterModel } from './personalcenter.model.ts'
import { createUserinfoModel } from './userinfo.model.ts'

const COUNTERS: MyCounters = {
  member_avatar: '',
  member_nickname: '小豆妈妈',
  infant_nick_name: '小豆',
  member_level: 'V2',
  dfknumber: 0,
  dfhnumber: 12,
  dshnumber: 0,
  dpjnumber: 0,
  shnumber: 0,
  vouchernumber: 3,
  member_points: 108,
}

describe('the "my" tab', () => {
  it('should load once when built, again at every later delivery, and follow the level and the notice marker', async () => {
    // Each answer takes the next level: V2 for the first load, V7 for the second. A third request
    // would get the fallback V.
    const levels = ['V2', 'V7']
    const fake = fakeContext({
      answers: { 'myinfo/queryMyNumber': () => ok([{ ...COUNTERS, member_level: levels.shift() ?? 'V' }]) },
      storage: { messageCount: 'true' },
    })
    const model = createMyinformationModel(fake.ctx)
    // The badge is 1 before an answer has been applied, so the 2 expected later must come from the
    // loaded level.
    expect(model.state.badge).toBe(1)
    await model.modelLoad()
    model.modelParamsReceive()
    // Building the model, awaiting modelLoad and the first delivery together make one request;
    // only the next delivery asks again.
    expect(fake.requests.filter((r) => r.path === 'myinfo/queryMyNumber')).toHaveLength(1)
    expect(fake.lastRequest('myinfo/queryMyNumber')!.params).toMatchObject({
      return_url: 'main',
      return_xid: 'onMyContent',
    })
    expect(model.state).toMatchObject({ badge: 2, badge1: true })

    fake.storage.remove('messageCount')
    model.modelParamsReceive()
    // modelParamsReceive is not awaited here, so a timer turn lets the pending promise callbacks
    // run before the second load is checked.
    await new Promise((resolve) => setTimeout(resolve))
    expect(fake.requests.filter((r) => r.path === 'myinfo/queryMyNumber')).toHaveLength(2)
    // V7 is not a known level code, so the badge stays at the 2 that V2 gave, while badge1 drops
    // because the stored marker is gone.
    expect(model.state).toMatchObject({ badge: 2, badge1: false })

    await model.coinsClick()
    // The coin handed to the points page is the member_points of COUNTERS, 108.
    expect(fake.shownPages.at(-1)).toEqual({ name: 'mypoint', params: { coin: 108 } })
  })

  it('should offer the download for messages outside the app, and open them inside it', async () => {
    const browser = fakeContext()
    await createMyinformationModel(browser.ctx).messageClick()
    expect(browser.dialogsShown).toEqual(['暂不支持该功能，请下载App'])

    const app = fakeContext({ environment: 'app', storage: { messageCount: 'true' } })
    await createMyinformationModel(app.ctx).messageClick()
    expect(app.shownPages).toEqual([{ name: 'set/message', params: {} }])
    // Opening the messages removes the marker altogether, so the storage gives null and not an
    // empty text.
    expect(app.storage.get('messageCount')).toBeNull()
  })
})

describe('the personal centre', () => {
  it('should log out and forget the member, the push alias and the notices on this device', async () => {
    // Collects the argument list of each setPushAlias call, so one call with an empty alias reads
    // as [['']] below.
    const calls: unknown[][] = []
    const fake = fakeContext({
      answers: { 'personalinfo/quitLogin': ok(''), 'personalinfo/querypersonalinfo': ok([FULL_PROFILE]) },
      environment: 'app',
      bridge: { present: true, setPushAlias: (...args: unknown[]) => void calls.push(args) },
      storage: {
        session_id: 'abc',
        userId: '7',
        messageCount: 'true',
        logisticMessageCount: '2',
        logisticMessageArray: '[5,9]',
        specialSaleMessageArray: '[1]',
        searchList: '["奶粉"]',
      },
    })
    const model = createPersonalcenterModel(fake.ctx)
    await model.logoutClick()
    // The session is overwritten with an empty text, whereas the keys in the loop below are
    // removed and read as null.
    expect(fake.storage.get('session_id')).toBe('')
    // The key is passed to expect as its message, so a failure names the entry that survived.
    for (const key of [
      'userId',
      'messageCount',
      'logisticMessageCount',
      'logisticMessageArray',
      'specialSaleMessageArray',
    ])
      expect(fake.storage.get(key), key).toBeNull()
    // The search history is not among the member's keys and has to outlive the log-out.
    expect(fake.storage.get('searchList')).toBe('["奶粉"]')
    expect(calls).toEqual([['']])
    expect(fake.hints).toEqual([{ text: '已退出登录', type: 'success', position: 'middle' }])
    expect(fake.closed).toHaveLength(1)
  })

  it('should keep the session when the server refuses the log-out', async () => {
    const fake = fakeContext({
      answers: { 'personalinfo/quitLogin': refused('服务器繁忙') },
      storage: { session_id: 'abc' },
    })
    await createPersonalcenterModel(fake.ctx).logoutClick()
    // The clean-up and the closing sit in the success callback of the log-out request, so a
    // refusal leaves both undone.
    expect(fake.storage.get('session_id')).toBe('abc')
    expect(fake.closed).toEqual([])
  })
})

describe('the profile editors', () => {
  it('should show the stored gender, check before sending and close after saving', async () => {
    // The fixture's member has gender '1'; the override to '0' proves that the label and the saved
    // value come from the loaded profile.
    const fake = fakeContext({
      answers: {
        'personalinfo/querypersonalinfo': ok([{ ...FULL_PROFILE, member_sex: '0' }]),
        'personalinfo/savepersonalInfo': ok(''),
      },
    })
    const model = createUserinfoModel(fake.ctx)
    await model.modelLoad()
    expect(model.maindata.rows[0]).toMatchObject({ member_sexname: '男', member_sexvalue: '0' })
    model.form.member_nickname = ''
    await model.saveClick()
    expect(fake.hints.at(-1)).toMatchObject({ text: '请输入昵称', type: 'warning' })
    // The empty nickname must be caught before sending, so there is no save request yet, only the
    // warning.
    expect(fake.lastRequest('personalinfo/savepersonalInfo')).toBeUndefined()
    model.form.member_nickname = '豆豆妈'
    await model.saveClick()
    // The gender was never touched in the form, so the '0' sent here is the one that was loaded.
    expect(fake.lastRequest('personalinfo/savepersonalInfo')!.params).toMatchObject({ name: '豆豆妈', sex: '0' })
    expect(fake.hints.at(-1)).toEqual({ text: '保存成功', type: 'success', position: 'middle' })
    // One close over two clicks: the click stopped by the warning did not close the page.
    expect(fake.closed).toHaveLength(1)
  })

  it('should keep the baby editor open with what was typed when the server refuses', async () => {
    // With the birthday null and the name and gender filled, the first save stops at the birthday,
    // which is the last field checked.
    const fake = fakeContext({
      answers: {
        'personalinfo/querypersonalinfo': ok([{ ...FULL_PROFILE, infant_birthday: null }]),
        'personalinfo/saveBabyInfo': refused('宝宝生日/预产期无效'),
      },
    })
    const model = createBabyinfoModel(fake.ctx)
    await model.modelLoad()
    await model.saveClick()
    expect(fake.hints.at(-1)).toMatchObject({ text: '请输入宝宝生日/预产期' })
    // A date that does not exist but is not empty passes the check before sending, so the server's
    // refusal can be tested.
    model.form.infant_birthday = '2025-02-30'
    await model.saveClick()
    expect(fake.lastRequest('personalinfo/saveBabyInfo')!.params).toMatchObject({
      name: '小豆',
      sex: '0',
      birthday: '2025-02-30',
    })
    expect(fake.hints.at(-1)).toMatchObject({ text: '宝宝生日/预产期无效', type: 'danger' })
    expect(fake.closed).toEqual([])
    // The refusal neither closes the page nor resets the form, so the member can correct the date.
    expect(model.form.infant_birthday).toBe('2025-02-30')
  })
})

describe('the head image', () => {
  // Replaces the cropper: it records the files it is asked to show and returns a fixed PNG data
  // URL, which the upload test expects unchanged.
  const tool = (): CropTool & { shown: File[] } => {
    const shown: File[] = []
    return { shown, show: (file) => void shown.push(file), croppedPng: () => 'data:image/png;base64,iVBORw0KGgo=' }
  }
  // The options are spread last and only one level deep, so a test that passes its own answers
  // replaces the default upload answer entirely.
  const opened = (options: FakeOptions = {}) => {
    const fake = fakeContext({ answers: { 'myinfo/changeHeadImg': ok('http://x/a.png') }, ...options })
    const model = createHeadActivityModel(fake.ctx)
    const cropTool = tool()
    model.attachTool(cropTool)
    // The spread copies references, so arrays a test destructures before acting still receive what
    // is recorded afterwards.
    return { ...fake, model, cropTool }
  }

  it('should send nothing before a picture is chosen and leave the button enabled', async () => {
    const { model, requests } = opened()
    await model.button2Click()
    expect(requests).toEqual([])
    expect(model.state.uploading).toBe(false)
  })

  it('should refuse a text file with the dialog, whose OK closes the page', async () => {
    const { model, cropTool, dialogsShown, closed } = opened()
    expect(model.inputImageChange([new File(['hi'], 'notes.txt', { type: 'text/plain' })])).toBe(false)
    // The handler behind the dialog's OK runs in a promise callback, so one microtask has to pass
    // before the close can be seen.
    await Promise.resolve()
    expect(cropTool.shown).toEqual([])
    expect(dialogsShown).toEqual(['请选择图片文件！'])
    expect(closed).toHaveLength(1)
  })

  it('should upload the cropped PNG with the chosen file’s name', async () => {
    const { model, cropTool, lastRequest, dialogsShown } = opened()
    const file = new File(['png'], 'me.png', { type: 'image/png' })
    // No selection returns false without a dialog: the success message is the only dialog at the
    // end of this test.
    expect(model.inputImageChange(null)).toBe(false)
    expect(model.inputImageChange([file])).toBe(true)
    expect(cropTool.shown).toEqual([file])
    await model.button2Click()
    expect(lastRequest('myinfo/changeHeadImg')).toMatchObject({
      method: 'POST',
      params: { image: 'data:image/png;base64,iVBORw0KGgo=', fileName: 'me.png' },
    })
    // Success releases the button again, in contrast to the refused upload in the next test, where
    // the flag stays true.
    expect(model.state.uploading).toBe(false)
    expect(dialogsShown).toEqual(['头像修改成功'])
  })

  it('should leave the button disabled after a failed upload', async () => {
    const { model } = opened({ answers: { 'myinfo/changeHeadImg': refused('头像图片过大') } })
    model.inputImageChange([new File(['png'], 'me.png', { type: 'image/png' })])
    await model.button2Click()
    expect(model.state.uploading).toBe(true)
  })
})

describe('coins, level and about', () => {
  // A missing coin and the literal text "undefined" both show as '0'; numbers and numeric texts
  // show as text.
  it.each([
    [undefined, '0'],
    [108, '108'],
    ['35', '35'],
    ['undefined', '0'],
  ])('should show the coin balance handed over as %j as %s', (coin, shown) => {
    const model = createMyGoldModel(fakeContext().ctx)
    // The undefined row sends an object without the coin key, not a key holding undefined.
    model.modelParamsReceive(coin === undefined ? {} : { coin })
    expect(model.state.coin).toBe(shown)
  })

  it('should page the coin log ten rows at a time', async () => {
    const rows = Array.from({ length: 25 }, (_, i) => ({
      pl_desc: `签到${i}`,
      pl_addtime: '2026-03-01 08:00:00',
      pl_points: '+5',
    }))
    // The fake server cuts the 25 rows by the requested offset and limit: the load takes rows 0 to
    // 9, and the appending refresh takes 10 to 19, which makes 20.
    const fake = fakeContext({
      answers: {
        'mypoint/queryMyPoint': (r) =>
          ok({
            kivoPointsLogs: rows.slice(Number(r.params.offset), Number(r.params.offset) + Number(r.params.limit)),
            myPointsNumber: 25,
          }),
      },
    })
    const model = createMyGoldModel(fake.ctx)
    await model.modelLoad()
    await model.myGoldList.refresh({ append: true })
    expect(model.myGoldList.rows).toHaveLength(20)
    expect(fake.lastRequest('mypoint/queryMyPoint')!.params).toMatchObject({ limit: 10, offset: 10 })
  })

  it('should open the upgrade goods by their common id and rewrite the birthday', async () => {
    const fake = fakeContext({
      answers: {
        'myinfo/getVipInfo': ok([
          {
            member_level: 'V1',
            member_growth_value: 1500,
            upgradegoodsid: 42,
            member_avatar: '',
            member_nickname: 'a',
            infant_nick_name: 'b',
            infant_birthday: '2999-01-01',
            content: '',
            member_points: 0,
          },
        ]),
      },
    })
    const model = createMemberlevelModel(fake.ctx)
    await model.modelLoad()
    // Growth 1500 of the 2000 needed for V2 gives 1500 * 100 / 2000 = 75.
    expect(model.state.view).toMatchObject({ progress: 75, upgradeVisible: true })
    // The year 2999 lies ahead, so the row holds the text for an unborn child in place of the
    // date.
    expect(model.mainData.rows[0]!.infant_birthday).toBe('未出生')
    model.upgradeClick()
    // The single upgradegoodsid fills both goodsid and goodscommonid.
    expect(fake.shownPages).toEqual([{ name: 'goodsdetails/goodsdetails', params: { goodsid: 42, goodscommonid: 42 } }])
  })

  it('should keep the start values for an empty level answer', async () => {
    const model = createMemberlevelModel(fakeContext({ answers: { 'myinfo/getVipInfo': ok([]) } }).ctx)
    await model.modelLoad()
    // A full bar with empty texts is GROWTH_START, so an empty answer must not run the level
    // calculation.
    expect(model.state.view).toMatchObject({ progress: 100, floatingText: '', growthText: '' })
  })

  it('should ask for the local text with the flag "0" and show it sanitised', async () => {
    const fake = fakeContext({
      answers: { 'myinfo/queryAboutkivo': ok({ content: '<p onclick="steal()">本地<script>steal()</script></p>' }) },
    })
    const model = createAboutModel(fake.ctx)
    await model.modelParamsReceive({ flag: '0' })
    expect(fake.lastRequest('myinfo/queryAboutkivo')!.params.flag).toBe('kivo_local')
    // Sanitising drops the onclick attribute and the script element together with its content, but
    // keeps the paragraph and its text.
    expect(model.state.content).toBe('<p>本地</p>')
  })
})
