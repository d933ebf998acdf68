import { closeSync, openSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Transaction } from 'kysely'
import type { Database } from './schema.ts'
import { migrations } from './migrations/index.ts'

export type Db = Kysely<Database>
export type Tx = Transaction<Database>

// int8 (COUNT, SUM of integers, bigint millisecond times) comes back as a string by default;
// those stay far below 2^53. NUMERIC keeps pg's exact decimal text: a money column read as
// a float would round.
pg.types.setTypeParser(20, (value) => Number(value))

export interface DatabaseOptions {
  databaseUrl?: string
  dataDir: string
  /** PostgreSQL schema to work in (tests give each run its own). */
  schema?: string
}

function logConnectionLost(error: Error): void {
  const code = (error as { code?: string }).code
  console.error(
    JSON.stringify({
      level: 40,
      time: Date.now(),
      msg: 'database connection lost; the next request opens a new one',
      err: { message: error.message, code },
    }),
  )
}

export function openDatabase(options: DatabaseOptions): Db {
  if (options.databaseUrl) {
    const searchPath = options.schema ? { options: `-c search_path=${options.schema}` } : {}
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10, ...searchPath })
    // An idle connection the database dropped (a restart, a terminated backend) leaves the pool,
    // which opens a new one for the next request; without a listener the process would exit.
    pool.on('error', logConnectionLost)
    // A connection dropped while a request holds it fails that request's query; the pool then
    // discards it. The client's own error event would otherwise end the process.
    pool.on('connect', (client) => client.on('error', () => undefined))
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  }
  const file = join(options.dataDir, 'kivo.sqlite')
  // Members' data: readable by the server's own user only (SQLite gives its journal files the same mode).
  closeSync(openSync(file, 'a', 0o600))
  const database = new SQLite(file)
  // First, so that a second process starting at once waits for the first instead of failing.
  database.pragma('busy_timeout = 5000')
  database.pragma('journal_mode = WAL')
  database.pragma('foreign_keys = ON')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(database) }) })
}

/** `schema`: the PostgreSQL schema worked in; without it Kysely finds another schema's migration table. */
/**
 * Kysely prepares every query afresh; the shop asks the same few hundred queries over and
 * over, so their prepared statements are kept (a bounded cache: a runaway set is dropped).
 */
function withStatementCache(database: SQLite.Database) {
  const statements = new Map<string, SQLite.Statement>()
  return {
    close: () => database.close(),
    prepare(query: string) {
      let statement = statements.get(query)
      if (!statement) {
        if (statements.size >= 1000) statements.clear()
        statement = database.prepare(query)
        statements.set(query, statement)
      }
      return statement
    },
  }
}

export async function migrate(db: Db, schema?: string): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    ...(schema ? { migrationTableSchema: schema } : {}),
  })
  const { error, results } = await migrator.migrateToLatest()
  for (const result of results ?? []) {
    if (result.status === 'Error') console.error(`migration ${result.migrationName} failed`)
  }
  if (error) throw error
}
