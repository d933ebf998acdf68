import type { Db } from '../../db/index.ts'
import type { Clock } from '../../domain/common/clock.ts'
import type { SmsGateway } from '../../domain/accounts/sms.ts'

/** The sandbox's gateway: codes land in a table that testers read. */
export class OutboxGateway implements SmsGateway {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async send(phone: string, code: string): Promise<void> {
    await this.db.insertInto('sms_outbox').values({ phone, code, sent_at: this.clock() }).execute()
  }
}
