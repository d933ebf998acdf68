import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { idCardProblem } from '../src/domain/accounts/identity.ts'
import { openTestShop, type TestShop } from './harness.ts'
import { postUpload } from './uploadFixtures.ts'

let shop: TestShop
beforeAll(async () => {
  shop = await openTestShop()
})
afterAll(() => shop.close())

const VALID_CARD = '11010519491231002X'

const upload = (bytes: Buffer, options: Parameters<typeof postUpload>[2] = {}) => postUpload(shop, bytes, options)

const picture = (format: 'png' | 'jpeg', alpha = false) =>
  sharp({
    create: { width: 40, height: 30, channels: alpha ? 4 : 3, background: { r: 200, g: 100, b: 50, alpha: 0.5 } },
  })
    [format]()
    .toBuffer()

describe('identity card numbers', () => {
  it.each([
    [VALID_CARD, undefined],
    ['110105194912310021', /校验位/],
    ['11010519491331002X', /出生日期/],
    ['11010519490230002X', /出生日期/],
    ['1101051949123100', /18位/],
    ['11010519491231002Y', /18位/],
  ])('should judge %s', (number, problem) => {
    const found = idCardProblem(number)
    if (problem) expect(found).toMatch(problem)
    else expect(found).toBeUndefined()
  })
})

describe('card picture uploads', () => {
  it('should take pictures by their content only, re-encoded under a generated name, and only with a session', async () => {
    const me = await shop.freshMember()
    expect((await upload(await picture('jpeg'))).code).toBe(4001)
    const jpeg = await upload(await picture('jpeg'), { session: me.session, name: 'x.PNG' })
    expect(jpeg).toMatchObject({ code: 0, data: { fileName: expect.stringMatching(/^[0-9a-f]{32}\.jpg$/) } })
    const png = await upload(await picture('png', true), { session: me.session, type: 'eva' })
    expect(png.data.fileName).toMatch(/\.png$/)
    expect(await upload(Buffer.from('<script>alert(1)</script>'), { session: me.session })).toMatchObject({
      code: 1,
      message: '请上传图片文件',
    })
    expect((await upload(Buffer.alloc(9 * 1024 * 1024, 1), { session: me.session })).code).toBe(1)
    expect((await upload(await picture('jpeg'), { session: me.session, type: 'avatar' })).code).toBe(1)
  })
})

describe('real-name certification', () => {
  it('should keep the number sealed, answer it masked, serve the pictures to their owner only, and keep it when the mask comes back', async () => {
    const me = await shop.freshMember()
    const stranger = await shop.freshMember()
    const front = (await upload(await picture('jpeg'), { session: me.session })).data.fileName
    const back = (await upload(await picture('jpeg'), { session: me.session })).data.fileName
    const theirs = (await upload(await picture('jpeg'), { session: stranger.session })).data.fileName
    const save = (fields: Record<string, string>, session = me.session) =>
      shop.call(
        'myinfo/changeCertInfo',
        {
          session_id: session,
          member_truename: '张三',
          member_idcard: VALID_CARD,
          front_id_image: front,
          back_id_image: back,
          ...fields,
        },
        'POST',
      )

    expect(await save({ member_idcard: '110105194912310021' })).toMatchObject({
      code: 1,
      message: expect.stringMatching(/校验位/),
    })
    expect(await save({ back_id_image: theirs })).toMatchObject({ code: 1, message: expect.stringMatching(/上传/) })
    expect((await save({ front_id_image: '../secrets.json' })).code).toBe(1)
    expect((await save({ member_idcard: VALID_CARD.toLowerCase() })).code).toBe(0)

    const stored = await shop.db
      .selectFrom('member_identities')
      .selectAll()
      .where('member_id', '=', me.memberId)
      .executeTakeFirstOrThrow()
    expect(stored.idcard_sealed).not.toContain('110105')
    const [row] = (await shop.call('myinfo/queryMyIdentity', { session_id: me.session })).data
    expect(row).toMatchObject({ member_truename: '张三', member_idcard: '110***********002X' })
    expect(row.front_id_image.endsWith(`/${front}`)).toBe(true)
    const path = new URL(row.front_id_image).pathname
    const served = await shop.app.inject({ url: path })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect((await shop.app.inject({ url: path.replace(/\/[^/]+\/([^/]+)$/, '/AAAA/$1') })).statusCode).toBe(404)
    expect((await shop.app.inject({ url: path.replace(front, back) })).statusCode).toBe(404)
    expect((await shop.app.inject({ url: `/uploads/eva/${front}` })).statusCode).toBe(404)

    expect((await save({ member_idcard: '110***********002X', member_truename: '张三丰' })).code).toBe(0)
    const [kept] = (await shop.call('myinfo/queryMyIdentity', { session_id: me.session })).data
    expect(kept).toMatchObject({ member_truename: '张三丰', member_idcard: '110***********002X' })
    expect((await shop.call('myinfo/queryMyIdentity', { session_id: stranger.session })).data).toEqual([
      { member_truename: '', member_idcard: '', front_id_image: '', back_id_image: '' },
    ])
  })
})
