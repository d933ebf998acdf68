import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Transaction } from 'kysely'
import type { Database } from './schema.ts'
import { migrations } from './migrations/index.ts'

export type Db = Kysely<Database>
export type Tx = Transaction<Database>

// int8 (COUNT, bigint millisecond times) and numeric come back as strings by default.
pg.types.setTypeParser(20, (value) => Number(value))
pg.types.setTypeParser(1700, (value) => Number(value))

export interface DatabaseOptions {
  databaseUrl?: string
  dataDir: string
  /** PostgreSQL schema to work in (tests give each run its own). */
  schema?: string
}

export function openDatabase(options: DatabaseOptions): Db {
  if (options.databaseUrl) {
    const searchPath = options.schema ? { options: `-c search_path=${options.schema}` } : {}
    return new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: options.databaseUrl, max: 10, ...searchPath }) }),
    })
  }
  const database = new SQLite(join(options.dataDir, 'kivo.sqlite'))
  database.pragma('journal_mode = WAL')
  database.pragma('foreign_keys = ON')
  database.pragma('busy_timeout = 5000')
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
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, ...(schema ? { migrationTableSchema: schema } : {}) })
  const { error, results } = await migrator.migrateToLatest()
  for (const result of results ?? []) {
    if (result.status === 'Error') console.error(`migration ${result.migrationName} failed`)
  }
  if (error) throw error
}
