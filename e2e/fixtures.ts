/**
 * Fixtures for whole shopper roads. One store server runs for the whole test run (fresh
 * temporary database with the demo shop, sandbox on); tests run in parallel against it, so a
 * test that changes data uses its own member (`uniquePhone()` + registration) or data nobody
 * else touches. Phones and other made-up ids come from the worker's index and a count within
 * it (`uniquePhone()`, `uniqueId(prefix)`): the same run gives the same ones, and two workers
 * never share one.
 *
 *   import { test, expect, DEMO_MEMBER, simulatorCalls } from '../fixtures.ts'
 *
 *   test('home in the WeChat browser', async ({ openApp }) => {
 *     const page = await openApp({ env: 'wechat' })             // loader page, then the shell
 *     await expect(page.getByText('首页')).toBeVisible()
 *   })
 *
 *   test('scan in the packaged app', async ({ openApp }) => {
 *     const page = await openApp({ env: 'app', member: DEMO_MEMBER, simulator: { scanText: 'https://…' } })
 *     …
 *     expect(await simulatorCalls(page)).toContainEqual({ method: 'scan', args: [] })
 *   })
 *
 *   test('register by hand', async ({ openApp, shop }) => {
 *     const phone = uniquePhone()
 *     …  const code = await shop.smsCode(phone)             // sandbox SMS outbox
 *     …  const text = await shop.captchaText(uuid)          // sandbox captcha answer
 *   })
 *
 * `openApp(options)` opens a NEW phone (its own browser context: empty storage, own cookies)
 * and navigates it; call it twice for two devices. Options:
 *   env        'browser' (default) | 'wechat' (WeChat user agent; the client loads the JS SDK
 *              stand-in /sandbox/wechat/jweixin.js itself) | 'app' (packaged-app simulator)
 *   path       address to open, default '/' (the loader page; openApp waits until it has
 *              forwarded to SHELL_PATH); `null` opens nothing, so the test can set things up first
 *   simulator  scripted answers of the native bridge for env 'app' (`scanText`, `qqLogin`,
 *              `weChatLogin`, `alipayStatus`, `weChatPayCode`, `actionSheetChoice`,
 *              `position`, … passed through as given); `platform` defaults to 'android'
 *   member     { phone, password }: logs in through the API first and puts `session_id` and
 *              `userId` into local storage before any page script runs (once, at the start:
 *              a later log-out in the page sticks)
 *   storage    more local-storage entries to put in place at the start
 *   userAgent  any other user agent
 *   pausedClock  true: the page's clock stands still at CLOCK_START from the first script on,
 *              so delays, count-downs and page timers move only by `page.clock.runFor(ms)`
 *
 * Simulator helpers take the page: `simulatorCalls(page)` (every bridge call as
 * { method, args }, kept across reloads of the same tab), `setSimulator(page, patch)` (change
 * answers mid-test), `simulatePush(page, notice)` (a push notice arrives).
 *
 * `shop` is the server seen from the test: `baseURL`, `get(path, query)` and
 * `post(path, fields)` on /kivoApp/ endpoints (envelope back), `login(member)` (login data
 * with `session_id`), `smsCode(phone)`, `captchaText(uuid)`. `serverLog` names the server's
 * log file while the run lasts; afterwards it is kept as test-results/server.log.
 */
import {
  test as base,
  expect,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test'

export { expect }

export const SHELL_PATH = '/v-0.0.3-zh_CN-/kivo_app/index.html'
export const WECHAT_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.40(0x1800282a) NetType/WIFI Language/zh_CN'

export interface Member {
  phone: string
  password: string
}
/** Where a paused page clock stands; any time before the seeded sales end will do. */
export const CLOCK_START = new Date('2026-03-02T10:00:00+08:00')

export const DEMO_MEMBER: Member = { phone: '13800138000', password: 'kivo2026' }
/** The other demo member, for roads between two members. */
export const SECOND_MEMBER: Member = { phone: '13900139000', password: 'kivo2026' }

export interface Envelope<T = any> {
  code: number
  message: string
  data: T
}

/** Scripted answers of the packaged-app bridge; fields belong to the client, passed through as given. */
export type SimulatorScript = { platform?: string } & Record<string, unknown>

export interface OpenAppOptions {
  env?: 'browser' | 'wechat' | 'app'
  path?: string | null
  simulator?: SimulatorScript
  member?: Member
  storage?: Record<string, string>
  userAgent?: string
  pausedClock?: boolean
}

export interface Shop {
  baseURL: string
  serverLog: string
  get<T = any>(path: string, query?: Record<string, string | number>): Promise<Envelope<T>>
  post<T = any>(path: string, fields?: Record<string, string | number>): Promise<Envelope<T>>
  /** Logs in through the API; the answer's data holds `session_id` and `memberId`. */
  login(member?: Member): Promise<Record<string, any>>
  /** The last code the sandbox SMS service sent to the phone. */
  smsCode(phone: string): Promise<string>
  /** The text a captcha image shows. */
  captchaText(uuid: string): Promise<string>
}

declare global {
  interface Window {
    __kivoSimulator?: SimulatorScript & {
      calls?: { method: string; args: unknown[] }[]
      push?: (notice: unknown) => void
    }
  }
}

function baseURL(): string {
  const url = process.env.KIVO_BASE_URL
  if (!url)
    throw new Error(
      'KIVO_BASE_URL is not set: run the tests through playwright.config.ts (its globalSetup starts the server).',
    )
  return url
}

const endpoint = (path: string) => `/kivoApp/${path.replace(/^\/+/, '').replace(/^kivoApp\//, '')}`

async function envelopeOf(response: Awaited<ReturnType<APIRequestContext['get']>>, what: string): Promise<Envelope> {
  if (!response.ok()) throw new Error(`${what} answered HTTP ${response.status()}: ${await response.text()}`)
  return (await response.json()) as Envelope
}

export function shopFor(request: APIRequestContext): Shop {
  const shop: Shop = {
    baseURL: baseURL(),
    serverLog: process.env.KIVO_SERVER_LOG ?? '',
    async get(path, query = {}) {
      return envelopeOf(await request.get(endpoint(path), { params: query }), path) as any
    },
    async post(path, fields = {}) {
      return envelopeOf(await request.post(endpoint(path), { form: fields }), path) as any
    },
    async login(member = DEMO_MEMBER) {
      const answer = await shop.post('login/doLogin', {
        loginId: member.phone,
        loginPwd: member.password,
        session_id: '',
        device_type: 'pc',
        res_version: '0.0.3',
      })
      if (answer.code !== 4000 || !answer.data?.session_id) {
        throw new Error(`Login of ${member.phone} failed: ${JSON.stringify(answer)}`)
      }
      return answer.data
    },
    async smsCode(phone) {
      const response = await request.get('/sandbox/sms', { params: { phone } })
      if (!response.ok()) throw new Error(`No SMS for ${phone}: HTTP ${response.status()} ${await response.text()}`)
      const { code } = await response.json()
      if (!code) throw new Error(`No SMS code for ${phone}`)
      return String(code)
    },
    async captchaText(uuid) {
      const response = await request.get(`/sandbox/captcha/${encodeURIComponent(uuid)}`)
      if (!response.ok()) throw new Error(`No captcha ${uuid}: HTTP ${response.status()} ${await response.text()}`)
      return String((await response.json()).text)
    },
  }
  return shop
}

/** Runs in the page before its scripts; keeps the call record in the tab's session storage across reloads. */
function installSimulator(script: SimulatorScript) {
  let kept: { method: string; args: unknown[] }[]
  try {
    kept = JSON.parse(sessionStorage.getItem('__kivoSimulatorCalls') || '[]')
  } catch {
    kept = []
  }
  const calls = kept
  calls.push = function (...items) {
    const length = Array.prototype.push.apply(calls, items)
    try {
      sessionStorage.setItem('__kivoSimulatorCalls', JSON.stringify(calls))
    } catch {
      // a call argument that is not JSON stays in memory only
    }
    return length
  }
  window.__kivoSimulator = { platform: 'android', ...script, calls }
}

export async function newPhone(
  browser: Browser,
  options: OpenAppOptions,
  shop: Shop,
  contextOptions: Record<string, unknown>,
): Promise<BrowserContext> {
  const env = options.env ?? 'browser'
  const storage: Record<string, string> = { ...options.storage }
  if (options.member) {
    const data = await shop.login(options.member)
    storage.session_id = String(data.session_id)
    if (data.memberId !== undefined) storage.userId = String(data.memberId)
  }
  const context = await browser.newContext({
    ...contextOptions,
    baseURL: shop.baseURL,
    userAgent:
      options.userAgent ?? (env === 'wechat' ? WECHAT_USER_AGENT : (contextOptions.userAgent as string | undefined)),
    storageState: {
      cookies: [],
      origins: Object.keys(storage).length
        ? [{ origin: shop.baseURL, localStorage: Object.entries(storage).map(([name, value]) => ({ name, value })) }]
        : [],
    },
  })
  if (env === 'app') await context.addInitScript(installSimulator, options.simulator ?? {})
  return context
}

/** Every native bridge call the page made, oldest first. */
export async function simulatorCalls(page: Page): Promise<{ method: string; args: unknown[] }[]> {
  return page.evaluate(() => JSON.parse(JSON.stringify(window.__kivoSimulator?.calls ?? [])))
}

/** Changes scripted answers of the running simulator (e.g. the next scan's text). */
export async function setSimulator(page: Page, patch: SimulatorScript): Promise<void> {
  await page.evaluate((values) => Object.assign(window.__kivoSimulator!, values), patch)
}

/** @public A push notice arrives as the push service would deliver it. */
export async function simulatePush(page: Page, notice: unknown): Promise<void> {
  await page.evaluate((value) => {
    const push = window.__kivoSimulator?.push
    if (!push) throw new Error('the simulator bridge is not running in this page')
    push(value)
  }, notice)
}

// Counts within this worker process; a worker that replaces a failed one gets a new index.
let handedOut = 0
function nextInWorker(): { worker: number; count: number } {
  handedOut += 1
  return { worker: test.info().workerIndex, count: handedOut }
}

/** An 11-digit phone number no seeded member and no other test of this run uses: 170, the worker, the count. */
export function uniquePhone(): string {
  const { worker, count } = nextInWorker()
  if (worker > 999 || count > 99_999) throw new Error(`no phone number left for worker ${worker}, count ${count}`)
  return `170${String(worker).padStart(3, '0')}${String(count).padStart(5, '0')}`
}

/** A page id, open id or the like that no other test of this run uses. */
export function uniqueId(prefix: string): string {
  const { worker, count } = nextInWorker()
  return `${prefix}-w${worker}-${count}`
}

/** A fresh WeChat authorisation code for an open id, as the sandbox's authorisation page hands it out. */
export async function weChatCode(
  shop: Shop,
  openid: string,
  road: 'quicklogin' | 'member' = 'member',
): Promise<string> {
  const redirect = `${shop.baseURL}${SHELL_PATH}`
  const response = await fetch(
    `${shop.baseURL}/sandbox/wechat/authorize?appid=wx0a1b2c3d4e5f6789&redirect_uri=${redirect}&response_type=code&scope=snsapi_base&state=&openid=${openid}&road=${road}&auto=1`,
    { redirect: 'manual' },
  )
  const location = response.headers.get('location') ?? ''
  const code = new URL(location, shop.baseURL).searchParams.get('code')
  if (!code) throw new Error(`no code in ${location}`)
  return code
}

/** A member made through the API, for roads that start from an existing account of their own. */
export async function registeredMember(shop: Shop, password = 'start123') {
  const phone = uniquePhone()
  const uuid = uniqueId('e2e-captcha')
  const picture = await fetch(`${shop.baseURL}/kivoApp/register/doGetImg/${uuid}`)
  expect(picture.ok).toBe(true)
  const sms = await shop.get('register/getSMSValue', {
    uuid,
    member_name: phone,
    graph_code: await shop.captchaText(uuid),
  })
  expect(sms.code, sms.message).toBe(0)
  const saved = await shop.post('register/saveRegister', {
    member_name: phone,
    verification_code: await shop.smsCode(phone),
    member_password: password,
    invitater: '',
  })
  expect(saved.code, saved.message).toBe(4000)
  return { phone, password, session: String(saved.data.session_id), smsSentAt: Date.now() }
}

/**
 * Reaches the running shell: shows a page by module address (pages without a name have no "#!"
 * address) or reads the parameters of the top page. With `recordReturn`, the page gets a return
 * function `data.method` whose arguments land in `window.__kivoReturned`.
 */
async function inShell(
  page: Page,
  request: { show?: string; params?: Record<string, unknown>; recordReturn?: boolean },
) {
  return page.evaluate(({ show, params, recordReturn }) => {
    const app = (
      document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: Record<symbol, any> } } }
    ).__vue_app__
    const provides = app._context.provides
    const context = Object.getOwnPropertySymbols(provides)
      .map((key) => provides[key])
      .find((value) => value && value.shell && value.server)
    if (!show) return JSON.parse(JSON.stringify(context.shell.stack.at(-1)?.instance.params ?? null))
    const data = recordReturn
      ? { method: (...values: unknown[]) => ((window as any).__kivoReturned = values) }
      : undefined
    return context.shell.showPage(show, { ...params, ...(data ? { data } : {}) })
  }, request)
}

export async function showPageByAddress(
  page: Page,
  address: string,
  params: Record<string, unknown> = {},
  options: { recordReturn?: boolean } = {},
) {
  await inShell(page, { show: address, params, recordReturn: options.recordReturn })
}

/** The parameters the top page of the stack was shown with. */
export async function topPageParams(page: Page): Promise<Record<string, unknown> | null> {
  return inShell(page, {})
}

/** What a page's return function was called with (see `showPageByAddress`). */
export async function returnedValues(page: Page): Promise<unknown[] | undefined> {
  return page.evaluate(() => (window as any).__kivoReturned)
}

interface Fixtures {
  shop: Shop
  openApp: (options?: OpenAppOptions) => Promise<Page>
}

export const test = base.extend<Fixtures>({
  baseURL: async ({}, use) => use(baseURL()),
  shop: async ({ request }, use) => use(shopFor(request)),
  openApp: async (
    { browser, shop, contextOptions, viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId, userAgent },
    use,
  ) => {
    const contexts: BrowserContext[] = []
    const phone = { ...contextOptions, viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId, userAgent }
    await use(async (options = {}) => {
      const context = await newPhone(browser, options, shop, phone)
      contexts.push(context)
      const page = await context.newPage()
      if (options.pausedClock) {
        await page.clock.install({ time: CLOCK_START })
        await page.clock.pauseAt(CLOCK_START)
      }
      const path = options.path === undefined ? '/' : options.path
      if (path !== null) {
        await page.goto(path)
        // The loader page forwards to the shell by script; hand back the shell, not the loader.
        if (/^\/(\?|$)/.test(path)) await page.waitForURL((url) => url.pathname === SHELL_PATH)
      }
      return page
    })
    for (const context of contexts) await context.close()
  },
})
