// `npm run bench`: speed and size on this machine, in this run.
//   (a) store server requests per second and latency on catalogue reads, next to a trivial
//       Fastify route loaded by the same generator in the same run (the ratio is the figure);
//   (c) the p99 of a catalogue read while one address floods the login with wrong passwords
//       (a different phone each time), next to its quiet p99; within 2x is the mark;
//   (d) orders per second: each connection a shopper of its own submitting buy-now orders
//       (stock, pay serial, orders in one transaction each), next to the trivial route; and
//       refunds sent per second by the refund sweep through the sandbox Alipay and WeChat Pay
//       twins (signed calls and answers, WeChat's refund notice), next to those orders;
//   (b) JS and CSS the client fetches for its first screen, raw and compressed, next to a
//       typical Vue 3 + Vant mall client's first load;
//   (d) list, search and details reads at the demo shop's 149 goods and at 100,000, on SQLite
//       and, given BENCH_DATABASE_URL, on PostgreSQL;
//   (e) Lighthouse on the shop with its data: the median score, FCP, LCP, TBT and CLS of five
//       runs of the home and of goods details, a member's tap on the cart tab as a timespan,
//       and the accessibility of the home, goods details, login and cart tab.
// Options: --seconds N (per target, default 5), --connections N (default 32), --flood N
// (connections of the login flood, default 32), --scale-goods N (default 100000),
// --lighthouse-runs N (default 5), --refunds N (default 1000), --skip-server, --skip-client, --skip-scale,
// --skip-lighthouse. BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_FLOOD, BENCH_SCALE_GOODS and
// BENCH_LIGHTHOUSE_RUNS and BENCH_REFUNDS do the same.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import os from 'node:os'
import { gzipSync } from 'node:zlib'
import { ROOT, ensureClientBuilt } from './lib/client.mjs'
import { startNodeServer, startShop } from './lib/server.mjs'
import { BROWSER, measure } from './bench/load.mjs'
import { lighthouseFigures, printLighthouse } from './bench/lighthouse.mjs'
import { catalogueAtScale, printScale } from './bench/scale.mjs'

const args = process.argv.slice(2)
const option = (name, fallback) => {
  const at = args.indexOf(`--${name}`)
  return Number(at >= 0 ? args[at + 1] : process.env[`BENCH_${name.toUpperCase()}`]) || fallback
}
const SECONDS = option('seconds', 5)
const CONNECTIONS = option('connections', 32)
const FLOOD_CONNECTIONS = option('flood', 32)
const SCALE_GOODS = option('scale-goods', 100_000)
const LIGHTHOUSE_RUNS = option('lighthouse-runs', 5)
const REFUNDS = option('refunds', 1000)
const THREADS = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 3)))
const TYPICAL_FIRST_LOAD_GZIP = 160 * 1024

// Reads the home and class tabs make on their first screen, with the fields the client adds.
const COMMON = 'session_id=&res_version=0.0.3'
const CATALOGUE_READS = [
  'myhome/getNavList',
  'myhome/queryBannerActivity',
  'cate/getHotSearch',
  'cate/queryFirst',
  'cate/getShoppingList?limit=20&offset=0&lastTypeId=&brandId=&sort=&searchContent=',
]

const kb = (bytes) => (bytes / 1024).toFixed(1)
const fixed = (value, digits) => (Number.isFinite(value) ? value.toFixed(digits) : '-')
const pad = (text, width) => String(text).padEnd(width)
const padLeft = (text, width) => String(text).padStart(width)

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null
  try {
    return (
      execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim() ||
      null
    )
  } catch {
    return null
  }
}

const LOAD = { connections: CONNECTIONS, seconds: SECONDS, threads: THREADS }

async function measureWarm(url, headers) {
  await measure({ ...LOAD, url, headers, seconds: Math.min(1, SECONDS) }) // warm-up
  return measure({ ...LOAD, url, headers })
}

async function trivialRoute() {
  const hello = await startNodeServer(['scripts/bench/hello.mjs'])
  try {
    return await measureWarm(`${hello.url}/hello`)
  } finally {
    await hello.stop()
  }
}

async function serverThroughput(shop, hello) {
  const rows = [{ label: "trivial Fastify route {hello:'world'}", ...hello }]
  const run = async (label, url, headers = BROWSER) => {
    const result = await measureWarm(url, headers)
    rows.push({ label, ...result })
    return result
  }
  const skipped = []
  for (const read of CATALOGUE_READS) {
    const url = `${shop.url}/kivoApp/${read}${read.includes('?') ? '&' : '?'}${COMMON}`
    const probe = await fetch(url)
      .then((r) => r.json())
      .catch((error) => ({ code: -1, message: String(error) }))
    if (probe.message === '接口不存在' || probe.code === -1) {
      skipped.push(read.split('?')[0])
      continue
    }
    await run(`GET ${read.split('?')[0]}${probe.code === 0 ? '' : ` (code ${probe.code})`}`, url)
    if (read === CATALOGUE_READS.at(-1)) await run(`GET ${read.split('?')[0]}, no Accept-Encoding`, url, {})
  }
  if (rows.length === 1) {
    // Nothing of the catalogue answers yet: the envelope's own refusal path still shows the stack's cost.
    await run('GET unknown endpoint (refusal envelope)', `${shop.url}/kivoApp/nothing?${COMMON}`)
  }
  return { rows, skipped }
}

async function loginFlood(shop) {
  const read = `${shop.url}/kivoApp/${CATALOGUE_READS.at(-1)}&${COMMON}`
  const guess = `${shop.url}/kivoApp/login/doLogin?loginId=166{random}&loginPwd=wrong-guess-1&${COMMON}`
  const load = { url: read, headers: BROWSER, connections: CONNECTIONS, seconds: SECONDS, threads: THREADS }
  await measure({ ...load, seconds: Math.min(1, SECONDS) }) // warm-up
  const quiet = await measure(load)
  const [flooded, flood] = await Promise.all([
    measure(load),
    measure({ url: guess, connections: FLOOD_CONNECTIONS, seconds: SECONDS, threads: THREADS, tally: true }),
  ])
  return { quiet, flooded, flood }
}

async function checkout(shop, trivial) {
  const prepared = JSON.parse(
    execFileSync(process.execPath, ['--import', 'tsx', 'scripts/bench/checkoutShoppers.mts', String(CONNECTIONS)], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: shop.dataDir },
      encoding: 'utf8',
    }),
  )
  const goodsJson = encodeURIComponent(JSON.stringify([{ goods_id: prepared.goodsId, goods_num: 1 }]))
  const storeJson = encodeURIComponent(JSON.stringify([{ store_id: prepared.storeId, voucher_id: 0 }]))
  const urls = prepared.shoppers.map(
    ({ session, addressId }) =>
      `${shop.url}/kivoApp/settlement/submitOrder?session_id=${session}&res_version=0.0.3&cartIds=&addressId=${addressId}` +
      `&goodsJson=${goodsJson}&storeJson=${storeJson}&paymentCode=alipay&isCheckGold=0&submitKey=b{random}{random}`,
  )
  const load = { urls, connections: CONNECTIONS, seconds: SECONDS, threads: THREADS, tally: true }
  await measure({ ...load, seconds: Math.min(1, SECONDS) }) // warm-up
  return { orders: await measure(load), trivial }
}

function printCheckout({ orders, trivial }) {
  console.log(
    `\n(d) checkout: ${CONNECTIONS} shoppers at once, each submitting buy-now orders one after another, ${SECONDS} s`,
  )
  const refused = Object.entries(orders.messages).filter(([message]) => message !== '')
  const failures = orders.errors + orders.failedStatus + refused.reduce((sum, [, n]) => sum + n, 0)
  console.log(
    `  ${pad('target', 52)}${padLeft('req/s', 9)}${padLeft('p50 ms', 9)}${padLeft('p99 ms', 9)}${padLeft('vs trivial', 12)}`,
  )
  console.log(
    `  ${pad('settlement/submitOrder (one order each)', 52)}${padLeft(Math.round(orders.perSecond).toLocaleString('en'), 9)}${padLeft(fixed(orders.p50, 2), 9)}${padLeft(fixed(orders.p99, 2), 9)}${padLeft(trivial ? fixed(orders.perSecond / trivial.perSecond, 2) : '-', 12)}`,
  )
  console.log(`  orders: ${orders.requests.toLocaleString('en')}, failures: ${failures}`)
  if (trivial) {
    const ratio = orders.perSecond / trivial.perSecond
    console.log(
      `  orders / trivial: ${fixed(ratio, 3)} (${ratio >= 0.1 ? 'at or over' : 'UNDER'} the 0.1 mark), ${failures === 0 ? 'no failures' : `${failures} FAILURES`}`,
    )
  }
  for (const [message, count] of refused) console.log(`    ${padLeft(count.toLocaleString('en'), 9)}  ${message}`)
}

function refundSweep() {
  const output = execFileSync(process.execPath, ['--import', 'tsx', 'scripts/bench/refundSweep.mts', String(REFUNDS)], {
    cwd: ROOT,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  })
  return JSON.parse(output.trim().split('\n').at(-1))
}

function printRefunds(figures, orders) {
  console.log(
    `\n(d) refunds: ${REFUNDS.toLocaleString('en')} due refunds per channel sent by one sweep through the sandbox twins, until every one is done`,
  )
  console.log(
    `  ${pad('channel', 52)}${padLeft('refunds/s', 11)}${padLeft('sent s', 9)}${padLeft('done s', 9)}${padLeft('vs orders/s', 13)}`,
  )
  for (const [channel, row] of Object.entries(figures)) {
    console.log(
      `  ${pad(channel === 'alipay' ? 'Alipay (alipay.trade.refund, answered at once)' : 'WeChat Pay (v3 refunds, done by the refund notice)', 52)}${padLeft(Math.round(row.perSecond).toLocaleString('en'), 11)}${padLeft(fixed(row.sentSeconds, 2), 9)}${padLeft(fixed(row.settledSeconds, 2), 9)}${padLeft(fixed(row.perSecond / orders.perSecond, 2), 13)}`,
    )
    if (row.failed) console.log(`    failures: ${row.failed}`)
  }
  console.log(`  checkout orders per second for comparison: ${Math.round(orders.perSecond).toLocaleString('en')}`)
}

function printFlood({ quiet, flooded, flood }) {
  console.log(
    `\n(c) catalogue read during a flood of failing logins: ${FLOOD_CONNECTIONS} connections from one address, a new phone each time, ${SECONDS} s`,
  )
  console.log(
    `  ${pad('GET cate/getShoppingList', 40)}${padLeft('req/s', 9)}${padLeft('p50 ms', 9)}${padLeft('p99 ms', 9)}`,
  )
  for (const [label, row] of [
    ['quiet', quiet],
    ['during the flood', flooded],
  ]) {
    console.log(
      `  ${pad(label, 40)}${padLeft(Math.round(row.perSecond).toLocaleString('en'), 9)}${padLeft(fixed(row.p50, 2), 9)}${padLeft(fixed(row.p99, 2), 9)}`,
    )
  }
  const ratio = flooded.p99 / quiet.p99
  console.log(`  p99 during the flood / quiet: ${fixed(ratio, 2)} (${ratio <= 2 ? 'within' : 'OVER'} the 2x mark)`)
  console.log(
    `  the flood: ${flood.requests.toLocaleString('en')} logins, ${Math.round(flood.perSecond).toLocaleString('en')}/s, p99 ${fixed(flood.p99, 2)} ms; answers:`,
  )
  for (const [message, count] of Object.entries(flood.messages).sort((a, b) => b[1] - a[1]))
    console.log(`    ${padLeft(count.toLocaleString('en'), 9)}  ${message}`)
}

async function firstScreen(shop) {
  const executablePath = chromiumPath()
  if (!executablePath) return { unavailable: 'no Chromium on PATH and no CHROMIUM_PATH' }
  const { chromium } = await import('playwright-core')
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] })
  try {
    const context = await browser.newContext({
      viewport: { width: 375, height: 667 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    const page = await context.newPage()
    const pending = []
    page.on('response', (response) => {
      const type = response.request().resourceType()
      if (type !== 'script' && type !== 'stylesheet') return
      pending.push(
        (async () => {
          const body = await response.body().catch(() => Buffer.alloc(0))
          const sizes = await response
            .request()
            .sizes()
            .catch(() => ({ responseBodySize: body.length }))
          return {
            url: response.url(),
            kind: type === 'script' ? 'JS' : 'CSS',
            raw: body.length,
            wire: sizes.responseBodySize,
            gzip: gzipSync(body, { level: 9 }).length,
            encoding: response.headers()['content-encoding'] || 'none',
          }
        })(),
      )
    })
    const started = Date.now()
    await page.goto(`${shop.url}/`, { waitUntil: 'networkidle' })
    const settled = Date.now() - started
    await page.waitForTimeout(1000)
    const timing = await page.evaluate(async () => {
      const [nav] = performance.getEntriesByType('navigation')
      // The first screen is drawn at its largest paint; what was asked for later did not hold it up.
      const paints = await new Promise((done) => {
        new PerformanceObserver((list) => done(list.getEntries())).observe({
          type: 'largest-contentful-paint',
          buffered: true,
        })
        setTimeout(() => done([]), 1000)
      })
      const requested = Object.fromEntries(
        performance.getEntriesByType('resource').map((entry) => [entry.name, entry.startTime]),
      )
      return {
        domContentLoaded: nav?.domContentLoadedEventEnd,
        load: nav?.loadEventEnd,
        largestPaint: paints.at(-1)?.startTime,
        requested,
      }
    })
    const files = (await Promise.all(pending)).map(({ url, ...file }) => ({
      ...file,
      critical: !(timing.requested[url] > timing.largestPaint),
    }))
    return { files, settled, timing, url: page.url() }
  } finally {
    await browser.close()
  }
}

function printServer({ rows, skipped }) {
  const hello = rows[0]
  console.log(
    `\n(a) server throughput: ${CONNECTIONS} keep-alive connections, ${SECONDS} s per target, ${THREADS} load threads on the same machine;\n    the shop's reads ask Accept-Encoding: ${BROWSER['accept-encoding']} as browsers do, unless said otherwise`,
  )
  console.log(
    `  ${pad('target', 52)}${padLeft('req/s', 9)}${padLeft('p50 ms', 9)}${padLeft('p99 ms', 9)}${padLeft('vs trivial', 12)}`,
  )
  for (const row of rows) {
    const flaw = row.errors || row.failedStatus ? `  (${row.errors} errors, ${row.failedStatus} non-200)` : ''
    console.log(
      `  ${pad(row.label, 52)}${padLeft(Math.round(row.perSecond).toLocaleString('en'), 9)}${padLeft(fixed(row.p50, 2), 9)}${padLeft(fixed(row.p99, 2), 9)}${padLeft(fixed(row.perSecond / hello.perSecond, 2), 12)}${flaw}`,
    )
  }
  if (skipped.length) console.log(`  not measured (endpoint not there yet): ${skipped.join(', ')}`)
  const list = rows.find((row) => row.label === 'GET cate/getShoppingList')
  if (list) {
    const ratio = list.perSecond / hello.perSecond
    console.log(`  goods list / trivial: ${fixed(ratio, 2)} (${ratio >= 0.3 ? 'at or over' : 'UNDER'} the 0.3 mark)`)
  }
}

function printClient(result) {
  console.log('\n(b) client first screen: JS and CSS fetched until network idle + 1 s, phone 375x667 in Chromium')
  if (result.unavailable) {
    console.log(`  not measured: ${result.unavailable}`)
    return
  }
  const sum = (kind, critical) => {
    const files = result.files.filter(
      (f) => (!kind || f.kind === kind) && (critical === undefined || f.critical === critical),
    )
    return {
      count: files.length,
      raw: files.reduce((s, f) => s + f.raw, 0),
      wire: files.reduce((s, f) => s + f.wire, 0),
      gzip: files.reduce((s, f) => s + f.gzip, 0),
    }
  }
  const encodings = [...new Set(result.files.map((f) => f.encoding))].join('/') || 'none'
  console.log(
    `  ${pad('', 14)}${padLeft('files', 7)}${padLeft('raw KB', 10)}${padLeft(`wire KB (${encodings})`, 20)}${padLeft('gzip -9 KB', 12)}`,
  )
  for (const [label, kind, critical] of [
    ['JS', 'JS'],
    ['CSS', 'CSS'],
    ['total', undefined],
    ['critical JS', 'JS', true],
    ['critical CSS', 'CSS', true],
    ['later', undefined, false],
  ]) {
    const s = sum(kind, critical)
    console.log(
      `  ${pad(label, 14)}${padLeft(s.count, 7)}${padLeft(kb(s.raw), 10)}${padLeft(kb(s.wire), 20)}${padLeft(kb(s.gzip), 12)}`,
    )
  }
  const total = sum()
  console.log(
    `  vs a typical Vue 3 + Vant mall first load of ${kb(TYPICAL_FIRST_LOAD_GZIP)} KB gzip: ${fixed(total.gzip / TYPICAL_FIRST_LOAD_GZIP, 2)} (gzip -9), ${fixed(total.wire / TYPICAL_FIRST_LOAD_GZIP, 2)} (as served)`,
  )
  const t = result.timing
  console.log(
    `  load on loopback: network idle after ${result.settled} ms${t ? `; shell DOMContentLoaded ${Math.round(t.domContentLoaded)} ms, load ${Math.round(t.load)} ms` : ''} (${new URL(result.url).pathname})`,
  )
  console.log(
    `  critical: asked for before the first screen's largest paint${Number.isFinite(t?.largestPaint) ? ` at ${Math.round(t.largestPaint)} ms` : ' (none reported: all counted)'}; later: after it`,
  )
}

const cpu = os.cpus()[0]?.model?.trim() ?? 'unknown CPU'
console.log(
  `kivo bench: ${cpu}, ${os.availableParallelism()} cores, Node ${process.version}, ${new Date().toISOString()}`,
)

const skip = (part) => args.includes(`--skip-${part}`)
const clientReady = skip('client') && skip('lighthouse') ? false : ensureClientBuilt({ exitOnFailure: false })
const hello = skip('server') && skip('scale') ? undefined : await trivialRoute()
// The cart tab is measured as a member's; a production shop's demo members have no known password otherwise.
const DEMO_PASSWORD = 'kivo2026'
const shop = await startShop({ NODE_ENV: 'production', DEMO_PASSWORD })
try {
  if (!skip('server')) {
    const throughput = await serverThroughput(shop, hello)
    printServer(throughput)
    printFlood(await loginFlood(shop))
    const checkedOut = await checkout(shop, throughput.rows[0])
    printCheckout(checkedOut)
    printRefunds(refundSweep(), checkedOut.orders)
  }
  if (!skip('client'))
    printClient(
      clientReady ? await firstScreen(shop) : { unavailable: 'the client does not build (npm run build -w app fails)' },
    )
  if (!skip('lighthouse')) {
    const executablePath = chromiumPath()
    const unavailable = !clientReady
      ? 'the client does not build'
      : !executablePath
        ? 'no Chromium on PATH and no CHROMIUM_PATH'
        : undefined
    printLighthouse(
      unavailable
        ? { unavailable }
        : await lighthouseFigures({
            shopUrl: shop.url,
            executablePath,
            runs: LIGHTHOUSE_RUNS,
            password: DEMO_PASSWORD,
          }),
    )
  }
} finally {
  await shop.stop()
}
if (!skip('scale')) {
  const postgresUrl = process.env.BENCH_DATABASE_URL || undefined
  const scale = { largeGoods: SCALE_GOODS, postgresUrl, load: LOAD }
  printScale(await catalogueAtScale(scale), { ...scale, hello })
}
