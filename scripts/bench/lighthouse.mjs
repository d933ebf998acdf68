// Lighthouse (mobile, simulated slow 4G) on the real shop with its data: the home page run
// several times for speed, and the accessibility of the home, goods details, login and the
// cart tab. Lighthouse drives a Chromium of ours through the DevTools port.
import lighthouse, { snapshot } from 'lighthouse'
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

/** The cart tab is reached by a tap in a member's shell, so it is checked as a snapshot of that state. */
async function cartTabAccessibility(browser, shopUrl, password) {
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
    await page.locator('::-p-aria([name="购物车"][role="tab"])').click()
    await page.waitForNetworkIdle({ idleTime: 500 })
    const result = await snapshot(page, {
      config: { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'] } },
    })
    return score(result.lhr, 'accessibility')
  } finally {
    await page.close()
  }
}

export async function lighthouseFigures({ shopUrl, executablePath, runs, password }) {
  const browser = await puppeteer.launch({ executablePath, headless: true, args: ['--no-sandbox', '--disable-gpu'] })
  try {
    const port = Number(new URL(browser.wsEndpoint()).port)
    const home = []
    for (let run = 0; run < runs; run++)
      home.push(await navigationRun(port, `${shopUrl}${SHELL}`, ['performance', 'accessibility']))
    const metric = (id) => median(home.map((lhr) => lhr.audits[id].numericValue))
    const accessibility = { home: score(home[0], 'accessibility') }
    const pages = [
      ['goods details', `${shopUrl}${SHELL}#!goodsdetails//{'goodscommonid':'1','goodsid':'1'}`],
      ['login', `${shopUrl}${SHELL}#!login`],
    ]
    for (const [name, url] of pages)
      accessibility[name] = score(await navigationRun(port, url, ['accessibility']), 'accessibility')
    accessibility['cart tab'] = await cartTabAccessibility(browser, shopUrl, password)
    return {
      runs,
      score: median(home.map((lhr) => score(lhr, 'performance'))),
      fcp: metric('first-contentful-paint'),
      lcp: metric('largest-contentful-paint'),
      tbt: metric('total-blocking-time'),
      cls: metric('cumulative-layout-shift'),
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
  console.log(
    `  home, median of ${result.runs} runs: score ${result.score}, FCP ${(result.fcp / 1000).toFixed(2)} s, LCP ${(result.lcp / 1000).toFixed(2)} s, TBT ${Math.round(result.tbt)} ms, CLS ${result.cls.toFixed(3)}`,
  )
  console.log(
    `  accessibility: ${Object.entries(result.accessibility)
      .map(([page, value]) => `${page} ${value}`)
      .join(', ')}`,
  )
  if (result.failing.length) console.log(`  accessibility audits the home fails: ${result.failing.join(', ')}`)
}
