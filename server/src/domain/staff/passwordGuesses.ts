import { setTimeout as sleep } from 'node:timers/promises'
import { TOO_MANY_TRIES } from '../accounts/passwordGuesses.ts'
import { Refusal } from '../common/refusal.ts'
import { RateLimiter, limits, loginPace, type Claim, type Pace } from '../common/rateLimits.ts'

const ADDRESS_BUSY = '当前网络登录过于频繁，请稍后再试'

/**
 * An account's checks from devices it never signed in on: five at once, then one every three
 * minutes, which is the pace five failures a quarter of an hour allowed, without a wall that
 * strangers can keep standing. Each check takes its turn before the hash, so a burst of guesses
 * in parallel gets no more than five.
 */
const accountPace: Pace = { stepMs: 3 * 60_000, maxWaitMs: 4 * 3 * 60_000 }
/** A device the account signed in on guesses no faster than a stranger did before. */
const deviceFailures = { max: 5, windowMs: 15 * 60_000 }

/**
 * The staff's password checks, in the shoppers' shape: failures are counted at the account and
 * at the address, and neither is ever locked. Past its free failures an address is paced to one
 * check a second; an account is paced for strangers' devices only, so a device that signed in
 * before still gets in while someone elsewhere is guessing.
 */
export class StaffPasswordGuesses {
  constructor(private readonly rate: RateLimiter) {}

  /**
   * Runs `matches` (the slow hash) once the limits have room, or refuses before it. `device` is
   * the signed-in device's own mark when it is one of this account's.
   */
  async check(
    name: string,
    from: { address: string; device?: string | undefined },
    matches: () => Promise<boolean>,
  ): Promise<boolean> {
    if (from.device !== undefined) {
      const bucket = `staff-login-device:${from.device}`
      const claim = await this.rate.take(bucket, deviceFailures)
      if (!claim) throw new Refusal(TOO_MANY_TRIES)
      const right = await matches()
      if (right) await this.rate.clear(bucket)
      return right
    }
    const fromAddress = await this.admit(from.address)
    const account = `staff-login-account:${name}`
    // The wait is ignored: a check inside the burst goes on now, one past it is refused now.
    if ((await this.rate.queue(account, accountPace)) === undefined) {
      await fromAddress?.giveBack()
      throw new Refusal(TOO_MANY_TRIES)
    }
    const right = await matches()
    if (right) {
      await this.rate.clear(account)
      await fromAddress?.giveBack()
    }
    return right
  }

  /** A claim on the address's free failures, or nothing once its turn in the line has come. */
  private async admit(address: string): Promise<Claim | undefined> {
    const free = await this.rate.take(`staff-login-address:${address}`, limits.loginFailuresPerAddress)
    if (free) return free
    const wait = await this.rate.queue(`staff-login-address-line:${address}`, loginPace)
    if (wait === undefined) throw new Refusal(ADDRESS_BUSY)
    if (wait > 0) await sleep(wait)
    return undefined
  }
}
