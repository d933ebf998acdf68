import { CompiledQuery, SqliteAdapter } from 'kysely'
import { sqliteStatements, type Db, type Tx } from './index.ts'
import { holdConnection } from './prepared.ts'

// SQLite has one writer and the shop one connection to it: transactions run one after another
// whatever we do, and what an order costs is mostly its commit (the pages it dirtied written to
// the log and synced). Orders that arrive while one is being written are run together, one after
// another in one transaction, each inside a savepoint of its own, and committed once: neighbouring
// orders dirty the same pages, so the log is written and synced once for all of them. Nobody is
// answered before that commit is durable, and a refused order rolls back only its own savepoint,
// so each order still sees exactly what the orders before it left, as it would one at a time.
// PostgreSQL runs transactions side by side on several connections and groups commits itself.

interface Waiting {
  work: (tx: Tx) => Promise<unknown>
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
}

interface Queue {
  waiting: Waiting[]
  running: boolean
}

// A group this long keeps the first order's answer waiting for the last one's statements.
const MOST_IN_GROUP = 64

const SAVEPOINT = CompiledQuery.raw('savepoint grouped_work')
const RELEASE = CompiledQuery.raw('release savepoint grouped_work')
const ROLLBACK_TO = CompiledQuery.raw('rollback to savepoint grouped_work')

const queues = new WeakMap<Db, Queue>()

/**
 * Runs `work` in a transaction as `db.transaction().execute(work)` does: its writes are kept, and
 * durable, when it returns, and none of them when it throws. On SQLite it may share the
 * transaction's commit with other work submitted at the same time.
 */
export function inGroupedTransaction<T>(db: Db, work: (tx: Tx) => Promise<T>): Promise<T> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return db.transaction().execute(work)
  let queue = queues.get(db)
  if (!queue) {
    queue = { waiting: [], running: false }
    queues.set(db, queue)
  }
  const waiting = queue
  return new Promise<T>((resolve, reject) => {
    waiting.waiting.push({ work, resolve: resolve as (value: unknown) => void, reject })
    if (waiting.running) return
    waiting.running = true
    // A statement against SQLite never waits for the disk's answer in another turn of the event
    // loop: each request runs from its arrival to its commit in one go, and the next has not yet
    // been read off its socket. Starting after the requests already received have been read lets
    // every order among them reach this queue first.
    gather(db, waiting, 0, 0)
  })
}

// Turns of the event loop a group may wait for more orders before it starts.
const MOST_TURNS = 8

/**
 * Starts the queue's next group once a turn of the event loop brought no more orders. While
 * the last group committed, the shoppers it answered were sending their next orders: reading
 * those too makes one commit of what would otherwise be two. A turn with nothing to read takes
 * no time, so a lone order waits for nothing.
 */
function gather(db: Db, queue: Queue, seen: number, turns: number): void {
  setImmediate(() => {
    const waiting = queue.waiting.length
    if (waiting > seen && waiting < MOST_IN_GROUP && turns < MOST_TURNS) gather(db, queue, waiting, turns + 1)
    else void runGroups(db, queue)
  })
}

async function runGroups(db: Db, queue: Queue): Promise<void> {
  try {
    while (queue.waiting.length > 0) await runGroup(db, queue)
  } finally {
    queue.running = false
  }
}

async function runGroup(db: Db, queue: Queue): Promise<void> {
  let group: Waiting[] = []
  const outcomes: (() => void)[] = []
  try {
    const tx = await db.startTransaction().execute()
    // Taken once the connection is ours: whoever arrived while it was busy joins this commit.
    group = queue.waiting.splice(0, MOST_IN_GROUP)
    // The connection is the group's until its commit: its statements need not queue for it.
    const statements = db.getExecutor().plugins.length === 0 ? sqliteStatements(db) : undefined
    const unhold = statements ? holdConnection(tx, statements) : undefined
    const run = async (query: CompiledQuery) =>
      statements ? statements.execute(query.sql, query.parameters) : tx.executeQuery(query)
    try {
      for (const one of group) {
        await run(SAVEPOINT)
        try {
          const value = await one.work(tx)
          await run(RELEASE)
          outcomes.push(() => one.resolve(value))
        } catch (error) {
          try {
            await run(ROLLBACK_TO)
            await run(RELEASE)
          } catch {
            // SQLite rolled the whole transaction back itself (a full disk): the group fails
            // with the cause, not with the savepoint that went with it.
            throw error
          }
          outcomes.push(() => one.reject(error))
        }
      }
      unhold?.()
      await tx.commit().execute()
    } catch (error) {
      unhold?.()
      if (!tx.isCommitted && !tx.isRolledBack)
        await tx
          .rollback()
          .execute()
          .catch(() => undefined)
      throw error
    }
  } catch (error) {
    // Nothing of the group was kept: each is told so, whatever its own work came to.
    if (group.length === 0) group = queue.waiting.splice(0, MOST_IN_GROUP)
    for (const one of group) one.reject(error)
    return
  }
  for (const settle of outcomes) settle()
}
