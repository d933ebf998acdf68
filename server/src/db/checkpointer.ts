import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type SQLite from 'better-sqlite3'

// In WAL mode SQLite copies the log back into the database (a checkpoint) in the commit that
// finds the log past its limit: that commit then syncs both files and copies a thousand pages
// while every request waits, since the shop's connection is the event loop's. A thread of its
// own with a connection of its own checkpoints instead, a little after each burst of commits,
// which neither blocks the shop's writes nor waits for them. The shop's connection still
// checkpoints itself, should the thread fall far behind or be gone.

/** Log pages after which the shop's own connection checkpoints, when the thread has not. */
const OWN_CHECKPOINT_PAGES = 10_000
/** Milliseconds between two looks at the log. */
const LOOK_EVERY_MS = 50
/** Milliseconds a closing database waits for the thread to close its connection. */
const STOP_WAIT_MS = 2000

// Plain JavaScript: the thread starts without the TypeScript loader the server may run under.
const THREAD = `
const { workerData, parentPort } = require('node:worker_threads')
const SQLite = require(workerData.driver)
const database = new SQLite(workerData.file, { fileMustExist: true })
database.pragma('busy_timeout = 0')
const checkpoint = database.prepare('pragma wal_checkpoint(passive)')
let stopped = false
const closed = new Int32Array(workerData.closed)
parentPort.once('message', () => {
  stopped = true
  try {
    database.close()
  } catch {
    // Its folder already removed: nothing is left to keep.
  }
  Atomics.store(closed, 0, 1)
  Atomics.notify(closed, 0)
  parentPort.close()
})
const look = () => {
  if (stopped) return
  try {
    checkpoint.get()
  } catch {
    // A busy log or a full disk: the next look tries again, the shop's own checkpoint is behind it.
  }
  setTimeout(look, workerData.every)
}
look()
`

/** Starts checkpointing the WAL database `database` has open in a thread; answers how to stop it. */
export function checkpointAside(database: SQLite.Database): () => void {
  const closed = new Int32Array(new SharedArrayBuffer(4))
  let worker: Worker
  try {
    worker = new Worker(THREAD, {
      eval: true,
      execArgv: [],
      workerData: {
        file: database.name,
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
        every: LOOK_EVERY_MS,
        closed: closed.buffer,
      },
    })
  } catch {
    return () => undefined
  }
  database.pragma(`wal_autocheckpoint = ${OWN_CHECKPOINT_PAGES}`)
  // Gone (it could not open the file, say): the shop's connection checkpoints at the usual size again.
  const fallBack = () => {
    if (database.open) database.pragma('wal_autocheckpoint = 1000')
  }
  worker.once('error', fallBack)
  worker.unref()
  let running = true
  worker.once('exit', () => (running = false))
  return () => {
    worker.off('error', fallBack)
    worker.on('error', () => undefined)
    if (!running) return
    worker.postMessage('stop')
    // The shop's connection closes last, as the only one it then checkpoints the whole log
    // and removes it: a moment's wait, at most, for the thread to let go of the database.
    Atomics.wait(closed, 0, 0, STOP_WAIT_MS)
  }
}
