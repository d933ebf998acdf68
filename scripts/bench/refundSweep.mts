// Measures the refund sweep: refunds that are due, sent through the sandbox's Alipay and WeChat
// Pay twins over the adapters' own clients (signed requests, signed answers; WeChat's encrypted
// refund notice delivered to the shop's notify route), on a fresh SQLite database of its own.
// Run with `node --import tsx scripts/bench/refundSweep.mts COUNT`; prints JSON.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../../server/src/app.ts'
import { openDatabase } from '../../server/src/db/index.ts'
import { prepareDatabase } from '../../server/src/firstStart.ts'
import { systemClock } from '../../server/src/domain/common/clock.ts'
import { sendDueRefunds, type RefundChannel } from '../../server/src/domain/refunds/moneyRefunds.ts'
import { outsideServices } from '../../server/src/outside/index.ts'
import { loadSettings } from '../../server/src/settings.ts'

const count = Number(process.argv[2] || 1000)
const dataDir = mkdtempSync(join(tmpdir(), 'kivo-bench-refunds-'))
const start = loadSettings({
  NODE_ENV: 'test',
  SANDBOX: '1',
  DATA_DIR: dataDir,
  PORT: '0',
  REFUND_SWEEP_SECONDS: '3600',
})
const db = openDatabase(start)
try {
  const { settings } = await prepareDatabase(db, start)
  const app = await buildApp(db, settings)
  await app.ready()
  const outside = outsideServices(db, settings, systemClock)
  const twins = outside.payments
  twins.weChatPayTwin!.sendNotice = (notice) =>
    app.inject({ method: 'POST', url: new URL(notice.url).pathname, headers: notice.headers, payload: notice.body })
  const quiet = { warn: () => undefined }

  async function due(channel: RefundChannel) {
    const now = Date.now()
    const rows = []
    for (let i = 0; i < count; i++) {
      const tradeNo = `${channel}-${now}-${i}`
      const outTradeNo = String(now * 1000 + i).padStart(20, '0')
      if (channel === 'alipay') await twins.alipayTwin!.paid(tradeNo, outTradeNo, '1.00')
      else await twins.weChatPayTwin!.paid(tradeNo, outTradeNo, 100)
      rows.push({
        out_refund_no: `BENCH${channel}${now}${i}`,
        source: 'payment' as const,
        payment_id: null,
        case_id: null,
        member_id: null,
        order_id: null,
        pay_sn: outTradeNo,
        channel,
        trade_no: tradeNo,
        out_trade_no: outTradeNo,
        trade_amount: 100,
        amount: 100,
        state: 'waiting' as const,
        next_try_at: now,
        created_at: now,
        updated_at: now,
      })
    }
    for (let i = 0; i < rows.length; i += 200)
      await db
        .insertInto('money_refunds')
        .values(rows.slice(i, i + 200))
        .execute()
  }

  const settledCount = async (channel: RefundChannel) =>
    Number(
      (
        await db
          .selectFrom('money_refunds')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('channel', '=', channel)
          .where('state', '=', 'done')
          .executeTakeFirstOrThrow()
      ).n,
    )

  const figures: Record<string, unknown> = {}
  for (const channel of ['alipay', 'wechatpay'] as const) {
    await due(channel)
    const began = performance.now()
    const swept = await sendDueRefunds(db, outside.refunds, Date.now(), quiet)
    const sent = (performance.now() - began) / 1000
    // WeChat Pay settles by notice after answering; the figure counts until every refund is done.
    while ((await settledCount(channel)) < count) await new Promise((resolve) => setTimeout(resolve, 5))
    const settled = (performance.now() - began) / 1000
    figures[channel] = { count, ...swept, sentSeconds: sent, settledSeconds: settled, perSecond: count / settled }
  }
  await app.close()
  console.log(JSON.stringify(figures))
} finally {
  await db.destroy()
  rmSync(dataDir, { recursive: true, force: true })
}
