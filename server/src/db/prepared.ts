import type { CompiledQuery, Compilable, QueryResult } from 'kysely'
import { sqliteStatements, type Db, type SqliteStatements, type Tx } from './index.ts'

// Building and compiling a Kysely query costs more than SQLite takes to answer a small one.
// A hot query is built once per shape, with marks where its values go, and afterwards only
// its compiled text is run with the values of the call, so the driver's statement is reused too.

const MARK = '\u0000kivo-value:'

/** Stands for the value of `name` in a query built once per shape; typed as whatever the query expects. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Value = (name: string) => any

interface Shape {
  compiled: CompiledQuery
  /** Each parameter of the compiled text: the name of a call's value, or else a constant of the shape. */
  parameters: { name: string | undefined; constant: unknown }[]
}

// Shapes grow with list lengths chosen by the caller; a runaway set is dropped.
const MOST_SHAPES = 500
// A database and its transactions compile alike, so they share shapes; a database with plugins
// keeps its own, since its plugins must see each query as it was built.
const shapesByDb = new WeakMap<object, Map<string, Shape>>()

function shapesOf(db: Db | Tx): Map<string, Shape> {
  const executor = db.getExecutor()
  const owner = executor.plugins.length === 0 ? executor.adapter : db
  let shapes = shapesByDb.get(owner)
  if (!shapes) {
    shapes = new Map()
    shapesByDb.set(owner, shapes)
  }
  return shapes
}

function shapeOf(build: (value: Value) => Compilable<unknown>, values: Record<string, unknown>): Shape {
  const marked = build((name) => `${MARK}${name}`).compile()
  // Built once more with the call's own values: that is the query run first, as plugins see it.
  const compiled = build((name) => values[name]).compile()
  if (compiled.sql !== marked.sql) throw new Error('a prepared query whose text depends on its values')
  const used = new Set<string>()
  const parameters = marked.parameters.map((parameter) => {
    if (typeof parameter === 'string' && parameter.startsWith(MARK)) {
      const name = parameter.slice(MARK.length)
      used.add(name)
      return { name, constant: undefined }
    }
    return { name: undefined, constant: parameter }
  })
  // A value the text never takes was built into the shape (worked on as text, say): its key would lie.
  const unused = Object.keys(values).filter((name) => !used.has(name))
  if (unused.length > 0) throw new Error(`prepared query without a place for ${unused.join(', ')}`)
  return { compiled, parameters }
}

// Transactions that hold SQLite's one connection for work of their own, with its statements.
const holders = new WeakMap<Tx, SqliteStatements>()

/**
 * Runs the prepared queries of `tx` straight on `statements`, its SQLite connection, until the
 * answered release is called: `tx` must hold the connection all that time, and have no plugins.
 */
export function holdConnection(tx: Tx, statements: SqliteStatements): () => void {
  holders.set(tx, statements)
  return () => holders.delete(tx)
}

/**
 * The statements of SQLite's connection while no transaction is open on it. Kysely queues a
 * query for the connection even then; a statement run at once ends before anything else can
 * run, so it is what the queued one would have been, committed by itself.
 */
function idle(db: Db): SqliteStatements | undefined {
  const statements = sqliteStatements(db)
  return statements && !statements.inTransaction && db.getExecutor().plugins.length === 0 ? statements : undefined
}

/**
 * Runs the query `build` makes for `key`, with `values` in the places `build` marked. Everything
 * that changes the query's text (which conditions it has, how long a list is) belongs in `key`;
 * values may only be marked, never looked at, inside `build`.
 */
export async function runPrepared<Row>(
  db: Db | Tx,
  key: string,
  values: Record<string, unknown>,
  build: (value: Value) => Compilable<Row>,
): Promise<Row[]> {
  return [...(await runPreparedWrite(db, key, values, build)).rows]
}

/** As `runPrepared`, answering the whole result: the rows, and the rows a write changed. */
export async function runPreparedWrite<Row>(
  db: Db | Tx,
  key: string,
  values: Record<string, unknown>,
  build: (value: Value) => Compilable<Row>,
): Promise<QueryResult<Row>> {
  const shapes = shapesOf(db)
  let shape = shapes.get(key)
  if (!shape) {
    shape = shapeOf(build, values)
    if (shapes.size >= MOST_SHAPES) shapes.clear()
    shapes.set(key, shape)
  }
  const parameters = new Array<unknown>(shape.parameters.length)
  for (let i = 0; i < parameters.length; i++) {
    const { name, constant } = shape.parameters[i]!
    if (name === undefined) parameters[i] = constant
    else if (name in values) parameters[i] = values[name]
    else throw new Error(`prepared query ${key} needs ${name}`)
  }
  const direct = db.isTransaction ? holders.get(db as Tx) : idle(db)
  if (direct) return direct.execute(shape.compiled.sql, parameters) as QueryResult<Row>
  // The shape's own query and id go along, so plugins see the query they saw it built as.
  return db.executeQuery<Row>({ ...shape.compiled, parameters } as CompiledQuery<Row>)
}
