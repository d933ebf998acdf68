import type { Services } from '../../services.ts'
import { Accounts } from './accounts.ts'
import { PictureCodes } from './captcha.ts'
import { SmsCodes } from './sms.ts'
import type { WeChatCodeExchange } from '../../outside/wechat/oauth.ts'
import { RateLimiter } from '../common/rateLimits.ts'

export interface AccountServices {
  accounts: Accounts
  pictures: PictureCodes
  sms: SmsCodes
  weChatCodes: WeChatCodeExchange
  rate: RateLimiter
}

const cache = new WeakMap<Services, AccountServices>()

/** The account rules of one app, shared by the login, register and personal-info routes. */
export function accountServicesOf(services: Services): AccountServices {
  const known = cache.get(services)
  if (known) return known
  const { db, settings, sessions, clock, outside } = services
  // SMS requests per shopper address are a setting because every tester shares one address.
  const sms = new SmsCodes(db, outside.sms, settings.secrets.signingKey, clock, {
    resendAfterMs: settings.smsResendSeconds * 1000,
    perAddress: { max: settings.smsPerAddressPerHour, windowMs: 3600_000 },
  })
  const made: AccountServices = {
    accounts: new Accounts(
      db,
      sessions,
      sms,
      settings.secrets.sessionKey,
      clock,
      outside.signOns,
      settings.phoneChecksPerAddressPerMinute,
    ),
    pictures: new PictureCodes(db, clock),
    sms,
    weChatCodes: outside.weChatCodes,
    rate: new RateLimiter(db, clock),
  }
  cache.set(services, made)
  return made
}
