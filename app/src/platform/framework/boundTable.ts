import { shallowReactive } from 'vue'

export interface RefreshOptions {
  /** true for load-more (rows are added after those loaded), false for a reload from the start. */
  append: boolean
  limit: number
  offset: number
}

export type TableStatus = 'idle' | 'loading' | 'done' | 'error'

type RefreshHandler = (options: RefreshOptions) => void | Promise<void>

/**
 * A page's table of rows, filled from server answers and shown by lists. The table asks its
 * page for rows through the refresh handler; the page answers with `fill` and the server client
 * (or the page itself) ends the round with `refreshDone` or `refreshFailed`.
 */
export class BoundTable<Row extends object = Record<string, unknown>> {
  // Rows are replaced, never pushed, so a shallow state is enough; each row is reactive itself.
  readonly state = shallowReactive({
    rows: [] as Row[],
    total: undefined as number | undefined,
    status: 'idle' as TableStatus,
    /** Which kind of round is pending, so a list knows whether its pull-down or load-more spins. */
    pending: undefined as 'reload' | 'more' | undefined,
  })
  private handler: RefreshHandler | undefined
  /** The load-more round under way, settled either way; a second one waits for it. */
  private moreRound: Promise<void> | undefined

  constructor(readonly limit = 20) {}

  get rows(): Row[] {
    return this.state.rows
  }

  /** Rows loaded so far: where the next page starts. */
  get offset(): number {
    return this.state.rows.length
  }

  get total(): number | undefined {
    return this.state.total
  }

  get status(): TableStatus {
    return this.state.status
  }

  /** True once the answer's total says every row is loaded (or a page came back short). */
  get finished(): boolean {
    return this.state.total !== undefined && this.state.rows.length >= this.state.total
  }

  onRefresh(handler: RefreshHandler): void {
    this.handler = handler
  }

  /**
   * Starts a round: a reload from the first row, or the next page after the loaded rows. Load-more
   * rounds go one at a time, whoever asks: a second one asks nothing until the first has placed
   * its rows, then asks for the page after them (or nothing, when they were the last).
   */
  async refresh({ append = false } = {}): Promise<void> {
    if (!append) return this.round(false)
    while (this.moreRound) await this.moreRound
    if (this.finished) return
    const round = this.round(true)
    const settled = round.then(
      () => undefined,
      () => undefined,
    )
    this.moreRound = settled
    void settled.then(() => {
      if (this.moreRound === settled) this.moreRound = undefined
    })
    return round
  }

  private async round(append: boolean): Promise<void> {
    if (!this.handler) return
    const options: RefreshOptions = { append, limit: this.limit, offset: append ? this.offset : 0 }
    this.state.status = 'loading'
    const pending = (this.state.pending = append ? 'more' : 'reload')
    try {
      await this.handler(options)
    } catch (error) {
      // A handler that failed ends nothing itself; its spinner must not turn on.
      if (this.state.pending === pending) this.refreshFailed()
      throw error
    }
  }

  /**
   * Puts rows into the table: replacing them on a reload, after them on load-more. `total`
   * comes from the answer; without one, a short page means there is no more.
   */
  fill(rows: Row[], { append = false, total }: { append?: boolean; total?: number } = {}): void {
    const fresh = rows.map((row) => shallowReactive(row) as Row)
    this.state.rows = append ? [...this.state.rows, ...fresh] : fresh
    if (total !== undefined && Number.isFinite(Number(total))) this.state.total = Number(total)
    else if (rows.length < this.limit) this.state.total = this.state.rows.length
    else this.state.total = undefined
  }

  /** Replaces all rows without paging: tables that load everything at once. */
  setRows(rows: Row[]): void {
    this.fill(rows, { total: rows.length })
  }

  clear(): void {
    this.state.rows = []
    this.state.total = undefined
    this.state.status = 'idle'
    this.state.pending = undefined
  }

  /** The refresh round is over and succeeded: pull-down and load-more stop spinning. */
  refreshDone(_options?: RefreshOptions): void {
    this.state.status = 'done'
    this.state.pending = undefined
  }

  /** The round ended without rows (no answer, time-out): spinners stop, rows stay. */
  refreshFailed(): void {
    this.state.status = 'error'
    this.state.pending = undefined
  }
}
