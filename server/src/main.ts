import { DEFAULT_DEMO_PASSWORD, SettingError, loadSettings } from './settings.ts'
import { openDatabase, type Db } from './db/index.ts'
import { prepareDatabase } from './firstStart.ts'
import { DEMO_MEMBER_PHONE, SECOND_MEMBER_PHONE } from './seed/foundation.ts'
import { buildApp } from './app.ts'
import { ensureStaffAccount } from './staff/auth.ts'
import { systemClock } from './domain/common/clock.ts'
import { isDiskFull } from './db/diskFull.ts'

/** Why the server could not start, in one line a deployer can act on (no stack, no password). */
function startFailure(error: unknown): string {
  if (error instanceof SettingError) return error.message
  const first = error instanceof AggregateError && error.errors.length > 0 ? error.errors[0] : error
  const { code, message } = first as { code?: string; message?: string }
  const reason = (message || String(first)).replace(/\s+/g, ' ').trim()
  // Only a start that had to write what the shop reads (a new database, a migration, the seed) ends here.
  if (isDiskFull(error))
    return `the disk is full (${code ?? 'no space'}): the database cannot be made or brought up to date; free some space and start again`
  if (code === 'ECONNREFUSED' || code === 'ENOTFOUND' || code === 'ETIMEDOUT' || code === 'EAI_AGAIN')
    return `cannot reach the database (DATABASE_URL): ${reason}`
  if (code === '28P01' || code === '28000' || code === '3D000')
    return `the database refused the connection (DATABASE_URL): ${reason}`
  return `${code ? `${code}: ` : ''}${reason}`
}

async function start(): Promise<void> {
  const startSettings = loadSettings()
  let db: Db | undefined
  try {
    // Migrating, or waiting for another process's first start, may take long: only the serving
    // connections have time limits.
    const preparing = openDatabase({ ...startSettings, databaseTimeoutMs: 0 })
    const { settings, seeded } = await prepareDatabase(preparing, startSettings).finally(() => preparing.destroy())
    db = openDatabase(settings)
    const app = await buildApp(db, settings)
    const staffPassword = await ensureStaffAccount(db, settings, systemClock()).catch((error: unknown) => {
      // Making the owner account the owner again waits for a start with room; the shop serves meanwhile.
      if (!isDiskFull(error, settings.dataDir)) throw error
      console.error('kivo shop: the disk is full; the back office owner account was left as it is')
      return undefined
    })
    const address = await app.listen({ port: settings.port, host: settings.host })
    const shown = address.replace('127.0.0.1', 'localhost')

    console.log(`kivo shop ready at ${shown}/`)
    console.log(`  data: ${settings.dataDir}${seeded ? ' (new demo shop seeded)' : ''}`)
    console.log(`  database: ${settings.databaseUrl ? 'PostgreSQL' : 'SQLite'}`)
    console.log(`  sandbox of outside services: ${settings.sandbox ? 'on' : 'off'}`)
    const demoPassword = process.env.DEMO_PASSWORD
      ? 'the DEMO_PASSWORD setting'
      : settings.production
        ? 'none known (set DEMO_PASSWORD before the first start to use them)'
        : `${DEFAULT_DEMO_PASSWORD} (DEMO_PASSWORD changes it)`
    console.log(
      `  back office: ${shown}/staff/ as ${settings.staffName}; password: ${staffPassword ?? 'the STAFF_PASSWORD setting, or the one shown at the first start'}`,
    )
    console.log(`  demo members: ${DEMO_MEMBER_PHONE}, ${SECOND_MEMBER_PHONE}; password: ${demoPassword}`)

    const open = db
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, async () => {
        // A process manager kills what has not stopped after a few seconds; stop before it does.
        setTimeout(() => {
          console.error('kivo shop: requests still running after 8 s; stopping anyway')
          process.exit(1)
        }, 8000).unref()
        await app.close()
        await open.destroy()
        process.exit(0)
      })
    }
  } catch (error) {
    await db?.destroy().catch(() => undefined)
    throw error
  }
}

try {
  await start()
} catch (error) {
  console.error(`kivo shop cannot start: ${startFailure(error)}`)
  process.exit(1)
}
