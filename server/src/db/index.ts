import { closeSync, openSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import {
  DEFAULT_MIGRATION_TABLE,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  markAsAbortedTransactionErrorOrThrow,
  sql,
  type QueryResult,
  type Transaction,
} from 'kysely'
import type { Database } from './schema.ts'
import { migrations } from './migrations/index.ts'
import { isDiskFull } from './diskFull.ts'
import { checkpointAside } from './checkpointer.ts'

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
  /** How long a PostgreSQL connection, statement or answer may take; no limit unless given (first start, tests). */
  databaseTimeoutMs?: number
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
    const timeout = options.databaseTimeoutMs ?? 0
    // A database that stops answering (frozen, a network cut) must fail a request fast with the
    // busy answer instead of holding it and every request queued behind it: the connection
    // attempt, the server's statement and the wait for an answer each have a limit.
    const limits =
      timeout > 0
        ? {
            connectionTimeoutMillis: timeout,
            statement_timeout: timeout,
            query_timeout: timeout,
            idle_in_transaction_session_timeout: timeout * 2,
          }
        : {}
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10, ...searchPath, ...limits })
    if (timeout > 0) discardTimedOutConnections(pool)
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
  let database = new SQLite(file)
  // First, so that a second process starting at once waits for the first instead of failing.
  database.pragma('busy_timeout = 5000')
  let stopCheckpoints = () => {}
  try {
    database.pragma('journal_mode = WAL')
    stopCheckpoints = checkpointAside(database)
  } catch (error) {
    if (!isDiskFull(error, options.dataDir)) throw error
    database.close()
    database = withoutSharedMemory(file)
  }
  database.pragma('foreign_keys = ON')
  // Orders committed together each roll back to a savepoint of their own when refused; the pages
  // that rollback would need are kept in memory rather than spilled to a temporary file.
  database.pragma('temp_store = MEMORY')
  const statements = withStatementCache(database, stopCheckpoints)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) })
  statementsOf.set(db, statements)
  return db
}

/** The prepared statements of an SQLite database this module opened, by the database. */
export type SqliteStatements = ReturnType<typeof withStatementCache>

const statementsOf = new WeakMap<Db, SqliteStatements>()

/** The statements of `db` when it is an SQLite database opened here. */
export function sqliteStatements(db: Db): SqliteStatements | undefined {
  return statementsOf.get(db)
}

/**
 * A full disk has no room for the shared-memory index WAL readers need (its file is made anew
 * at every start, after the last process deleted it). Holding the database for this process
 * alone, SQLite keeps that index in memory instead, so the shop still reads; writes work again
 * once space is freed, and a restart then shares the database again.
 */
let toldOfSharedMemory = false

function withoutSharedMemory(file: string): SQLite.Database {
  const database = new SQLite(file)
  database.pragma('busy_timeout = 5000')
  database.pragma('locking_mode = EXCLUSIVE')
  database.pragma('journal_mode = WAL')
  // A start opens the database twice (to prepare it, then to serve): once is enough to say so.
  if (toldOfSharedMemory) return database
  toldOfSharedMemory = true
  console.error(
    JSON.stringify({
      level: 50,
      time: Date.now(),
      msg: 'the disk is full: the SQLite database is held by this process alone until it restarts with space free',
    }),
  )
  return database
}

/**
 * A connection whose answer did not come in time may still deliver it later, out of turn:
 * it is closed when released instead of going back to the pool, which opens a fresh one.
 */
function discardTimedOutConnections(pool: pg.Pool): void {
  const timedOut = new WeakSet<pg.PoolClient>()
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as (...args: unknown[]) => unknown
    Object.assign(client, {
      query: (...args: unknown[]) => {
        const result = query(...args)
        if (result instanceof Promise)
          result.catch((error: unknown) => {
            if (error instanceof Error && /timeout/i.test(error.message)) timedOut.add(client as pg.PoolClient)
          })
        return result
      },
    })
  })
  const checkout = pool.connect.bind(pool) as () => Promise<pg.PoolClient>
  const connect = async () => {
    const client = await checkout()
    // The pool gives each checkout its own release; a true argument closes the connection.
    const release = client.release.bind(client)
    client.release = (error?: Error | boolean) => release(error || timedOut.has(client))
    return client
  }
  Object.assign(pool, { connect })
}

/** `schema`: the PostgreSQL schema worked in; without it Kysely finds another schema's migration table. */
/**
 * Kysely prepares every query afresh; the shop asks the same few hundred queries over and
 * over, so their prepared statements are kept (a bounded cache: a runaway set is dropped).
 */
function withStatementCache(database: SQLite.Database, stopCheckpoints: () => void) {
  const statements = new Map<string, SQLite.Statement>()
  return {
    close: () => {
      stopCheckpoints()
      database.close()
    },
    // Kysely asks it to tell a transaction SQLite already rolled back (a full disk, a busy
    // database) from one it must still roll back itself.
    get inTransaction() {
      return database.inTransaction
    },
    prepare,
    /**
     * Runs a statement on the connection as Kysely's SQLite driver does, for work that already
     * holds the connection: what Kysely's way to it costs is about what a small statement does.
     */
    execute(query: string, parameters: readonly unknown[]): QueryResult<unknown> {
      const statement = prepare(query)
      const inTransactionBefore = database.inTransaction
      try {
        if (statement.reader) return { rows: statement.all(parameters) }
        const { changes, lastInsertRowid } = statement.run(parameters)
        return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] }
      } catch (error) {
        // Told as the driver tells it: SQLite gave the transaction up itself.
        if (inTransactionBefore && !database.inTransaction) markAsAbortedTransactionErrorOrThrow(error)
        throw error
      }
    },
  }

  function prepare(query: string) {
    let statement = statements.get(query)
    if (!statement) {
      if (statements.size >= 1000) statements.clear()
      statement = database.prepare(query)
      statements.set(query, statement)
    }
    return statement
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

/**
 * The migrations this build knows that the database has not recorded as run. Read straight
 * from Kysely's record (in the connection's schema): the migrator's own listing walks the
 * tables of every schema, too slow for a probe asked every few seconds.
 */
export async function pendingMigrations(db: Db): Promise<string[]> {
  const recorded = await sql<{ name: string }>`select name from ${sql.table(DEFAULT_MIGRATION_TABLE)}`.execute(db)
  const done = new Set(recorded.rows.map((row) => row.name))
  return Object.keys(migrations).filter((name) => !done.has(name))
}
