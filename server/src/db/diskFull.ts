import { statfsSync } from 'node:fs'

/** What shoppers and staff read while the disk holds no more writes. */
export const DISK_FULL_MESSAGE = '服务器存储空间已满，请稍后再试'

// Below this much room, an I/O error of SQLite is taken for the full disk it most likely is.
const NEARLY_FULL_BYTES = 1024 * 1024

/** Whether the file system holding `folder` has (almost) no room left for this process. */
function nearlyFull(folder: string): boolean {
  try {
    const { bavail, bsize } = statfsSync(folder)
    return bavail * bsize < NEARLY_FULL_BYTES
  } catch {
    return false
  }
}

/**
 * Whether a failure is a write refused for want of disk space: SQLite's SQLITE_FULL, PostgreSQL's
 * disk_full (53100), the system's ENOSPC, or an SQLite I/O error while `dataDir`'s disk is full.
 * SQLite turns an ENOSPC of a plain write into SQLITE_FULL, but extending its shared-memory
 * index or syncing reports a bare I/O error, which only the disk's own free space tells apart.
 * Wrapped failures (a cause, an aggregate) are looked into.
 */
export function isDiskFull(error: unknown, dataDir?: string): boolean {
  const seen = new Set<unknown>()
  const look = (value: unknown): boolean => {
    if (value === null || typeof value !== 'object' || seen.has(value)) return false
    seen.add(value)
    const { code, cause, errors } = value as { code?: unknown; cause?: unknown; errors?: unknown }
    if (code === 'SQLITE_FULL' || code === '53100' || code === 'ENOSPC') return true
    if (typeof code === 'string' && code.startsWith('SQLITE_IOERR') && dataDir !== undefined && nearlyFull(dataDir))
      return true
    return look(cause) || (Array.isArray(errors) && errors.some(look))
  }
  return look(error)
}

interface ErrorLog {
  error(fields: Record<string, unknown>, message: string): void
}

/**
 * Tells of a full disk in one line a minute at most, however many writes it refuses: a stack
 * per request would bury the one thing to do, and write to the very disk that is full.
 */
export class DiskFullLog {
  private loggedAt = Number.NEGATIVE_INFINITY
  private unlogged = 0

  constructor(
    private readonly log: ErrorLog,
    private readonly everyMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  report(error: unknown, during: string): void {
    this.unlogged++
    const now = this.now()
    if (now - this.loggedAt < this.everyMs) return
    const code = (error as { code?: unknown } | null)?.code
    this.log.error(
      { code, during, refusedWrites: this.unlogged },
      'the disk is full: writes are refused until space is freed; reads go on',
    )
    this.loggedAt = now
    this.unlogged = 0
  }
}
