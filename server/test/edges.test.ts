import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestShop, type TestShop } from './harness.ts'
import { buildApp } from '../src/app.ts'
import { DEMO_MEMBER_PHONE } from '../src/db/seed/foundation.ts'
import { Accounts } from '../src/domain/accounts.ts'
import { md5Hex, passwordMatches } from '../src/domain/passwords.ts'
import { Sessions, hashToken } from '../src/domain/sessions.ts'
import { SmsCodes } from '../src/domain/sms.ts'
import type { Db, Tx } from '../src/db/index.ts'
import { ok } from '../src/envelope.ts'
import { endpoint } from '../src/routes/endpoint.ts'
import { DEFAULT_DEMO_PASSWORD, loadSettings } from '../src/settings.ts'

// A client build in a folder not called "dist", with a hashed font next to the scripts and a
// file outside assets/ whose name merely looks hashed.
const BUILD: Record<string, string> = {
  'index.html': '<!doctype html><title>loader</title>',
  'v-0.0.3-zh_CN-/kivo_app/index.html': '<!doctype html><title>shell</title>',
  'v-0.0.3-zh_CN-/kivo_app/img/default_120.png': 'png',
  'v-0.0.3-zh_CN-/kivo_app/vendor-a1B2c3D4.js': 'var notHashed = 1',
  'assets/shell-a1B2c3D4.js': `console.log(${JSON.stringify('可沃'.repeat(2000))})`,
  'assets/icons-Zz9_Yy8-.woff2': 'font',
  // A build's twins of a file too small for compression on the fly.
  'assets/tiny-a1B2c3D4.css': 'a{color:red}',
  'assets/tiny-a1B2c3D4.css.br': 'brotli twin',
  'assets/tiny-a1B2c3D4.css.gz': 'gzip twin',
}

let shop: TestShop
let build: string
beforeAll(async () => {
  build = mkdtempSync(join(tmpdir(), 'kivo-client-build-'))
  for (const [path, content] of Object.entries(BUILD)) {
    mkdirSync(dirname(join(build, path)), { recursive: true })
    writeFileSync(join(build, path), content)
  }
  shop = await openTestShop({ APP_DIST: build })
  writeFileSync(join(shop.settings.uploadDir, 'page.html'), '<script>alert(1)</script>')
})
afterAll(async () => {
  await shop.close()
  rmSync(build, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => shop.app.inject({ url, headers })

describe('hostile requests to endpoints', () => {
  const long = 'x'.repeat(100_000)
  it.each([
    ['a list where a number belongs', '/kivoApp/cate/getShoppingList?limit[]=1&limit[]=2&offset=0', '请填写每页条数'],
    ['an object where a number belongs', '/kivoApp/cate/getShoppingList?limit[a][b]=1&offset=0', '请填写每页条数'],
    ['a list as the session', '/kivoApp/personalinfo/querypersonalinfo?session_id[]=a&session_id[]=b', '请先登录'],
    ['nesting deeper than the parser goes', '/kivoApp/cate/getSearchTip?name[a][b][c][d][e][f][g]=1', '搜索内容无效'],
    ['a huge text', `/kivoApp/cate/getSearchTip?name=${long}`, '搜索内容过长'],
    ['a number beyond any id', '/kivoApp/cate/querySecond?gcId=99999999999999999999', '分类无效'],
    ['an undecodable address', '/kivoApp/cate/%ff', '接口不存在'],
    ['the family root without a slash', '/kivoApp?x=1', '接口不存在'],
    ['an endpoint in other letters', '/kivoApp/CATE/queryFirst', '接口不存在'],
    ['a climb out of the endpoints', '/kivoApp/..%2f..%2fetc/passwd', '接口不存在'],
  ])('should refuse %s with a readable code 1', async (_case, url, message) => {
    const response = await get(url)
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: message === '请先登录' ? 4001 : 1, message, data: '' })
  })

  it('should take undecodable bytes as text', async () => {
    for (const url of [
      '/kivoApp/cate/getSearchTip?name=%ff%fe',
      '/kivoApp/cate/getSearchTip?name=%E4%B8',
      '/kivoApp/cate/getSearchTip?name=%',
    ]) {
      expect((await get(url)).json(), url).toEqual({ code: 0, message: '', data: [] })
    }
    const raw = await shop.app.inject({
      method: 'POST',
      url: '/kivoApp/cate/getSearchTip',
      payload: Buffer.from([0x6e, 0x61, 0x6d, 0x65, 0x3d, 0xff, 0xfe, 0x80]),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(raw.json().code).toBe(0)
  })

  it.each([
    [
      'a JSON body poisoning the prototype',
      'application/json',
      '{"limit":"1","offset":"0","__proto__":{"polluted":"yes"}}',
      '请求格式无效',
    ],
    [
      'a JSON body poisoning a constructor',
      'application/json',
      '{"limit":"1","offset":"0","constructor":{"prototype":{"polluted":"yes"}}}',
      '请求格式无效',
    ],
    ['a malformed JSON body', 'application/json', '{"limit":', '请求格式无效'],
    [
      'multipart to an endpoint that takes no files',
      'multipart/form-data; boundary=b',
      '--b\r\nContent-Disposition: form-data; name="limit"\r\n\r\n1\r\n--b--\r\n',
      '请求格式无效',
    ],
    ['a body type nobody reads', 'application/xml', '<limit>1</limit>', '请求格式无效'],
    [
      'a body over the limit',
      'application/x-www-form-urlencoded',
      `name=${'b'.repeat(13 * 1024 * 1024)}`,
      '提交的内容过大',
    ],
  ])('should answer %s with an envelope', async (_case, type, payload, message) => {
    const response = await shop.app.inject({
      method: 'POST',
      url: '/kivoApp/cate/getShoppingList',
      payload,
      headers: { 'content-type': type },
    })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 1, message, data: '' })
  })

  it('should drop prototype keys of forms, leaving every object clean', async () => {
    const forms = [
      '__proto__[polluted]=yes',
      'constructor[prototype][polluted]=yes',
      'a[__proto__][polluted]=yes',
      '__proto__=yes&hasOwnProperty=yes&toString=yes',
    ]
    for (const form of forms) {
      const answer = (await get(`/kivoApp/cate/getShoppingList?limit=1&offset=0&${form}`)).json()
      expect(answer.code, form).toBe(0)
      const posted = await shop.app.inject({
        method: 'POST',
        url: '/kivoApp/cate/getShoppingList',
        payload: `limit=1&offset=0&${form}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      expect(posted.json().code, form).toBe(0)
    }
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(Object.prototype.hasOwnProperty.call(Object.prototype, 'polluted')).toBe(false)
  })

  it.each(['PUT', 'DELETE', 'PATCH', 'OPTIONS'] as const)('should answer %s with code 1', async (method) => {
    const response = await shop.app.inject({ method, url: '/kivoApp/cate/queryFirst' })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 1, message: '接口不存在', data: '' })
  })

  it('should refuse a change that lost a race for its key as a repeated request, on either database', async () => {
    const raced = await buildApp(shop.db, shop.settings)
    const services = {
      db: shop.db,
      settings: shop.settings,
      sessions: new Sessions(shop.db, shop.settings.secrets.sessionKey),
    }
    endpoint(raced, services, 'test/twice', { fields: {} }, async () => {
      await shop.db.transaction().execute(async (tx) => {
        await tx.insertInto('shop_settings').values({ name: 'raced', value: '1' }).execute()
        await tx.insertInto('shop_settings').values({ name: 'raced', value: '2' }).execute()
      })
      return ok('')
    })
    await raced.ready()
    try {
      expect((await raced.inject({ url: '/kivoApp/test/twice' })).json()).toEqual({
        code: 1,
        message: '请勿重复提交',
        data: '',
      })
      // The transaction rolled back as a whole.
      expect(await shop.db.selectFrom('shop_settings').select('value').where('name', '=', 'raced').execute()).toEqual(
        [],
      )
    } finally {
      await raced.close()
    }
  })
})

describe('static files', () => {
  it.each([
    ['/', 'loader', 'no-cache'],
    ['/index.html', 'loader', 'no-cache'],
    ['/?from=share#x', 'loader', 'no-cache'],
    ['/v-0.0.3-zh_CN-/kivo_app/index.html?language=zh_CN', 'shell', 'no-cache'],
    ['/v-0.0.3-zh_CN-/kivo_app/', 'shell', 'no-cache'],
    ['/assets/shell-a1B2c3D4.js', '可沃', 'public, max-age=31536000, immutable'],
    ['/assets/icons-Zz9_Yy8-.woff2', 'font', 'public, max-age=31536000, immutable'],
    ['/v-0.0.3-zh_CN-/kivo_app/vendor-a1B2c3D4.js', 'notHashed', 'public, max-age=3600'],
    ['/v-0.0.3-zh_CN-/kivo_app/img/default_120.png', 'png', 'public, max-age=31536000, immutable'],
  ])('should serve %s with its caching', async (url, content, cacheControl) => {
    const response = await get(url)
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain(content)
    expect(response.headers['cache-control']).toBe(cacheControl)
  })

  it('should send the shell folder without its slash to the folder, keeping the query', async () => {
    const response = await get('/v-0.0.3-zh_CN-/kivo_app?language=zh_CN&skin=')
    expect(response.statusCode).toBe(301)
    expect(response.headers.location).toBe('/v-0.0.3-zh_CN-/kivo_app/?language=zh_CN&skin=')
  })

  it('should compress what is worth it', async () => {
    const response = await get('/assets/shell-a1B2c3D4.js', { 'accept-encoding': 'gzip' })
    expect(response.headers['content-encoding']).toBe('gzip')
  })

  it.each([
    ['br, gzip', 'br', 'brotli twin'],
    ['gzip', 'gzip', 'gzip twin'],
    ['identity', undefined, 'a{color:red}'],
  ])("should send the build's own twin of a small file to a browser accepting %s", async (accepted, encoding, body) => {
    const response = await get('/assets/tiny-a1B2c3D4.css', { 'accept-encoding': accepted })
    expect(response.headers['content-encoding']).toBe(encoding)
    expect(response.body).toBe(body)
  })

  it('should answer HEAD like GET without a body', async () => {
    const response = await shop.app.inject({ method: 'HEAD', url: '/index.html' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe('no-cache')
    expect(response.body).toBe('')
  })

  it('should keep uploads from running as pages', async () => {
    const response = await get('/uploads/page.html')
    expect(response.statusCode).toBe(200)
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    expect(response.headers['content-security-policy']).toContain('sandbox')
  })

  it('should never reach above its folders', async () => {
    const secrets = readFileSync(join(shop.settings.dataDir, 'secrets.json'), 'utf8')
    const climbs = ['/pictures/', '/uploads/', '/v-0.0.3-zh_CN-/kivo_app/', '/'].flatMap((root) =>
      [
        '..%2fsecrets.json',
        '../secrets.json',
        '..%2f..%2fsecrets.json',
        '%2e%2e/secrets.json',
        '..%5csecrets.json',
        '..%2f..%2f..%2f..%2f..%2fetc/passwd',
        '%ff',
        '.%00/secrets.json',
      ].map((climb) => root + climb),
    )
    for (const url of climbs) {
      const response = await get(url)
      expect([301, 400, 403, 404], url).toContain(response.statusCode)
      expect(response.body, url).not.toContain(shop.settings.secrets.sessionKey)
      expect(response.body, url).not.toContain('root:')
      expect(response.body, url).not.toBe(secrets)
    }
  })
})

describe('settings', () => {
  const fresh = () => mkdtempSync(join(tmpdir(), 'kivo-settings-'))

  it('should generate missing secrets into the data folder once, and prefer given ones', () => {
    const dataDir = fresh()
    try {
      const first = loadSettings({ DATA_DIR: dataDir })
      expect(first.secrets.sessionKey).toMatch(/^[0-9a-f]{64}$/)
      expect(first.secrets.signingKey).not.toBe(first.secrets.sessionKey)
      expect(loadSettings({ DATA_DIR: dataDir }).secrets).toEqual(first.secrets)
      const given = loadSettings({ DATA_DIR: dataDir, SESSION_KEY: 'given-session-key' })
      expect(given.secrets).toEqual({ ...first.secrets, sessionKey: 'given-session-key' })
      expect(readFileSync(join(dataDir, 'secrets.json'), 'utf8')).not.toContain('given-session-key')
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it.each([
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', SANDBOX: '1' }, false],
    [{ SANDBOX: '0' }, false],
    [{ SANDBOX: 'off' }, false],
    [{}, true],
  ])('should judge the sandbox of %j: %s', (env, sandbox) => {
    const dataDir = fresh()
    try {
      expect(loadSettings({ DATA_DIR: dataDir, ...env }).sandbox).toBe(sandbox)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('should give the demo members the known password only outside production', () => {
    const dataDir = fresh()
    try {
      expect(loadSettings({ DATA_DIR: dataDir }).demoPassword).toBe(DEFAULT_DEMO_PASSWORD)
      expect(loadSettings({ DATA_DIR: dataDir, NODE_ENV: 'production' }).demoPassword).not.toBe(DEFAULT_DEMO_PASSWORD)
      expect(loadSettings({ DATA_DIR: dataDir, NODE_ENV: 'production', DEMO_PASSWORD: 'chosen1' }).demoPassword).toBe(
        'chosen1',
      )
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('should refuse settings that cannot work, and take empty ones as unset', () => {
    const dataDir = fresh()
    try {
      expect(loadSettings({ DATA_DIR: dataDir, PORT: '' }).port).toBe(8080)
      expect(() => loadSettings({ DATA_DIR: dataDir, PORT: '80a' })).toThrow('PORT')
      for (const address of ['shop.example', 'ftp://shop.example', 'https://shop.example/?x=1']) {
        expect(() => loadSettings({ DATA_DIR: dataDir, PUBLIC_URL: address }), address).toThrow('PUBLIC_URL')
      }
      expect(loadSettings({ DATA_DIR: dataDir, PUBLIC_URL: 'https://shop.example/kivo/' }).publicUrl).toBe(
        'https://shop.example/kivo',
      )
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('sessions', () => {
  const profile = async (session_id: string) => (await shop.call('personalinfo/querypersonalinfo', { session_id })).code

  it('should keep only a keyed hash of 32 random bytes, and slide the expiry of a used session', async () => {
    const memberId = await shop.memberId(DEMO_MEMBER_PHONE)
    const token = await shop.sessionFor(memberId)
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    const hash = hashToken(token, shop.settings.secrets.sessionKey)
    expect(
      await shop.db.selectFrom('sessions').select('token_hash').where('token_hash', '=', token).executeTakeFirst(),
    ).toBeUndefined()

    // Left unused for two days, a session gets its full lifetime back at its next use.
    const aged = Date.now() + 28 * 24 * 3600_000
    await shop.db.updateTable('sessions').set({ expires_at: aged }).where('token_hash', '=', hash).execute()
    expect(await profile(token)).toBe(0)
    const slid = await shop.db
      .selectFrom('sessions')
      .select('expires_at')
      .where('token_hash', '=', hash)
      .executeTakeFirstOrThrow()
    expect(slid.expires_at).toBeGreaterThan(aged + 24 * 3600_000)

    await shop.db
      .updateTable('sessions')
      .set({ expires_at: Date.now() - 1 })
      .where('token_hash', '=', hash)
      .execute()
    expect(await profile(token)).toBe(4001)
    // The member's next login clears what ran out.
    await shop.sessionFor(memberId)
    expect(
      await shop.db.selectFrom('sessions').select('token_hash').where('token_hash', '=', hash).executeTakeFirst(),
    ).toBeUndefined()
  })
})

describe('a password change', () => {
  it('should keep the old password when the old sessions could not be ended', async () => {
    class FailingSessions extends Sessions {
      override async endAllOf(memberId: number, db?: Db | Tx): Promise<void> {
        await super.endAllOf(memberId, db)
        throw new Error('connection lost')
      }
    }
    const sessions = new FailingSessions(shop.db, shop.settings.secrets.sessionKey)
    const accounts = new Accounts(
      shop.db,
      sessions,
      new SmsCodes(shop.db, undefined, 'k'),
      shop.settings.secrets.sessionKey,
    )
    const memberId = await shop.memberId(DEMO_MEMBER_PHONE)
    const token = await shop.sessionFor(memberId)
    await expect(accounts.changePassword(memberId, md5Hex(DEFAULT_DEMO_PASSWORD), md5Hex('other22'))).rejects.toThrow(
      'connection lost',
    )
    const member = await shop.db
      .selectFrom('members')
      .select('password_hash')
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow()
    expect(await passwordMatches(DEFAULT_DEMO_PASSWORD, member.password_hash)).toBe(true)
    expect((await shop.call('personalinfo/querypersonalinfo', { session_id: token })).code).toBe(0)
  })
})

describe('the request log', () => {
  it('should keep the QQ and WeChat account ids out, as the app logins take them as proof', async () => {
    const lines: string[] = []
    const logged = await buildApp(shop.db, shop.settings, {
      logger: true,
      logStream: { write: (line) => void lines.push(line) },
    })
    await logged.ready()
    try {
      await logged.inject({ url: '/kivoApp/login/doLogin?accountType=QQ&thirdpart_qq_id=qq-proof-1234' })
      await logged.inject({
        url: '/kivoApp/register/bindMember?accountType=WECHAT&third_id=wx-proof-5678&member_name=13800138000',
      })
      const log = lines.join('\n')
      expect(log).toContain('accountType=QQ')
      for (const secret of ['qq-proof-1234', 'wx-proof-5678']) expect(log).not.toContain(secret)
    } finally {
      await logged.close()
    }
  })
})
