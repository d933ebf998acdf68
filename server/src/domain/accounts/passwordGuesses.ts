import { setTimeout as sleep } from 'node:timers/promises'
import { Refusal } from '../common/refusal.ts'
import { RateLimiter, limits, loginPace, type Claim } from '../common/rateLimits.ts'

export const TOO_MANY_TRIES = '尝试次数过多，请稍后再试'
const ADDRESS_BUSY = '当前网络登录过于频繁，请稍后再试'

const phoneBucket = (phone: string) => `login-phone:${phone}`

/**
 * Password checks at a phone (login, binding) under two limits that strangers cannot turn
 * against others. The phone's failures lock its passwords for a while, but never its remember
 * tokens, which are not guessable and so are checked outside these limits. An address's
 * failures are many phones' failures when a carrier shares it, so they never lock anyone out:
 * past a generous allowance the address's checks queue up one a second, which slows a guesser
 * there to a crawl while a neighbour's right password still gets in after a short wait.
 */
export class PasswordGuesses {
  constructor(private readonly rate: RateLimiter) {}

  /**
   * Runs `matches` (the slow hash) once the address and the phone both have room for another
   * failure, which it counts as until it proves right; refuses before hashing when either has none.
   */
  async check(phone: string, address: string, matches: () => Promise<boolean>): Promise<boolean> {
    const fromAddress = await this.admit(address)
    const atPhone = await this.rate.take(phoneBucket(phone), limits.loginFailuresPerPhone)
    if (!atPhone) {
      await fromAddress?.giveBack()
      throw new Refusal(TOO_MANY_TRIES)
    }
    const right = await matches()
    if (right) {
      await this.forgetPhone(phone)
      await fromAddress?.giveBack()
    }
    return right
  }

  /** The phone's failures are forgiven: its owner proved the password or set a new one. */
  async forgetPhone(phone: string): Promise<void> {
    await this.rate.clear(phoneBucket(phone))
  }

  /** A claim on the address's free failures, or nothing once its turn in the line has come. */
  private async admit(address: string): Promise<Claim | undefined> {
    const bucket = `login-address:${address}`
    const line = `login-address-line:${address}`
    // A flood from one address is mostly past both: refused from a read, as the writes would refuse it.
    if (await this.rate.pastTakeAndLine(bucket, limits.loginFailuresPerAddress, line, loginPace))
      throw new Refusal(ADDRESS_BUSY)
    const free = await this.rate.take(bucket, limits.loginFailuresPerAddress)
    if (free) return free
    const wait = await this.rate.queue(line, loginPace)
    if (wait === undefined) throw new Refusal(ADDRESS_BUSY)
    if (wait > 0) await sleep(wait)
    return undefined
  }
}
