import { randomUUID } from 'node:crypto'
import type { Db } from '../../db/index.ts'

/** Where sweeps tell of a round that failed; the server's own logger is one. */
export interface SweepLog {
  error(details: { err: unknown; sweep?: string }, message: string): void
}

/**
 * Work the shop does by itself on a timer. `run` handles one unit of work per transaction and
 * asks `stopping()` between units, so a stop (or a death) leaves every unit either done or untouched.
 */
export interface Sweep {
  name: string
  everyMs: number
  run(stopping: () => boolean): Promise<unknown>
}

/** Told of every round this process ran: for the metrics. */
export type SweepObserver = (name: string, outcome: 'done' | 'failed', seconds: number) => void

/**
 * Takes the sweep's lease for `ms` if it is free, run out, or already this holder's: one guarded
 * update, so of any number of processes reaching for it at once exactly one gets it.
 */
export async function takeLease(db: Db, name: string, holder: string, now: number, ms: number): Promise<boolean> {
  await db
    .insertInto('sweep_leases')
    .values({ name, holder: '', until: 0 })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .execute()
  const taken = await db
    .updateTable('sweep_leases')
    .set({ holder, until: now + ms, last_started_at: now })
    .where('name', '=', name)
    .where((eb) => eb.or([eb('until', '<=', now), eb('holder', '=', holder)]))
    .executeTakeFirst()
  return Number(taken.numUpdatedRows) === 1
}

// Two periods: the holder renews at every round, so a round that starts a little late (a busy
// event loop) does not hand the sweep to another process; a dead holder's lease lapses within two.
const leaseMs = (sweep: Sweep) => sweep.everyMs * 2

/**
 * The sweeps of one process. Each round first takes the sweep's lease in the database, which
 * outlasts a period: whichever process wins runs the sweep until it stops, and when it dies the
 * lease runs out and another takes over. Leases count in the machines' own
 * time, not the shop's clock, which tests move.
 */
export class Sweeps {
  private readonly sweeps: Sweep[] = []
  private readonly timers: NodeJS.Timeout[] = []
  private readonly rounds = new Set<Promise<void>>()
  private stopped = false
  private started = false
  readonly holder = randomUUID()

  constructor(
    private readonly db: Db,
    private readonly log: SweepLog,
    private readonly observe: SweepObserver = () => undefined,
  ) {}

  add(sweep: Sweep): void {
    this.sweeps.push(sweep)
    if (this.started) this.schedule(sweep)
  }

  /** Runs every sweep now (a process restarted often would otherwise never run one), then each period. */
  start(): void {
    if (this.started || this.stopped) return
    this.started = true
    for (const sweep of this.sweeps) this.schedule(sweep)
  }

  private schedule(sweep: Sweep): void {
    let running = false
    const tick = () => {
      if (running || this.stopped) return
      running = true
      const round = this.round(sweep).finally(() => {
        running = false
        this.rounds.delete(round)
      })
      this.rounds.add(round)
    }
    const timer = setInterval(tick, sweep.everyMs)
    timer.unref()
    this.timers.push(timer)
    tick()
  }

  private async round(sweep: Sweep): Promise<void> {
    const began = Date.now()
    try {
      if (!(await takeLease(this.db, sweep.name, this.holder, began, leaseMs(sweep)))) return
    } catch (error) {
      this.log.error({ err: error, sweep: sweep.name }, 'taking a sweep lease failed')
      return
    }
    // A round longer than its period keeps its lease, so no second process starts the same sweep.
    const renewal = setInterval(
      () => void takeLease(this.db, sweep.name, this.holder, Date.now(), leaseMs(sweep)).catch(() => undefined),
      Math.max(sweep.everyMs / 3, 50),
    )
    renewal.unref()
    let outcome: 'done' | 'failed' = 'done'
    try {
      await sweep.run(() => this.stopped)
    } catch (error) {
      outcome = 'failed'
      this.log.error({ err: error, sweep: sweep.name }, `sweep ${sweep.name} failed`)
    } finally {
      clearInterval(renewal)
    }
    await this.db
      .updateTable('sweep_leases')
      .set({ last_finished_at: Date.now() })
      .where('name', '=', sweep.name)
      .where('holder', '=', this.holder)
      .execute()
      .catch(() => undefined)
    this.observe(sweep.name, outcome, (Date.now() - began) / 1000)
  }

  /** Stops the timers, lets running rounds end after their current unit, and gives the leases up to the other processes. */
  async stop(): Promise<void> {
    if (this.stopped) return
    this.stopped = true
    for (const timer of this.timers) clearInterval(timer)
    await Promise.allSettled([...this.rounds])
    if (!this.started) return
    await this.db
      .updateTable('sweep_leases')
      .set({ until: 0 })
      .where('holder', '=', this.holder)
      .execute()
      .catch(() => undefined)
  }
}
