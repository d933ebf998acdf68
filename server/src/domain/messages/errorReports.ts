import type { Db } from '../../db/index.ts'
import { Refusal } from '../common/refusal.ts'
import type { Clock } from '../common/clock.ts'
import { limits, type RateLimiter } from '../common/rateLimits.ts'

export interface ErrorReport {
  msg: string
  line: string
  url: string
}

/** Script errors the shoppers' pages report, kept with who and where they came from. */
export class ErrorReports {
  constructor(
    private readonly db: Db,
    private readonly rate: RateLimiter,
    private readonly clock: Clock,
  ) {}

  /** Keeps one report; a page in an error loop is refused before it fills the table. */
  async keep(report: ErrorReport, from: { memberId: number | undefined; address: string }): Promise<void> {
    if (!(await this.rate.take(`error-address:${from.address}`, limits.errorReportsPerAddress)))
      throw new Refusal('上报过于频繁，请稍后再试')
    await this.db
      .insertInto('error_reports')
      .values({
        member_id: from.memberId ?? null,
        address: from.address,
        msg: report.msg,
        line: report.line,
        url: report.url,
        created_at: this.clock(),
      })
      .execute()
  }
}
