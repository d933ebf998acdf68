import { DEFAULT_DEMO_PASSWORD, loadSettings } from './settings.ts'
import { migrate, openDatabase } from './db/index.ts'
import { seedDemoShop } from './db/seed/index.ts'
import { DEMO_MEMBER_PHONE, SECOND_MEMBER_PHONE } from './db/seed/foundation.ts'
import { buildApp } from './app.ts'

const settings = loadSettings()
const db = openDatabase(settings)
await migrate(db)
const seeded = await seedDemoShop(db, settings)
const app = await buildApp(db, settings, { logger: process.env.LOG_REQUESTS === '1' })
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
console.log(`  demo members: ${DEMO_MEMBER_PHONE}, ${SECOND_MEMBER_PHONE}; password: ${demoPassword}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, async () => {
    await app.close()
    await db.destroy()
    process.exit(0)
  })
}
