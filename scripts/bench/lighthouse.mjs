// Lighthouse (mobile, simulated slow 4G) on the real shop with its data: the home and goods
// details run several times for speed, the member's tap on the cart tab measured as a timespan,
// and the accessibility of the home, goods details, login and the cart tab. Lighthouse drives a
// Chromium of ours through the DevTools port.
import lighthouse, { snapshot, startTimespan } from 'lighthouse'
import puppeteer from 'puppeteer-core'

const VERSION = '0.0.3'
const SHELL = `/v-${VERSION}-zh_CN-/kivo_app/index.html?language=zh_CN&skin=`
const PHONE = { width: 375, height: 667, deviceScaleFactor: 2, isMobile: true, hasTouch: true }
const DEMO_MEMBER_PHONE = '13800138000'

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

const score = (lhr, category) => Math.round((lhr.categories[category]?.score ?? NaN) * 100)

async function navigationRun(port, url, categories) {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: categories })
  if (result.lhr.runtimeError) throw new Error(`${url}: ${result.lhr.runtimeError.message}`)
  return result.lhr
}

async function memberSession(shopUrl, password) {
  const body = new URLSearchParams({
    loginId: DEMO_MEMBER_PHONE,
    loginPwd: password,
    session_id: '',
    device_type: 'pc',
    res_version: VERSION,
  })
  const answer = await fetch(`${shopUrl}/kivoApp/login/doLogin`, { method: 'POST', body }).then((r) => r.json())
  if (!answer.data?.session_id) throw new Error(`the demo member could not log in: ${answer.message}`)
  return { session_id: String(answer.data.session_id), userId: String(answer.data.memberId ?? '') }
}

/**
 * The cart tab is reached by a tap in a member's shell: the tap is measured as a timespan on
 * the throttled phone (its score weighs blocking time and layout shifts only), and the tab it
 * opens is checked for accessibility as a snapshot.
 */
async function cartTab(browser, shopUrl, password) {
  const page = await browser.newPage()
  try {
    await page.setViewport(PHONE)
    const storage = await memberSession(shopUrl, password)
    await page.goto(`${shopUrl}${SHELL}`, { waitUntil: 'networkidle0' })
    await page.evaluate(
      (values) => Object.entries(values).forEach(([key, value]) => localStorage.setItem(key, value)),
      storage,
    )
    await page.reload({ waitUntil: 'networkidle0' })
    const timespan = await startTimespan(page, {
      config: { extends: 'lighthouse:default', settings: { onlyCategories: ['performance'] } },
    })
    await page.locator('::-p-aria([name="购物车"][role="tab"])').click()
    await page.waitForNetworkIdle({ idleTime: 500 })
    const tap = (await timespan.endTimespan()).lhr
    const result = await snapshot(page, {
      config: { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'] } },
    })
    return {
      accessibility: score(result.lhr, 'accessibility'),
      tap: {
        score: score(tap, 'performance'),
        tbt: tap.audits['total-blocking-time']?.numericValue ?? NaN,
        cls: tap.audits['cumulative-layout-shift']?.numericValue ?? NaN,
        inp: tap.audits['interaction-to-next-paint']?.numericValue ?? NaN,
      },
    }
  } finally {
    await page.close()
  }
}

/** The median figures of `runs` navigations of one address, and its accessibility. */
async function pageSpeed(port, url, runs) {
  const lhrs = []
  for (let run = 0; run < runs; run++) lhrs.push(await navigationRun(port, url, ['performance', 'accessibility']))
  const metric = (id) => median(lhrs.map((lhr) => lhr.audits[id].numericValue))
  return {
    lhrs,
    score: median(lhrs.map((lhr) => score(lhr, 'performance'))),
    fcp: metric('first-contentful-paint'),
    lcp: metric('largest-contentful-paint'),
    tbt: metric('total-blocking-time'),
    cls: metric('cumulative-layout-shift'),
    accessibility: score(lhrs[0], 'accessibility'),
  }
}

export async function lighthouseFigures({ shopUrl, executablePath, runs, password }) {
  const browser = await puppeteer.launch({ executablePath, headless: true, args: ['--no-sandbox', '--disable-gpu'] })
  try {
    const port = Number(new URL(browser.wsEndpoint()).port)
    const { lhrs: home, ...homeSpeed } = await pageSpeed(port, `${shopUrl}${SHELL}`, runs)
    const { lhrs: _goods, ...goodsSpeed } = await pageSpeed(
      port,
      `${shopUrl}${SHELL}#!goodsdetails//{'goodscommonid':'1','goodsid':'1'}`,
      runs,
    )
    const accessibility = { home: homeSpeed.accessibility, 'goods details': goodsSpeed.accessibility }
    accessibility.login = score(
      await navigationRun(port, `${shopUrl}${SHELL}#!login`, ['accessibility']),
      'accessibility',
    )
    const cart = await cartTab(browser, shopUrl, password)
    accessibility['cart tab'] = cart.accessibility
    return {
      runs,
      speed: { home: homeSpeed, 'goods details': goodsSpeed },
      cartTap: cart.tap,
      accessibility,
      failing: [
        ...new Set(
          Object.values(home[0].audits)
            .filter((a) => a.score === 0 && home[0].categories.accessibility.auditRefs.some((r) => r.id === a.id))
            .map((a) => a.id),
        ),
      ],
    }
  } finally {
    await browser.close()
  }
}

export function printLighthouse(result) {
  console.log('\n(e) Lighthouse 12, mobile, simulated slow 4G, on the real shop with its data')
  if (result.unavailable) {
    console.log(`  not measured: ${result.unavailable}`)
    return
  }
  for (const [page, speed] of Object.entries(result.speed)) {
    console.log(
      `  ${page}, median of ${result.runs} runs: score ${speed.score}, FCP ${(speed.fcp / 1000).toFixed(2)} s, LCP ${(speed.lcp / 1000).toFixed(2)} s, TBT ${Math.round(speed.tbt)} ms, CLS ${speed.cls.toFixed(3)}`,
    )
  }
  const home = result.speed.home
  const goods = result.speed['goods details']
  console.log(`  goods details LCP / home LCP: ${(goods.lcp / home.lcp).toFixed(2)} (the mark: within 1.10)`)
  const tap = result.cartTap
  console.log(
    `  cart tab, a member's tap (timespan): score ${tap.score}, TBT ${Math.round(tap.tbt)} ms, CLS ${tap.cls.toFixed(3)}, INP ${Number.isFinite(tap.inp) ? `${Math.round(tap.inp)} ms` : '-'}`,
  )
  console.log(
    `  accessibility: ${Object.entries(result.accessibility)
      .map(([page, value]) => `${page} ${value}`)
      .join(', ')}`,
  )
  if (result.failing.length) console.log(`  accessibility audits the home fails: ${result.failing.join(', ')}`)
}
