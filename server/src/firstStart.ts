import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import type { Db } from './db/index.ts'
import { migrate } from './db/index.ts'
import { isPostgres } from './db/migrations/helpers.ts'
import { isDiskFull } from './db/diskFull.ts'
import { seedDemoShop } from './seed/index.ts'
import { newSandboxPaymentKeys } from './outside/paymentSettings.ts'
import { openStorage } from './outside/storage/index.ts'
import { SECRET_NAMES, type Secrets, type Settings, type StartSettings } from './settings.ts'

// A second process starting while the first still migrates or seeds waits this long for it.
const SQLITE_LOCK_WAIT_MS = 120_000

export interface PreparedDatabase {
  settings: Settings
  /** Whether this start seeded the demo shop. */
  seeded: boolean
}

/**
 * Migrates, makes the shared secrets and seeds the demo shop under one database lock, so
 * processes starting together take turns and the later ones find the shop ready. The seed
 * is one transaction: a start killed half-way leaves nothing, and the next seeds afresh.
 */
export async function prepareDatabase(
  db: Db,
  start: StartSettings,
  schema?: string,
  options: { migrated?: boolean } = {},
): Promise<PreparedDatabase> {
  // Set when a new secret found no room on the disk and lives in this process's memory only.
  const unstored = { secrets: false }
  return db.connection().execute(async (connection) => {
    const prepare = async (work: Db) => {
      const keep = (name: string, storing: Promise<unknown>) => keptUnlessFull(start.dataDir, unstored, name, storing)
      const settings: Settings = {
        ...start,
        secrets: await sharedSecrets(work, start, keep),
        ...(start.sandbox
          ? { sandboxPaymentKeys: await storedSecret(work, keep, 'sandboxPaymentKeys', newSandboxPaymentKeys) }
          : {}),
      }
      const storage = openStorage(settings, { error: (_fields, message) => console.error(`kivo shop: ${message}`) })
      return { settings, seeded: await seedDemoShop(work, settings, storage) }
    }
    if (isPostgres(db)) {
      // Keyed by schema, so test runs in their own schemas do not wait for each other.
      await sql`select pg_advisory_lock(hashtext('kivo-first-start:' || current_schema()))`.execute(connection)
      try {
        if (!options.migrated) await migrate(connection, schema)
        return await connection.transaction().execute(prepare)
      } finally {
        await sql`select pg_advisory_unlock(hashtext('kivo-first-start:' || current_schema()))`.execute(connection)
      }
    }
    // SQLite DDL is transactional too: migrations, secrets and seed commit together or not at all.
    await beginExclusive(connection)
    try {
      await migrate(connection, schema)
      const prepared = await prepare(connection)
      await sql`commit`.execute(connection).catch((error: unknown) => {
        // SQLite may have rolled the transaction back itself at a write it had no room for,
        // which only a secret kept in memory survived.
        if (!unstored.secrets) throw error
      })
      return prepared
    } catch (error) {
      await sql`rollback`.execute(connection).catch(() => undefined)
      throw error
    }
  })
}

async function beginExclusive(connection: Db): Promise<void> {
  const giveUpAt = Date.now() + SQLITE_LOCK_WAIT_MS
  for (;;) {
    try {
      await sql`begin exclusive`.execute(connection)
      return
    } catch (error) {
      // The busy timeout already waited a while; a long seed in another process needs more.
      if ((error as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > giveUpAt) throw error
    }
  }
}

/**
 * The secrets not given as settings, made once into the database so that every process on it
 * signs and checks alike; a data folder's older secrets.json is taken over, keeping its sessions.
 */
type Keep = (name: string, storing: Promise<unknown>) => Promise<void>

async function sharedSecrets(db: Db, start: StartSettings, keep: Keep): Promise<Secrets> {
  const stored = new Map(
    (await db.selectFrom('server_secrets').select(['name', 'value']).execute()).map((row) => [row.name, row.value]),
  )
  const legacyFile = join(start.dataDir, 'secrets.json')
  const legacy: Partial<Secrets> = existsSync(legacyFile) ? JSON.parse(readFileSync(legacyFile, 'utf8')) : {}
  const secrets = {} as Secrets
  for (const key of Object.keys(SECRET_NAMES) as (keyof Secrets)[]) {
    const given = start.givenSecrets[key]
    if (given) {
      secrets[key] = given
      continue
    }
    let value = stored.get(key)
    if (!value) {
      value = legacy[key] || randomBytes(32).toString('hex')
      await keep(key, db.insertInto('server_secrets').values({ name: key, value }).execute())
    }
    secrets[key] = value
  }
  return secrets
}

/** A secret too long for a setting, made once into the database for every process. */
async function storedSecret(db: Db, keep: Keep, name: string, make: () => string): Promise<string> {
  const stored = await db.selectFrom('server_secrets').select('value').where('name', '=', name).executeTakeFirst()
  if (stored) return stored.value
  const value = make()
  await keep(name, db.insertInto('server_secrets').values({ name, value }).execute())
  return value
}

/**
 * A new secret the full disk has no room for is used by this process alone (sessions it signs
 * end with it), so that the shop still starts and serves; the next start with space stores one.
 */
async function keptUnlessFull(
  dataDir: string,
  unstored: { secrets: boolean },
  name: string,
  storing: Promise<unknown>,
): Promise<void> {
  try {
    await storing
  } catch (error) {
    if (!isDiskFull(error, dataDir)) throw error
    unstored.secrets = true
    console.error(`kivo shop: the disk is full; the new secret ${name} is kept in memory by this process only`)
  }
}
