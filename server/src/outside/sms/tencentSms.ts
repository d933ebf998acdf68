import { sms } from 'tencentcloud-sdk-nodejs-sms'
import type { SmsGateway, SmsPurpose } from '../../domain/accounts/sms.ts'
import { Refusal } from '../../domain/common/refusal.ts'
import type { TencentSmsSettings } from '../../settings.ts'
import { OUTSIDE_CALL_TIMEOUT_MS } from '../fetchJson.ts'

const UNAVAILABLE = '短信服务暂不可用'

/**
 * The service's codes, whole-request or per number, and what the shopper is told. Codes about
 * the shop's own account (balance, signature, template, credentials) are all "unavailable":
 * nothing the shopper can do about them, and they are logged for staff.
 */
const SHOPPER_MESSAGES: [prefix: string, message: string][] = [
  ['LimitExceeded.PhoneNumberDailyLimit', '今日获取验证码次数已达上限'],
  ['LimitExceeded.PhoneNumberSameContentDailyLimit', '今日获取验证码次数已达上限'],
  ['LimitExceeded.PhoneNumber', '获取验证码过于频繁，请稍后再试'],
  ['LimitExceeded.DeliveryFrequencyLimit', '获取验证码过于频繁，请稍后再试'],
  ['InvalidParameterValue.IncorrectPhoneNumber', '手机号码格式不正确'],
  ['FailedOperation.PhoneNumberInBlacklist', '该手机号码暂时无法接收短信，请联系客服'],
  ['FailedOperation.PhoneNumberParseFail', '手机号码格式不正确'],
]

export function shopperMessageOf(code: string): string {
  return SHOPPER_MESSAGES.find(([prefix]) => code.startsWith(prefix))?.[1] ?? UNAVAILABLE
}

interface SmsLog {
  warn(fields: Record<string, unknown>, message: string): void
}

/**
 * Tencent Cloud SMS (API 2021-01-11, SendSms) through its official SDK: one verification code
 * to one mainland number, with the shop's approved signature and the purpose's template, whose
 * one parameter is the code.
 */
export class TencentSmsGateway implements SmsGateway {
  private readonly client: InstanceType<typeof sms.v20210111.Client>

  constructor(
    private readonly settings: TencentSmsSettings,
    private readonly log: SmsLog,
  ) {
    const { url } = settings
    this.client = new sms.v20210111.Client({
      credential: { secretId: settings.secretId, secretKey: settings.secretKey },
      region: settings.region,
      profile: {
        httpProfile: {
          // The SDK puts the address together as protocol, endpoint and "/"; a path lets it reach a twin.
          protocol: `${url.protocol}//`,
          endpoint: `${url.host}${url.pathname.replace(/\/+$/, '')}`,
          reqTimeout: OUTSIDE_CALL_TIMEOUT_MS / 1000,
        },
      },
    })
  }

  async send(phone: string, code: string, purpose: SmsPurpose): Promise<void> {
    let status: { Code?: string; Message?: string } | undefined
    try {
      const answer = await this.client.SendSms({
        PhoneNumberSet: [`+86${phone}`],
        SmsSdkAppId: this.settings.sdkAppId,
        SignName: this.settings.signName,
        TemplateId: purpose === 'reset' ? this.settings.resetTemplate : this.settings.registerTemplate,
        TemplateParamSet: [code],
      })
      status = answer.SendStatusSet?.[0]
    } catch (error) {
      const failed = error as { code?: string; message?: string }
      this.log.warn({ code: failed.code ?? '', error: failed.message ?? String(error) }, 'sending an SMS failed')
      throw new Refusal(shopperMessageOf(failed.code ?? ''))
    }
    if (status?.Code === 'Ok') return
    this.log.warn({ code: status?.Code ?? '', error: status?.Message ?? 'no status' }, 'an SMS was not taken')
    throw new Refusal(shopperMessageOf(status?.Code ?? ''))
  }
}
