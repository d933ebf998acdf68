/*
 * Plays the SMS service's endpoint on the shop's own server. A request passes the credential,
 * signature, action, JSON, app and signature-name checks in that order, and the first that fails
 * ends it with an error answer. After that each number either gets its code written through
 * OutboxGateway or is told it hit the daily limit. tc3Signature recomputes the signature from the
 * raw request, so the body must arrive unparsed.
 */
import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Services } from '../../services.ts'
import { OutboxGateway } from './outbox.ts'

export const TENCENT_SMS_TWIN_PATH = '/twins/tencent-sms/'

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')
const hmac = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text, 'utf8').digest()

/** The TC3-HMAC-SHA256 signature of a request, as Tencent Cloud's API reckons it. */
export function tc3Signature(
  request: { path: string; query: string; contentType: string; host: string; body: string; timestamp: number },
  service: string,
  secretKey: string,
): string {
  // The order and line breaks are part of what is signed; one changed byte gives another hash and
  // the signature no longer matches.
  const canonical = [
    'POST',
    request.path,
    request.query,
    `content-type:${request.contentType}\nhost:${request.host}\n`,
    'content-type;host',
    sha256(request.body),
  ].join('\n')
  // The timestamp is in seconds and the day is taken in UTC: 86400 gives 1970-01-02.
  const date = new Date(request.timestamp * 1000).toISOString().slice(0, 10)
  const toSign = ['TC3-HMAC-SHA256', request.timestamp, `${date}/${service}/tc3_request`, sha256(canonical)].join('\n')
  // Each digest, as raw bytes, keys the next: date first, then service, then the fixed ending.
  // Only the final signature is hex.
  const key = hmac(hmac(hmac(`TC3${secretKey}`, date), service), 'tc3_request')
  return createHmac('sha256', key).update(toSign, 'utf8').digest('hex')
}

/**
 * A missing or repeated header reads as an empty string.
 */
function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name]
  return typeof value === 'string' ? value : ''
}

const answer = (body: Record<string, unknown>) => ({ Response: { ...body, RequestId: randomUUID() } })
const error = (Code: string, Message: string) => answer({ Error: { Code, Message } })

/**
 * A stand-in of Tencent Cloud SMS's SendSms: it checks the request's signature with the shop's
 * own key and the signature name and app it was given, answers as the service does, and lands
 * the code (the template's first parameter) in the outbox that testers read at /sandbox/sms.
 * Numbers starting 1999999 answer the service's daily-limit code, for the roads that show it.
 */
export function registerTencentSmsTwin(app: FastifyInstance, services: Services): void {
  const outbox = new OutboxGateway(services.db, services.clock)
  app.register(async (scope) => {
    // The body stays a string because its exact bytes are hashed; parsing and writing it again
    // could change them. The parser is added inside this scope, so other routes keep their own
    // JSON parsing.
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: 64 * 1024 },
      (_request, body, done) => done(null, body),
    )
    scope.post(TENCENT_SMS_TWIN_PATH, async (request) => {
      const settings = services.settings.sms
      const body = typeof request.body === 'string' ? request.body : ''
      // The groups are the secret id, the service name and the signature. The signed headers must
      // be exactly the two that tc3Signature puts in its text.
      const authorization =
        /^TC3-HMAC-SHA256 Credential=([^/]+)\/[^/]+\/([^/]+)\/tc3_request, SignedHeaders=content-type;host, Signature=([0-9a-f]{64})$/.exec(
          header(request, 'authorization'),
        )
      if (!settings || !authorization || authorization[1] !== settings.secretId)
        return error('AuthFailure.SecretIdNotFound', 'The SecretId is not found.')
      const [path, query = ''] = (request.raw.url ?? '').split('?')
      const expected = tc3Signature(
        {
          path: path!,
          query,
          contentType: header(request, 'content-type'),
          host: request.hostname.replace(/:\d+$/, ''),
          body,
          timestamp: Number(header(request, 'x-tc-timestamp')),
        },
        authorization[2]!,
        settings.secretKey,
      )
      // timingSafeEqual throws on unequal lengths; the pattern above admits only 64 hex digits, as
      // long as a SHA-256 digest in hex.
      if (!timingSafeEqual(Buffer.from(expected), Buffer.from(authorization[3]!)))
        return error('AuthFailure.SignatureFailure', 'The provided credentials could not be validated.')
      if (header(request, 'x-tc-action') !== 'SendSms') return error('InvalidAction', 'The action is not supported.')
      let sent: { PhoneNumberSet?: string[]; SmsSdkAppId?: string; SignName?: string; TemplateParamSet?: string[] }
      try {
        sent = JSON.parse(body)
      } catch {
        return error('InvalidParameter', 'The body is not JSON.')
      }
      if (sent.SmsSdkAppId !== settings.sdkAppId) return error('FailedOperation.SmsSdkAppIdVerifyFail', 'Bad SdkAppId.')
      if (sent.SignName !== settings.signName)
        return error('FailedOperation.SignatureIncorrectOrUnapproved', 'The signature is not approved.')
      const code = sent.TemplateParamSet?.[0] ?? ''
      const SendStatusSet = []
      // +8619999990001 becomes 19999990001, so it gets the limit code, a fee of 0 and no outbox
      // row. The refusal sits in that number's status, not in a request error, and
      // TencentSmsGateway reads it from the first entry.
      for (const number of sent.PhoneNumberSet ?? []) {
        const phone = number.replace(/^\+86/, '')
        const limited = phone.startsWith('1999999')
        if (!limited) await outbox.send(phone, code)
        SendStatusSet.push({
          SerialNo: limited ? '' : randomUUID(),
          PhoneNumber: number,
          Fee: limited ? 0 : 1,
          SessionContext: '',
          Code: limited ? 'LimitExceeded.PhoneNumberDailyLimit' : 'Ok',
          Message: limited ? 'the number has reached its daily limit' : 'send success',
          IsoCode: 'CN',
        })
      }
      return answer({ SendStatusSet })
    })
  })
}
