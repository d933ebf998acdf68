import type { Db } from './db/index.ts'
import type { Clock } from './domain/common/clock.ts'
import type { Sessions } from './domain/accounts/sessions.ts'
import type { Settings } from './settings.ts'
import type { OutsideServices } from './outside/index.ts'
import type { Sweeps } from './domain/common/sweeps.ts'
import type { ObjectStorage } from './outside/storage/index.ts'
import type { ShopMetrics } from './metrics.ts'

/** What every route and sandbox stand-in of one app is built from. */
export interface Services {
  db: Db
  settings: Settings
  sessions: Sessions
  /** The one source of the time: every rule and record reads it here, so tests can move it. */
  clock: Clock
  /** WeChat and SMS themselves, or their sandbox twins. */
  outside: OutsideServices
  /** The work the shop does on timers, each sweep run by one process of the cluster at a time. */
  sweeps: Sweeps
  /** Where uploads and pictures are written and read: the data folder or the shared bucket. */
  storage: ObjectStorage
  /** What `/metrics` answers: this app's requests, sweeps, refunds and outside calls. */
  metrics: ShopMetrics
}
