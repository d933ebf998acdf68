import { randomInt } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import qs from 'qs'
import { openTestShop, type TestShop } from './harness.ts'
import { qqSignOn } from './flows.ts'
import { hashPassword, md5Hex } from '../src/domain/accounts/passwords.ts'
import { RateLimiter, limits, loginPace } from '../src/domain/common/rateLimits.ts'
import { SMS_MAX_TRIES } from '../src/domain/accounts/sms.ts'

// Every password comparison the server makes, so a test can tell how many guesses reached the hash.
const hashed = vi.hoisted(() => ({ checks: 0 }))
vi.mock('../src/domain/accounts/passwords.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/domain/accounts/passwords.ts')>()
  return {
    ...real,
    digestMatches: (...args: Parameters<typeof real.digestMatches>) => (hashed.checks++, real.digestMatches(...args)),
    passwordMatches: (...args: Parameters<typeof real.passwordMatches>) => (
      hashed.checks++,
      real.passwordMatches(...args)
    ),
  }
})

let shop: TestShop
beforeAll(async () => {
  shop = await openTestShop()
})
afterAll(() => shop.close())
beforeEach(() => {
  hashed.checks = 0
})

let addressCount = 0
/** A shopper address no other test uses, so no test meets another's counts. */
const freshAddress = () => {
  addressCount++
  return `10.${randomInt(0, 250)}.${addressCount >> 8}.${addressCount & 255}`
}
const freshPhone = () => `166${String(randomInt(0, 100_000_000)).padStart(8, '0')}`

async function post(path: string, fields: Record<string, unknown>, remoteAddress: string) {
  const response = await shop.app.inject({
    method: 'POST',
    url: `/kivoApp/${path}`,
    payload: qs.stringify(fields),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    remoteAddress,
  })
  return response.json()
}

async function newMember(password: string) {
  const phone = freshPhone()
  const row = await shop.db
    .insertInto('members')
    .values({
      member_name: phone,
      member_mobile: phone,
      member_nickname: null,
      password_hash: await hashPassword(password),
      created_at: Date.now(),
    })
    .returning('member_id')
    .executeTakeFirstOrThrow()
  return { phone, memberId: row.member_id }
}

const login = (phone: string, password: string, address: string) =>
  post('login/doLogin', { loginId: phone, loginPwd: password, device_type: 'x:other' }, address)

/** A picture code drawn from the address, with its text read through the sandbox. */
async function picture(address: string) {
  const uuid = crypto.randomUUID()
  expect(
    (await shop.app.inject({ url: `/kivoApp/register/doGetImg/${uuid}`, remoteAddress: address })).statusCode,
  ).toBe(200)
  const graph_code = (await shop.app.inject({ url: `/sandbox/captcha/${uuid}` })).json().text as string
  return { uuid, graph_code }
}

const sentTo = async (phone: string) =>
  (await shop.db.selectFrom('sms_outbox').select('code').where('phone', '=', phone).execute()).map((row) => row.code)

const TOO_MANY = '尝试次数过多，请稍后再试'

describe('SMS codes', () => {
  it('should let 1,000 parallel guesses of a reset code use five tries and leave the code dead', async () => {
    const { phone } = await newMember('before1')
    const address = freshAddress()
    expect(
      await post('login/getSMSValueForPasswd', { member_name: phone, ...(await picture(address)) }, address),
    ).toMatchObject({ code: 0 })
    const [code] = await sentTo(phone)
    const wrong = Array.from({ length: 999 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'))
    // Guesses from as many addresses, so only the code's own count stands in the way; the right code comes last.
    const answers = await Promise.all(
      [...wrong, code].map((verification_code) =>
        post(
          'login/reSetPassword',
          { member_name: phone, verification_code, member_password: 'taken99' },
          freshAddress(),
        ),
      ),
    )
    expect(answers.filter((answer) => answer.code !== 1)).toEqual([])
    const row = await shop.db
      .selectFrom('sms_codes')
      .select(['tries', 'used'])
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ tries: SMS_MAX_TRIES, used: 0 })
    expect(
      await post(
        'login/reSetPassword',
        { member_name: phone, verification_code: code, member_password: 'taken99' },
        freshAddress(),
      ),
    ).toMatchObject({
      code: 1,
      message: '短信验证码错误次数过多，请重新获取',
    })
    expect((await login(phone, 'before1', freshAddress())).code).toBe(4000)
  })

  it('should send one code to a phone however many ask for it at once', async () => {
    const phone = freshPhone()
    const addresses = Array.from({ length: 50 }, freshAddress)
    const pictures = await Promise.all(addresses.map(picture))
    const answers = await Promise.all(
      addresses.map((address, i) => post('register/getSMSValue', { member_name: phone, ...pictures[i] }, address)),
    )
    expect(await sentTo(phone)).toHaveLength(1)
    expect(answers.filter((answer) => answer.code === 0)).toHaveLength(1)
    expect(new Set(answers.filter((answer) => answer.code !== 0).map((answer) => answer.message))).toEqual(
      new Set([expect.stringMatching(/^验证码已发送，请\d+秒后再试$/)]),
    )
  })

  it('should never send more codes to one address than its hourly cap', async () => {
    const address = freshAddress()
    const phones = Array.from({ length: shop.settings.smsPerAddressPerHour + 10 }, freshPhone)
    const pictures: Awaited<ReturnType<typeof picture>>[] = []
    for (let i = 0; i < phones.length; i++) pictures.push(await picture(address))
    const answers = await Promise.all(
      phones.map((phone, i) => post('register/getSMSValue', { member_name: phone, ...pictures[i] }, address)),
    )
    const sent = await shop.db.selectFrom('sms_outbox').select('phone').where('phone', 'in', phones).execute()
    expect(sent).toHaveLength(shop.settings.smsPerAddressPerHour)
    expect(answers.filter((answer) => answer.message === '获取验证码过于频繁，请稍后再试')).toHaveLength(10)
  })
})

describe('password guesses', () => {
  const guesses = 100

  it.each([
    [
      'login',
      async () => {
        const { phone } = await newMember('right11')
        return { guess: (password: string) => login(phone, password, freshAddress()), right: 'right11' }
      },
    ],
    [
      'binding',
      async () => {
        const { phone } = await newMember('right11')
        const thirdpart_access_token = await qqSignOn(shop, `qq-${phone}`)
        const guess = (password: string) =>
          post(
            'register/bindMember',
            {
              member_name: phone,
              member_password: md5Hex(password),
              accountType: 'QQ',
              third_id: `qq-${phone}`,
              thirdpart_img_url: '',
              thirdpart_access_token,
            },
            freshAddress(),
          )
        return { guess, right: 'right11' }
      },
    ],
    [
      'password change',
      async () => {
        const { memberId } = await newMember('right11')
        const session_id = await shop.sessionFor(memberId)
        const guess = (password: string) =>
          post(
            'personalinfo/changePassword',
            { session_id, oldpassword: md5Hex(password), newpassword: md5Hex('next2222') },
            freshAddress(),
          )
        return { guess, right: 'right11' }
      },
    ],
  ])(
    'should check at most five of %s guesses made at once, and refuse the right password after them',
    async (_what, prepare) => {
      const { guess, right } = await prepare()
      const answers = await Promise.all([
        ...Array.from({ length: guesses - 1 }, (_, i) => guess(`wrong${i}`)),
        guess(right),
      ])
      expect(hashed.checks).toBeLessThanOrEqual(limits.loginFailuresPerPhone.max)
      expect(answers.filter((answer) => answer.code !== 1)).toEqual([])
      expect(answers.filter((answer) => answer.message === TOO_MANY).length).toBeGreaterThanOrEqual(
        guesses - limits.loginFailuresPerPhone.max,
      )
      expect(await guess(right)).toMatchObject({ code: 1, message: TOO_MANY })
    },
  )

  it('should check the guesses of one address at many phones no faster than its pace allows', async () => {
    const address = freshAddress()
    const flood = limits.loginFailuresPerAddress.max + 60
    const answers = await Promise.all(Array.from({ length: flood }, () => login(freshPhone(), 'guess123', address)))
    const paced = Math.floor(loginPace.maxWaitMs / loginPace.stepMs) + 1
    expect(hashed.checks).toBeLessThanOrEqual(limits.loginFailuresPerAddress.max + paced)
    expect(answers.filter((answer) => answer.code !== 1)).toEqual([])
  })
})

describe('a bucket and its line read instead of written', () => {
  it('should find both past exactly when a take and a place in the line would both be refused', async () => {
    const start = 1_800_000_000_000
    let now = start
    const rate = new RateLimiter(shop.db, () => now)
    const [bucket, line] = [`test-take:${freshAddress()}`, `test-line:${freshAddress()}`]
    const limit = { max: 3, windowMs: 10_000 }
    const pace = { stepMs: 1000, maxWaitMs: 2500 }
    const found = new Set<boolean>()
    // Two tries every quarter second, past the line filling, emptying and the window turning,
    // landing on each edge: every time here and each window's end are whole quarters.
    for (let quarter = 0; quarter < 64; quarter++) {
      now = start + quarter * 250
      for (const _ of [1, 2]) {
        const past = await rate.pastTakeAndLine(bucket, limit, line, pace)
        const refused = !(await rate.take(bucket, limit)) && (await rate.queue(line, pace)) === undefined
        expect(past, `at ${now - start} ms`).toBe(refused)
        found.add(past)
      }
    }
    expect(found).toEqual(new Set([true, false]))
  })
})

describe('lock-outs strangers cannot use', () => {
  it("should let the owner's remember token in while a stranger has locked the phone's passwords", async () => {
    const { phone } = await newMember('mine123')
    const home = freshAddress()
    const remembered = (await login(phone, 'mine123', home)).data.memberPasswd as string
    const stranger = freshAddress()
    for (let i = 0; i < limits.loginFailuresPerPhone.max + 3; i++) await login(phone, `nope${i}`, stranger)
    expect(await login(phone, 'mine123', stranger)).toMatchObject({ code: 1, message: TOO_MANY })

    const again = await login(phone, remembered, home)
    expect(again).toMatchObject({ code: 4000, data: { memberName: phone } })
    expect((await login(phone, again.data.memberPasswd, stranger)).code).toBe(4000)
  })

  it('should let the other members behind a guessing address log in', async () => {
    const shared = freshAddress()
    const neighbour = await newMember('near123')
    const remembered = (await login(neighbour.phone, 'near123', shared)).data.memberPasswd as string
    const session_id = await shop.sessionFor(neighbour.memberId)
    const other = await newMember('also123')

    await Promise.all(
      Array.from({ length: limits.loginFailuresPerAddress.max + 20 }, () => login(freshPhone(), 'guess123', shared)),
    )

    expect((await login(other.phone, 'also123', shared)).code).toBe(4000)
    expect((await login(neighbour.phone, remembered, shared)).code).toBe(4000)
    expect((await post('personalinfo/querypersonalinfo', { session_id }, shared)).code).toBe(0)
  })
})

describe('registration oracle', () => {
  it.each([
    [
      'login/reSetPassword',
      (phone: string) => ({ member_name: phone, verification_code: '123456', member_password: 'probe123' }),
    ],
    [
      'register/saveRegister',
      (phone: string) => ({
        member_name: phone,
        verification_code: '123456',
        member_password: 'probe123',
        invitater: '',
      }),
    ],
  ])('should answer %s about phones only so often per address', async (path, fields) => {
    const address = freshAddress()
    const answers = []
    for (let i = 0; i < limits.phoneChecksPerAddress.max + 5; i++)
      answers.push(await post(path, fields(freshPhone()), address))
    expect(answers.slice(limits.phoneChecksPerAddress.max).map((answer) => answer.message)).toEqual(
      Array(5).fill('操作过于频繁，请稍后再试'),
    )
    // Another address is not held back by it.
    expect((await post(path, fields(freshPhone()), freshAddress())).message).not.toBe('操作过于频繁，请稍后再试')
  })
})
