// The catalogue reads at the demo shop's size and at a large catalogue, on SQLite and, when
// BENCH_DATABASE_URL names a PostgreSQL server, on PostgreSQL too (each run in a database
// of its own, dropped afterwards).
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { startShop } from '../lib/server.mjs'
import { BROWSER, measure } from './load.mjs'

const COMMON = 'session_id=&res_version=0.0.3'
const DEMO_GOODS = 149

const reads = (goods) => [
  ['list, most sold first', 'cate/getShoppingList?limit=20&offset=0&lastTypeId=&brandId=&sort=&searchContent='],
  [
    'list of a class, newest first',
    'cate/getShoppingList?limit=20&offset=0&lastTypeId=1&brandId=&sort=lastGoods&searchContent=',
  ],
  [
    'search, 3 characters (index)',
    `cate/getShoppingList?limit=20&offset=0&lastTypeId=&brandId=&sort=&searchContent=${encodeURIComponent('纸尿裤')}`,
  ],
  [
    'search, 2 characters (fallback)',
    `cate/getShoppingList?limit=20&offset=0&lastTypeId=&brandId=&sort=&searchContent=${encodeURIComponent('奶粉')}`,
  ],
  // The last goods of the catalogue, so the large one is read at its far end.
  ['goods details', `goodsdetail/queryGoodsDetail?goodscommonid=${goods - 1}`],
]

async function withPostgresDatabase(baseUrl, work) {
  const name = `kivo_bench_${randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: baseUrl })
  await admin.connect()
  await admin.query(`create database ${name}`)
  try {
    const url = new URL(baseUrl)
    url.pathname = `/${name}`
    return await work(url.toString())
  } finally {
    await admin.query(`drop database ${name} with (force)`)
    await admin.end()
  }
}

async function measureShop(env, goods, load) {
  const started = Date.now()
  const shop = await startShop({ NODE_ENV: 'production', SEED_GOODS: String(goods), ...env })
  const seededIn = Date.now() - started
  try {
    const rows = []
    for (const [label, read] of reads(goods)) {
      const url = `${shop.url}/kivoApp/${read}&${COMMON}`
      const probe = await fetch(url).then((r) => r.json())
      await measure({ ...load, url, headers: BROWSER, seconds: Math.min(1, load.seconds) }) // warm-up
      rows.push({ label, code: probe.code, ...(await measure({ ...load, url, headers: BROWSER })) })
    }
    return { rows, seededIn }
  } finally {
    await shop.stop()
  }
}

/** Every read at the demo size and at `largeGoods`, per database. */
export async function catalogueAtScale({ largeGoods, postgresUrl, load }) {
  const databases = [['SQLite', (work) => work({})]]
  if (postgresUrl)
    databases.push(['PostgreSQL', (work) => withPostgresDatabase(postgresUrl, (url) => work({ DATABASE_URL: url }))])
  const results = []
  for (const [database, within] of databases) {
    const small = await within((env) => measureShop(env, DEMO_GOODS, load))
    const large = await within((env) => measureShop(env, largeGoods, load))
    results.push({ database, small, large })
  }
  return results
}

const fixed = (value, digits) => (Number.isFinite(value) ? value.toFixed(digits) : '-')
const whole = (value) => Math.round(value).toLocaleString('en')

export function printScale(results, { largeGoods, hello, load, postgresUrl }) {
  console.log(
    `\n(d) catalogue at ${DEMO_GOODS} and at ${largeGoods.toLocaleString('en')} goods: req/s and p99 ms, ${load.connections} connections, ${load.seconds} s per target`,
  )
  console.log(`  trivial Fastify route: ${whole(hello.perSecond)} req/s, p99 ${fixed(hello.p99, 2)} ms`)
  const head = `${'read'.padEnd(34)}${`${DEMO_GOODS} goods`.padStart(20)}${`${largeGoods.toLocaleString('en')} goods`.padStart(22)}${'large/small'.padStart(13)}${'vs trivial'.padStart(12)}`
  for (const { database, small, large } of results) {
    console.log(
      `  ${database} (seeded in ${fixed(small.seededIn / 1000, 1)} s and ${fixed(large.seededIn / 1000, 1)} s)`,
    )
    console.log(`    ${head}`)
    small.rows.forEach((row, index) => {
      const big = large.rows[index]
      const cell = (r) =>
        `${whole(r.perSecond)} (${fixed(r.p99, 1)})${r.code === 0 ? '' : ` code ${r.code}`}${r.errors || r.failedStatus ? ' errors' : ''}`
      const ratio = big.perSecond / row.perSecond
      console.log(
        `    ${row.label.padEnd(34)}${cell(row).padStart(20)}${cell(big).padStart(22)}${fixed(ratio, 2).padStart(13)}${fixed(big.perSecond / hello.perSecond, 3).padStart(12)}${ratio >= 0.5 ? '' : '  (below half)'}`,
      )
    })
  }
  if (!postgresUrl)
    console.log(
      '  PostgreSQL not measured: set BENCH_DATABASE_URL=postgres://user@host:port/db (a server where that user may create databases)',
    )
}
