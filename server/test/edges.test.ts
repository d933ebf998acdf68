/*
 * Sends a test shop malformed, oversized and unusual requests and checks that each gets a readable
 * answer, then covers static files, settings, sessions, password changes and the request log.
 * Before the tests, a small client build is written to a temporary folder and the shop is opened
 * on it; both last for the whole run. Most requests are injected straight into the app, but those
 * about size limits go over a real socket, because they concern how the bytes arrive. Tests that
 * need their own log, clock, settings or endpoint build another app on the same database and close
 * it in a finally block.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync, inflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestShop, type TestShop } from './harness.ts'
import { buildApp } from '../src/app.ts'
import { DEMO_MEMBER_PHONE } from '../src/seed/foundation.ts'
import { Accounts } from '../src/domain/accounts/accounts.ts'
import { md5Hex, passwordMatches } from '../src/domain/accounts/passwords.ts'
import { Sessions, hashToken } from '../src/domain/accounts/sessions.ts'
import { SmsCodes } from '../src/domain/accounts/sms.ts'
import { systemClock } from '../src/domain/common/clock.ts'
import type { Db, Tx } from '../src/db/index.ts'
import { ok } from '../src/envelope.ts'
import { testEndpoint } from './testEndpoint.ts'
import { DEFAULT_DEMO_PASSWORD, loadSettings } from '../src/settings.ts'

/**
 * Kept apart from the page so that the policy test can hash exactly the text the page holds; one
 * differing character would give another hash.
 */
const LOADER_SCRIPT = "location.replace('v-0.0.3-zh_CN-/kivo_app/index.html')"
const LOADER_STYLE = 'body { margin: 0 }'
/**
 * The form a content security policy uses for inline code: the base64 digest of the exact text
 * between the tags, with the quotes being part of it.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

// A client build in a folder not called "dist", with a hashed font next to the scripts and a
// file outside assets/ whose name merely looks hashed.
const BUILD: Record<string, string> = {
  'index.html': `<!doctype html><title>loader</title><style>${LOADER_STYLE}</style><script>${LOADER_SCRIPT}</script>`,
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
// The build has to be complete before the shop opens on it, while the upload can be written only
// afterwards, once the shop's settings tell its folder.
beforeAll(async () => {
  build = mkdtempSync(join(tmpdir(), 'kivo-client-build-'))
  for (const [path, content] of Object.entries(BUILD)) {
    mkdirSync(dirname(join(build, path)), { recursive: true })
    writeFileSync(join(build, path), content)
    // The build leaves compressed twins beside its pages as well.
    if (path.endsWith('.html')) {
      // Unlike the twins of the small stylesheet, these are really compressed, so a page sent from
      // one can be decoded.
      writeFileSync(join(build, `${path}.br`), brotliCompressSync(content))
      writeFileSync(join(build, `${path}.gz`), gzipSync(content))
    }
  }
  shop = await openTestShop({ APP_DIST: build })
  writeFileSync(join(shop.settings.uploadDir, 'page.html'), '<script>alert(1)</script>')
})
// The shop is closed first, so it no longer serves from the build folder when that is removed.
afterAll(async () => {
  await shop.close()
  rmSync(build, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => shop.app.inject({ url, headers })

describe('hostile requests to endpoints', () => {
  const long = 'x'.repeat(100_000)
  // Each row gives the case, the address and the message expected. The messages name the field or
  // the kind of fault, so a row also fails when the request is refused for another reason than the
  // one meant.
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
    ['a NUL byte in a text', '/kivoApp/cate/getSearchTip?name=a%00b', '内容含有无效字符'],
    ['a NUL byte in a field name', '/kivoApp/cate/getSearchTip?na%00me=a', '内容含有无效字符'],
    ['a NUL byte inside a list', '/kivoApp/cate/getSearchTip?name=a&extra[]=%00', '内容含有无效字符'],
    [
      "an id above the databases' integers in a list",
      '/kivoApp/cate/getShoppingList?limit=10&offset=0&brandId=1%202147483648',
      '品牌无效',
    ],
    [
      "an id above the databases' integers alone",
      '/kivoApp/cate/getClassShoppingList?lastTypeId=9999999999',
      '分类无效',
    ],
  ])('should refuse %s with a readable code 1', async (_case, url, message) => {
    const response = await get(url)
    expect(response.statusCode).toBe(200)
    // Refusals still travel with HTTP status 200, and the code inside tells them apart. Only the
    // row about the session expects 4001, the code for not being logged in; the others expect 1.
    expect(response.json()).toEqual({ code: message === '请先登录' ? 4001 : 1, message, data: '' })
  })

  it('should take undecodable bytes as text', async () => {
    // Bytes that are not UTF-8, a character cut off after two of its three bytes, and a bare
    // percent sign. In a query value they become odd text that finds nothing, whereas in the path,
    // as in the table above, they make the address unknown.
    for (const url of [
      '/kivoApp/cate/getSearchTip?name=%ff%fe',
      '/kivoApp/cate/getSearchTip?name=%E4%B8',
      '/kivoApp/cate/getSearchTip?name=%',
    ]) {
      expect((await get(url)).json(), url).toEqual({ code: 0, message: '', data: [] })
    }
    // Sent as a Buffer because a string payload would be encoded as UTF-8 and could not carry a
    // lone 0xff.
    const raw = await shop.app.inject({
      method: 'POST',
      url: '/kivoApp/cate/getSearchTip',
      payload: Buffer.from([0x6e, 0x61, 0x6d, 0x65, 0x3d, 0xff, 0xfe, 0x80]),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(raw.json().code).toBe(0)
  })

  // Covers bodies that cannot be parsed, types the endpoint does not read, and sizes. Forms and
  // JSON are refused at 65 KB already, with the same message as the body of 13 MB.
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
    [
      'a form over the form limit',
      'application/x-www-form-urlencoded',
      `limit=1&offset=0&name=${'b'.repeat(65 * 1024)}`,
      '提交的内容过大',
    ],
    [
      'a JSON body over the form limit',
      'application/json',
      JSON.stringify({ limit: '1', name: 'b'.repeat(65 * 1024) }),
      '提交的内容过大',
    ],
  ])('should answer %s with an envelope', async (_case, type, payload, message) => {
    const response = await shop.app.inject({
      method: 'POST',
      url: '/kivoApp/cate/getShoppingList',
      payload,
      headers: { 'content-type': type },
    })
    // Even a body that fails before the endpoint sees it is answered in the shop's envelope, not
    // with an HTTP error the client could not read.
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 1, message, data: '' })
  })

  it('should drop prototype keys of forms, leaving every object clean', async () => {
    // The first three try to reach Object.prototype through nested names. The last uses the names
    // of built-in methods as plain fields: code calling hasOwnProperty on such a form would find a
    // string there.
    const forms = [
      '__proto__[polluted]=yes',
      'constructor[prototype][polluted]=yes',
      'a[__proto__][polluted]=yes',
      '__proto__=yes&hasOwnProperty=yes&toString=yes',
    ]
    // Each form goes once as a query and once as a body, and both must succeed: the keys are
    // dropped, while limit and offset beside them still count.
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
    // A fresh object would inherit the field if any of the requests had written to the shared
    // prototype. The next line asks the prototype directly.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(Object.prototype.hasOwnProperty.call(Object.prototype, 'polluted')).toBe(false)
  })

  it.each(['PUT', 'DELETE', 'PATCH', 'OPTIONS'] as const)('should answer %s with code 1', async (method) => {
    // The address is one that answers GET, so it is the method alone that is refused.
    const response = await shop.app.inject({ method, url: '/kivoApp/cate/queryFirst' })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 1, message: '接口不存在', data: '' })
  })

  it('should refuse a change that lost a race for its key as a repeated request, on either database', async () => {
    const raced = await buildApp(shop.db, shop.settings)
    // Inserting one key twice in a transaction breaks the uniqueness rule just as a lost race
    // would, but on every run and without two requests having to meet.
    testEndpoint(raced, shop.services, 'test/twice', { fields: {} }, async () => {
      await shop.db.transaction().execute(async (tx) => {
        await tx.insertInto('shop_settings').values({ name: 'raced', value: '1' }).execute()
        await tx.insertInto('shop_settings').values({ name: 'raced', value: '2' }).execute()
      })
      return ok('')
    })
    // Only after the endpoint is added, as Fastify takes no new routes once it is ready.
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

describe('requests beyond what the server takes, over a real connection', () => {
  let port: number
  // Port 0 lets the system pick a free one, which is then read back. The same app still takes
  // injected requests in the tests below, and the shop's close ends the listening.
  beforeAll(async () => {
    await shop.app.listen({ port: 0, host: '127.0.0.1' })
    port = (shop.app.server.address() as AddressInfo).port
  })

  /** Writes raw bytes to the server and reads what it answers before the connection ends (or a second passes). */
  const exchange = (...parts: (string | Buffer)[]) =>
    new Promise<string>((done, fail) => {
      // Several events may call done or fail, but a promise keeps its first result, so the later
      // ones change nothing.
      const socket = connect(port, '127.0.0.1')
      let answer = ''
      // Counts silence, not total time: after a second without traffic the socket is destroyed,
      // which raises "close" and so returns whatever has arrived, possibly nothing.
      socket.setTimeout(1000, () => socket.destroy())
      socket.on('data', (chunk) => (answer += chunk.toString('utf8')))
      // A server that refuses early may drop the connection while the client is still writing.
      // That reset is expected here, and the answer read so far counts; other errors fail the
      // test.
      socket.on('error', (error) =>
        (error as NodeJS.ErrnoException).code === 'ECONNRESET' ? done(answer) : fail(error),
      )
      socket.on('close', () => done(answer))
      socket.on('connect', () => parts.forEach((part) => socket.write(part)))
    })
  // The body begins four characters after the start of the blank line that ends the headers. With
  // no answer at all, the parse throws and the test fails.
  const envelopeOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))

  it('should answer a 60 KB query string with an envelope', async () => {
    // Node's default limit for headers is 16 KB, beyond which it answers with a bare 431, so an
    // envelope here means that the server handles such a request itself.
    const answer = await exchange(
      `GET /kivoApp/cate/getSearchTip?name=${'x'.repeat(60 * 1024)} HTTP/1.1\r\nHost: shop\r\n\r\n`,
    )
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 200 OK')
    expect(envelopeOf(answer)).toEqual({ code: 1, message: '请求内容过长', data: '' })
  })

  it('should refuse a body announced over the limit before it arrives', async () => {
    const started = Date.now()
    // 5 MB announced, 1 KB sent: the answer comes without the rest, so nothing waited to hold it whole.
    const answer = await exchange(
      `POST /kivoApp/cate/getSearchTip HTTP/1.1\r\nHost: shop\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${5 * 1024 * 1024}\r\n\r\n`,
      'name=' + 'b'.repeat(1024),
    )
    // Had the server waited for the missing bytes, the exchange would have ended only with the
    // socket's one second of silence, and with no envelope to parse.
    expect(Date.now() - started).toBeLessThan(1000)
    expect(envelopeOf(answer)).toEqual({ code: 1, message: '提交的内容过大', data: '' })
  })

  it('should stop reading a streamed body at the limit', async () => {
    // One piece of a chunked body: its length in bytes as a hex number, then the text. The 5 +
    // 71680 bytes sent below are announced as 11805.
    const chunk = (text: string) => `${Buffer.byteLength(text).toString(16)}\r\n${text}\r\n`
    // The closing chunk of length zero is never sent, so the body has no end for the server, and
    // only the limit can bring the answer.
    const answer = await exchange(
      'POST /kivoApp/cate/getSearchTip HTTP/1.1\r\nHost: shop\r\nContent-Type: application/x-www-form-urlencoded\r\nTransfer-Encoding: chunked\r\n\r\n',
      chunk('name=' + 'b'.repeat(70 * 1024)),
    )
    expect(envelopeOf(answer)).toEqual({ code: 1, message: '提交的内容过大', data: '' })
  })
})

describe('shared answers to browsers that compress', () => {
  const list = (limit: number) => `/kivoApp/cate/getShoppingList?limit=${limit}&offset=0`
  const asSent = (body: Buffer) => body

  // The weights count, not just the names: br wins when all are equal, but gzip does once br is
  // given half its weight. "x-gzip" is an old name for gzip and is answered with the plain one.
  it.each([
    ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
    ['gzip;q=1, br;q=0.5', 'gzip', gunzipSync],
    ['x-gzip', 'gzip', gunzipSync],
    ['deflate', 'deflate', inflateSync],
    ['identity', undefined, asSent],
  ])(
    'should send a list page to a browser accepting %s as the plain page, encoded',
    async (accepted, encoding, decode) => {
      const plain = await get(list(20))
      // Makes sure that the page is large enough to be compressed at all; the test below shows a
      // page under 1024 characters going out as it is.
      expect(plain.body.length).toBeGreaterThan(1024)
      // The second answer comes from the bytes kept of the first.
      for (const _ of [1, 2]) {
        const packed = await get(list(20), { 'accept-encoding': accepted })
        expect(packed.headers['content-encoding']).toBe(encoding)
        // For "identity" the expression is undefined, so the row expects no Vary header on the
        // plain page.
        expect(packed.headers.vary).toBe(encoding && 'accept-encoding')
        expect(packed.headers['content-type']).toBe(plain.headers['content-type'])
        // Taken from the raw bytes, since reading compressed data as text would damage it before
        // it could be unpacked.
        expect(decode(packed.rawPayload).toString()).toBe(plain.body)
      }
    },
  )

  it('should send a small page, and any page to a client asking for none, uncompressed', async () => {
    const small = await get(list(1), { 'accept-encoding': 'br' })
    expect(small.body.length).toBeLessThan(1024)
    expect(small.headers['content-encoding']).toBeUndefined()
    // The browser accepts br and the page is large enough, so the "x-no-compression" header is the
    // only thing that holds compression back.
    const unasked = await get(list(20), { 'accept-encoding': 'br', 'x-no-compression': '1' })
    expect(unasked.headers['content-encoding']).toBeUndefined()
    expect(unasked.body).toBe((await get(list(20))).body)
  })
})

describe('static files', () => {
  // Pages must be checked again at each visit, so a new build is seen at once. Files under assets/
  // and the images are kept for a year. The vendor script has a name that looks hashed but lies
  // outside assets/, so it gets only an hour: its content may change under the same name.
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

  it('should send the shell folder without its slash to the folder, keeping the query, and log nothing', async () => {
    const lines: string[] = []
    // An app with its own log stream, so that the lines counted below come from these requests
    // alone.
    const logged = await buildApp(shop.db, shop.settings, { logStream: { write: (line) => void lines.push(line) } })
    try {
      for (const [url, location] of [
        ['/v-0.0.3-zh_CN-/kivo_app?language=zh_CN&skin=', '/v-0.0.3-zh_CN-/kivo_app/?language=zh_CN&skin='],
        ['/v-0.0.3-zh_CN-', '/v-0.0.3-zh_CN-/'],
      ]) {
        const response = await logged.inject({ url })
        expect(response.statusCode).toBe(301)
        expect(response.headers.location).toBe(location)
        expect(response.headers['x-content-type-options']).toBe('nosniff')
      }
      // Neither a way off the shop nor a way out of its folder.
      for (const url of ['//assets', '/assets/..%2f..%2f..%2ftmp'])
        expect((await logged.inject({ url })).headers.location).toBeUndefined()
      // Lets log lines still waiting for the current turn of the event loop arrive; without it, an
      // empty log could simply be one read too early.
      await new Promise((done) => setImmediate(done))
      expect(lines).toEqual([])
    } finally {
      await logged.close()
    }
  })

  it('should compress what is worth it', async () => {
    // This script has no twin in the build and is 12000 bytes long (2000 times two characters of
    // three bytes), so its gzip form has to be made by the server.
    const response = await get('/assets/shell-a1B2c3D4.js', { 'accept-encoding': 'gzip' })
    expect(response.headers['content-encoding']).toBe('gzip')
  })

  // The twins hold readable text instead of compressed data, so the body itself shows which file
  // was sent. Compressing the stylesheet on the fly would give other bytes.
  it.each([
    ['br, gzip', 'br', 'brotli twin'],
    ['gzip', 'gzip', 'gzip twin'],
    ['identity', undefined, 'a{color:red}'],
  ])("should send the build's own twin of a small file to a browser accepting %s", async (accepted, encoding, body) => {
    const response = await get('/assets/tiny-a1B2c3D4.css', { 'accept-encoding': accepted })
    expect(response.headers['content-encoding']).toBe(encoding)
    expect(response.body).toBe(body)
  })

  it.each(['br', 'gzip'])(
    'should give every page sent from its %s twin the headers of the page itself',
    async (encoding) => {
      // Two pages under two addresses each. What is sent is another file, ending in .br or .gz, so
      // type, caching and policy would go wrong if they were taken from that file's name.
      for (const url of ['/', '/index.html', '/v-0.0.3-zh_CN-/kivo_app/', '/v-0.0.3-zh_CN-/kivo_app/index.html']) {
        const plain = await get(url, { 'accept-encoding': 'identity' })
        // Compared with the plain answer instead of fixed values, so the test still holds when the
        // policy itself is changed.
        const packed = await get(url, { 'accept-encoding': encoding })
        expect(packed.headers['content-encoding'], url).toBe(encoding)
        for (const header of ['cache-control', 'content-security-policy', 'x-frame-options', 'content-type']) {
          expect(packed.headers[header], `${url} ${header}`).toBe(plain.headers[header])
        }
        expect(plain.headers['cache-control']).toBe('no-cache')
      }
    },
  )

  it('should answer HEAD like GET without a body', async () => {
    // Injected directly instead of through the helper above, which can only send GET.
    const response = await shop.app.inject({ method: 'HEAD', url: '/index.html' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe('no-cache')
    expect(response.body).toBe('')
  })

  it('should let the client pages run only their own scripts and never be framed', async () => {
    const page = await get('/v-0.0.3-zh_CN-/kivo_app/index.html')
    const policy = String(page.headers['content-security-policy'])
    // The space after the name matters: without it, "script-src" would also match a longer name
    // such as "script-src-elem".
    const directive = (name: string) => policy.split('; ').find((entry) => entry.startsWith(`${name} `))
    // The inline loader is allowed by its hash only, so editing that script without a new hash
    // would leave browsers refusing to run it.
    expect(directive('script-src')).toBe(`script-src 'self' ${sha256(LOADER_SCRIPT)}`)
    expect(directive('style-src')).toBe("style-src 'self' 'unsafe-inline'")
    expect(directive('img-src')).toBe(`img-src 'self' ${shop.settings.publicUrl} data: blob: https:`)
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'")
    expect(directive('object-src')).toBe("object-src 'none'")
    expect(page.headers['x-frame-options']).toBe('DENY')
    // A page, an endpoint, an unknown endpoint and a missing file: these two headers must be on
    // errors as well as on answers that succeed.
    for (const response of [
      page,
      await get('/kivoApp/cate/queryFirst'),
      await get('/kivoApp/nothing-here'),
      await get('/missing.txt'),
    ]) {
      expect(response.headers['x-content-type-options']).toBe('nosniff')
      expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    }
  })

  it('should let in the outside widgets the client is built with', async () => {
    // Copies the shop's settings with two widgets added, so the other tests keep the policy
    // without them.
    const app = await buildApp(shop.db, {
      ...shop.settings,
      outsideWidgets: ['https://res.wx.example', 'https://chat.example'],
    })
    try {
      const policy = String((await app.inject({ url: '/index.html' })).headers['content-security-policy'])
      // The semicolon at the end is part of the check: nothing else may follow the two widgets in
      // the list.
      expect(policy).toContain(
        `script-src 'self' ${sha256(LOADER_SCRIPT)} https://res.wx.example https://chat.example;`,
      )
      expect(policy).toContain("connect-src 'self' https://res.wx.example https://chat.example;")
    } finally {
      await app.close()
    }
    const dataDir = mkdtempSync(join(tmpdir(), 'kivo-settings-'))
    try {
      const settings = loadSettings({
        DATA_DIR: dataDir,
        VITE_KIVO_WECHAT_SDK_URL: 'https://res.wx.example/open/js/jweixin-1.6.0.js',
        VITE_KIVO_CHAT_WIDGET_URL: 'https://chat.example/widget.js',
      })
      expect(settings.outsideWidgets).toEqual(['https://res.wx.example', 'https://chat.example'])
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('should log the page-policy violations browsers report, without their query strings', async () => {
    const lines: string[] = []
    const app = await buildApp(shop.db, shop.settings, { logStream: { write: (line) => void lines.push(line) } })
    try {
      // Both addresses carry a query. The page's one holds a code such as a login would put there,
      // which must not end up in a log.
      const report = {
        'csp-report': {
          'document-uri': 'https://shop.example/v/index.html?code=secret-code',
          'violated-directive': 'script-src-elem',
          'blocked-uri': 'https://evil.example/x.js?k=1',
        },
      }
      // Sent as text under the type browsers use for these reports, so the server has to know how
      // to read that type.
      const post = () =>
        app.inject({
          method: 'POST',
          url: '/csp-report',
          payload: JSON.stringify(report),
          headers: { 'content-type': 'application/csp-report' },
        })
      expect((await post()).statusCode).toBe(204)
      expect(lines).toHaveLength(1)
      expect(JSON.parse(lines[0])).toMatchObject({
        msg: 'page policy violated',
        violation: {
          directive: 'script-src-elem',
          blocked: 'https://evil.example/x.js',
          page: 'https://shop.example/v/index.html',
        },
      })
      expect(lines[0]).not.toContain('secret-code')
      // A flood of reports does not flood the log.
      for (let i = 0; i < 100; i++) expect((await post()).statusCode).toBe(204)
      // With the first one, 101 reports were sent and each was answered with 204, but only 60
      // lines were written.
      expect(lines).toHaveLength(60)
    } finally {
      await app.close()
    }
  })

  it('should keep uploads from running as pages', async () => {
    // The file is still served, so it is the headers that stop its script: "sandbox" makes a
    // browser open the page without letting scripts run, unless the policy allows them.
    const response = await get('/uploads/page.html')
    expect(response.statusCode).toBe(200)
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    expect(response.headers['content-security-policy']).toContain('sandbox')
  })

  it('should never reach above its folders', async () => {
    // Holds the shop's real session key, so that a climb which does reach the file is recognised
    // by its content, whatever status it comes with.
    const secrets = JSON.stringify({ sessionKey: shop.settings.secrets.sessionKey })
    writeFileSync(join(shop.settings.dataDir, 'secrets.json'), secrets)
    // Joins each of the four folders with each of the nine climbs, 36 addresses in all: plain and
    // encoded dots and slashes, a backslash, a byte that cannot be decoded, and a NUL.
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
        '..%2fkivo.sqlite',
      ].map((climb) => root + climb),
    )
    for (const url of climbs) {
      const response = await get(url)
      // Several refusals are fine, since some addresses are already resolved or rejected before a
      // folder is looked at. What counts is the body, where "root:" would give away the system's
      // password file.
      expect([301, 400, 403, 404], url).toContain(response.statusCode)
      expect(response.body, url).not.toContain(shop.settings.secrets.sessionKey)
      expect(response.body, url).not.toContain('root:')
      expect(response.body, url).not.toBe(secrets)
    }
  })
})

describe('settings', () => {
  // A new folder for each test, which the caller removes in its finally block.
  const fresh = () => mkdtempSync(join(tmpdir(), 'kivo-settings-'))

  // Production outweighs the switch: even SANDBOX=1 leaves the sandbox off there. Elsewhere it is
  // on unless it is turned off by "0" or "off".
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
      // In production the default is never used: without DEMO_PASSWORD the password is some other
      // one, and with it, as the next line shows, the chosen one is taken unchanged.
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
      // A lenient parse would read "80a" as 80, so the whole text has to be a number. The error
      // names the setting, which tells the operator what to correct.
      expect(() => loadSettings({ DATA_DIR: dataDir, PORT: '80a' })).toThrow('PORT')
      // One address without a scheme, one with a scheme that is not the web's, and one with a
      // query, after which no path could be appended.
      for (const address of ['shop.example', 'ftp://shop.example', 'https://shop.example/?x=1']) {
        expect(() => loadSettings({ DATA_DIR: dataDir, PUBLIC_URL: address }), address).toThrow('PUBLIC_URL')
      }
      // The slash at the end is dropped, so paths that begin with a slash can be added without
      // doubling it.
      expect(loadSettings({ DATA_DIR: dataDir, PUBLIC_URL: 'https://shop.example/kivo/' }).publicUrl).toBe(
        'https://shop.example/kivo',
      )
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('sessions', () => {
  // Tells whether a session is alive: 0 when the profile is shown, 4001 when a login is asked for.
  const profile = async (session_id: string) => (await shop.call('personalinfo/querypersonalinfo', { session_id })).code

  it('should keep only a keyed hash of 32 random bytes, and slide the expiry of a used session', async () => {
    const memberId = await shop.memberId(DEMO_MEMBER_PHONE)
    const token = await shop.sessionFor(memberId)
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    // The table can be searched only by hash, so the test works it out with the shop's own key to
    // find the row.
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
    // The row was set to run out in 28 days. A single use must move that by more than a day, which
    // a session that merely stayed valid would not show.
    expect(slid.expires_at).toBeGreaterThan(aged + 24 * 3600_000)

    // One millisecond in the past is enough to be refused, so there is no grace period.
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
  it('should read the time from the clock the app was built with', async () => {
    let now = Date.now()
    // The clock reads the variable anew at each call, so raising it moves the app's time without
    // any waiting.
    const later = await buildApp(shop.db, shop.settings, { clock: () => now })
    try {
      // Issued by the shop and used on the other app; this works because both share the database
      // and the key that hashes the token.
      const token = await shop.sessionFor(await shop.memberId(DEMO_MEMBER_PHONE))
      const profileCode = async () =>
        (await later.inject({ url: `/kivoApp/personalinfo/querypersonalinfo?session_id=${token}` })).json().code
      expect(await profileCode()).toBe(0)
      // A day more than the 30 that a session lasts, counted from its last use.
      now += 31 * 24 * 3600_000
      expect(await profileCode()).toBe(4001)
    } finally {
      await later.close()
    }
  })
})

describe('a password change', () => {
  it('should keep the old password when the old sessions could not be ended', async () => {
    // Ends the sessions for real and only then fails, so there is something to undo. Passing db on
    // keeps that deletion in the caller's transaction; without it, the sessions would stay ended
    // after the rollback.
    class FailingSessions extends Sessions {
      override async endAllOf(memberId: number, db?: Db | Tx): Promise<void> {
        await super.endAllOf(memberId, db)
        throw new Error('connection lost')
      }
    }
    const sessions = new FailingSessions(shop.db, shop.settings.secrets.sessionKey, systemClock)
    const accounts = new Accounts(
      shop.db,
      sessions,
      new SmsCodes(shop.db, undefined, 'k', systemClock),
      shop.settings.secrets.sessionKey,
      systemClock,
      shop.services.outside.signOns,
    )
    const { memberId, password, session } = await shop.freshMember()
    // The passwords go in as MD5 digests, while the check of the stored hash below takes the plain
    // password.
    await expect(accounts.changePassword(memberId, md5Hex(password), md5Hex('other22'))).rejects.toThrow(
      'connection lost',
    )
    const member = await shop.db
      .selectFrom('members')
      .select('password_hash')
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow()
    expect(await passwordMatches(password, member.password_hash)).toBe(true)
    // The session was deleted before the failure, so its still working shows that the rollback
    // covers the sessions as well as the password.
    expect((await shop.call('personalinfo/querypersonalinfo', { session_id: session })).code).toBe(0)
  })
})

describe('the request log', () => {
  it('should always log an internal failure in one line, without the secret fields', async () => {
    const lines: string[] = []
    // Request logging is switched off, so the one line expected below is there because of the
    // failure alone.
    const failing = await buildApp(
      shop.db,
      { ...shop.settings, logRequests: false },
      { logStream: { write: (line) => void lines.push(line) } },
    )
    testEndpoint(failing, shop.services, 'test/fails', { fields: {} }, async () => {
      throw Object.assign(new Error('database disk image is malformed'), { code: 'SQLITE_CORRUPT' })
    })
    await failing.ready()
    try {
      // The client gets a general message; the database's own words go to the log only.
      expect(
        (await failing.inject({ url: '/kivoApp/test/fails?session_id=s3cr3tsession&loginPwd=hunter22' })).json(),
      ).toEqual({ code: 1, message: '服务器繁忙，请稍后再试', data: '' })
      // A request that succeeds must add nothing, which the count of one line then confirms.
      expect((await failing.inject({ url: '/kivoApp/cate/queryFirst' })).json().code).toBe(0)
      expect(lines).toHaveLength(1)
      // The line break that ends the entry is cut off first, so one found after that would be
      // inside it, as from a stack trace written out raw.
      expect(lines[0].trimEnd()).not.toContain('\n')
      // The names of the masked fields stay in the address, so the log still tells what was asked,
      // with only the values replaced.
      expect(JSON.parse(lines[0])).toMatchObject({
        level: 50,
        msg: 'request failed',
        err: { code: 'SQLITE_CORRUPT', message: 'database disk image is malformed' },
        req: { url: '/kivoApp/test/fails?session_id=***&loginPwd=***' },
      })
      for (const secret of ['s3cr3tsession', 'hunter22']) expect(lines[0]).not.toContain(secret)
    } finally {
      await failing.close()
    }
  })

  it('should keep the QQ and WeChat account ids out, as the app logins take them as proof', async () => {
    const lines: string[] = []
    // Logging is switched on here, because these requests need not fail and would otherwise leave
    // no line to look at.
    const logged = await buildApp(
      shop.db,
      { ...shop.settings, logRequests: true },
      { logStream: { write: (line) => void lines.push(line) } },
    )
    await logged.ready()
    try {
      await logged.inject({ url: '/kivoApp/login/doLogin?accountType=QQ&thirdpart_qq_id=qq-proof-1234' })
      await logged.inject({
        url: '/kivoApp/register/bindMember?accountType=WECHAT&third_id=wx-proof-5678&member_name=13800138000',
      })
      const log = lines.join('\n')
      // Shows that the requests did reach the log; with an empty one, the check for the ids would
      // pass without proving anything.
      expect(log).toContain('accountType=QQ')
      for (const secret of ['qq-proof-1234', 'wx-proof-5678']) expect(log).not.toContain(secret)
    } finally {
      await logged.close()
    }
  })
})
