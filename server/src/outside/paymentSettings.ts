import { generateKeyPairSync, randomBytes } from 'node:crypto'
import type { Settings } from '../settings.ts'

export interface AlipaySettings {
  appId: string
  /** The shop's application private key (PEM) that signs order strings and cashier forms. */
  privateKey: string
  /** Alipay's public key (PEM) that notices are verified with. */
  alipayPublicKey: string
  gateway: string
  /** The seller's Alipay user id that notices must name; unchecked when empty. */
  sellerId: string
  /** Only in the sandbox: the halves the stand-in plays Alipay with. */
  sandbox?: { alipayPrivateKey: string; appPublicKey: string }
}

export interface WeChatPaySettings {
  mchId: string
  /** The official account's app id (JSAPI payment) and the mobile app's (app payment). */
  officialAppId: string
  mobileAppId: string
  /** Serial number of the merchant API certificate and its private key (PEM). */
  serialNo: string
  privateKey: string
  /** APIv3 key that notice resources are sealed with (32 characters). */
  apiV3Key: string
  /** WeChat Pay's public key (PEM) and its id, which notices are signed with. */
  platformPublicKey: string
  platformKeyId: string
  sandbox?: { platformPrivateKey: string; merchantPublicKey: string }
}

export interface PaymentSettings {
  alipay: AlipaySettings | undefined
  weChatPay: WeChatPaySettings | undefined
}

function keyPair() {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  }
}

interface SandboxKeys {
  alipayApp: ReturnType<typeof keyPair>
  alipay: ReturnType<typeof keyPair>
  merchant: ReturnType<typeof keyPair>
  platform: ReturnType<typeof keyPair>
  apiV3Key: string
}

// Four RSA keys take a while to make: a process makes one set and offers it to each database that has none.
let processKeys: string | undefined

/**
 * Keys for the sandbox's stand-ins, as JSON, for a database that holds none yet: the sandbox
 * signs with keys nobody else holds, and the production checks run unchanged.
 */
export function newSandboxPaymentKeys(): string {
  processKeys ??= JSON.stringify({
    alipayApp: keyPair(),
    alipay: keyPair(),
    merchant: keyPair(),
    platform: keyPair(),
    apiV3Key: randomBytes(16).toString('hex'),
  } satisfies SandboxKeys)
  return processKeys
}

// Without keys from the database (a piece built alone), the process's own set.
const sandboxKeys = (stored: string | undefined): SandboxKeys => JSON.parse(stored ?? newSandboxPaymentKeys())

const pem = (value: string | undefined) => value?.replace(/\\n/g, '\n')

/** Merchant keys from the environment; without them the sandbox plays both services with generated keys, and a live shop takes no payments. */
export function loadPaymentSettings(
  settings: Pick<Settings, 'sandbox' | 'publicUrl' | 'weChatAppId' | 'sandboxPaymentKeys'>,
  env: NodeJS.ProcessEnv = process.env,
): PaymentSettings {
  const { sandbox, publicUrl } = settings
  const officialAppId = settings.weChatAppId
  let alipay: AlipaySettings | undefined
  if (env.ALIPAY_APPID && env.ALIPAY_PRIVATE_KEY && env.ALIPAY_PUBLIC_KEY) {
    alipay = {
      appId: env.ALIPAY_APPID,
      privateKey: pem(env.ALIPAY_PRIVATE_KEY)!,
      alipayPublicKey: pem(env.ALIPAY_PUBLIC_KEY)!,
      gateway: env.ALIPAY_GATEWAY || 'https://openapi.alipay.com/gateway.do',
      sellerId: env.ALIPAY_SELLER_ID || '',
    }
  } else if (sandbox) {
    const keys = sandboxKeys(settings.sandboxPaymentKeys)
    alipay = {
      appId: '2021000000000000',
      privateKey: keys.alipayApp.privateKey,
      alipayPublicKey: keys.alipay.publicKey,
      gateway: `${publicUrl}/sandbox/alipay/gateway`,
      sellerId: '2088000000000000',
      sandbox: { alipayPrivateKey: keys.alipay.privateKey, appPublicKey: keys.alipayApp.publicKey },
    }
  }

  let weChatPay: WeChatPaySettings | undefined
  const given = [
    'WECHATPAY_MCHID',
    'WECHATPAY_SERIAL_NO',
    'WECHATPAY_PRIVATE_KEY',
    'WECHATPAY_APIV3_KEY',
    'WECHATPAY_PUBLIC_KEY',
    'WECHATPAY_PUBLIC_KEY_ID',
  ].every((name) => env[name])
  if (given) {
    weChatPay = {
      mchId: env.WECHATPAY_MCHID!,
      officialAppId,
      mobileAppId: env.WECHAT_MOBILE_APPID || officialAppId,
      serialNo: env.WECHATPAY_SERIAL_NO!,
      privateKey: pem(env.WECHATPAY_PRIVATE_KEY)!,
      apiV3Key: env.WECHATPAY_APIV3_KEY!,
      platformPublicKey: pem(env.WECHATPAY_PUBLIC_KEY)!,
      platformKeyId: env.WECHATPAY_PUBLIC_KEY_ID!,
    }
  } else if (sandbox) {
    const keys = sandboxKeys(settings.sandboxPaymentKeys)
    weChatPay = {
      mchId: '1900000109',
      officialAppId,
      mobileAppId: 'wxa1b2c3d4e5f60718',
      serialNo: 'SANDBOXMERCHANTSERIAL',
      privateKey: keys.merchant.privateKey,
      apiV3Key: keys.apiV3Key,
      platformPublicKey: keys.platform.publicKey,
      platformKeyId: 'PUB_KEY_ID_SANDBOX',
      sandbox: { platformPrivateKey: keys.platform.privateKey, merchantPublicKey: keys.merchant.publicKey },
    }
  }
  return { alipay, weChatPay }
}
