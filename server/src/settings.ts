import { randomBytes } from 'node:crypto'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const REPOSITORY_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

/** The demo members' password of a development shop, known to every tester. */
export const DEFAULT_DEMO_PASSWORD = 'kivo2026'

/** What a new WeChat official-account open id becomes at its first login. */
export type WeChatNewcomerRoad = 'quicklogin' | 'member'

/** A request that waits longer on the database than this is failed, not left hanging. */
export const DATABASE_TIMEOUT_MS = 10_000

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** PostgreSQL connection address; SQLite in `dataDir` when absent. */
  databaseUrl: string | undefined
  /** Milliseconds a PostgreSQL connection, statement or answer may take before the request fails as busy. */
  databaseTimeoutMs: number
  /** Address under which shoppers reach this server (no trailing slash). */
  publicUrl: string
  /** Local stand-ins of outside services (OAuth, chat, SMS, share, cashier). */
  sandbox: boolean
  production: boolean
  demoPassword: string
  /** Folder of the built client. */
  appDist: string
  uploadDir: string
  pictureDir: string
  /** Where uploads and pictures are kept: folders in `dataDir`, or a bucket every process shares. */
  storage: StorageSettings
  /** Address public pictures are addressed at: the public address, or the bucket's (or its CDN's). */
  picturesUrl: string
  weChatNewcomerRoad: WeChatNewcomerRoad
  /** Addresses of reverse proxies whose X-Forwarded-For is believed (TRUST_PROXY, comma-separated); none by default. */
  trustProxy: string[] | false
  weChatAppId: string
  /** The official account's AppSecret for the OAuth code exchange; official-account login is off without it. */
  weChatAppSecret: string | undefined
  /** The app's QQ and WeChat sign-ons, whose proofs are checked with their providers. */
  signOn: SignOnSettings
  /** Seconds before the same phone may be sent another SMS code. */
  smsResendSeconds: number
  /** SMS codes one shopper address may ask for within an hour. */
  smsPerAddressPerHour: number
  /** Answers that tell whether a phone is registered, per shopper address and minute. */
  phoneChecksPerAddressPerMinute: number
  /** Goods commons a newly seeded demo shop holds (SEED_GOODS); 0 keeps the demo shop's own. */
  seedGoods: number
  /** Log every request (LOG_REQUESTS); failures and warnings are logged either way. */
  logRequests: boolean
  /** Origins of the outside scripts the client loads (WeChat JS SDK, chat and share widgets), which the page's content policy lets in. */
  outsideWidgets: string[]
  secrets: Secrets
  /** With the sandbox on: the keys its payment stand-ins sign with, made once into the database. */
  sandboxPaymentKeys?: string
  /** Minutes an order may stay unpaid before it is cancelled. */
  unpaidOrderMinutes: number
  /** Days after shipment at which an order not yet confirmed counts as received (AUTO_CONFIRM_DAYS). */
  autoConfirmDays: number
  /** Seconds between two sweeps that send refunds that are due (REFUND_SWEEP_SECONDS). */
  refundSweepSeconds: number
  /** How much shoppers may store: per member within any hour, and all members together. */
  uploadCaps: UploadCaps
  /** The back office's first staff account (STAFF_NAME); made at the first start. */
  staffName: string
  /** Its password (STAFF_PASSWORD), kept in step at every start; generated and shown once when not given. */
  staffPassword: string | undefined
  /**
   * The stand-ins of the SMS, push and tracking services served with the sandbox off (TWINS),
   * so that the production adapters can be pointed at them and a whole road runs on one machine.
   */
  twins: boolean
  /** Tencent Cloud SMS, when TENCENT_SMS_SECRET_ID is given; registration and code login are off without it. */
  sms: TencentSmsSettings | undefined
  /** JPush, when JPUSH_APP_KEY is given; no notice is pushed without it. */
  push: JPushSettings | undefined
  /** Seconds between two sweeps that push the notices that are due (PUSH_SWEEP_SECONDS). */
  pushSweepSeconds: number
  /** The ShowAPI express tracking, when SHOWAPI_APP_ID is given; shipped orders show no steps without it. */
  tracking: TrackingSettings | undefined
  /** The bearer token `/metrics` asks for (METRICS_TOKEN); without it only this machine may read them. */
  metricsToken: string | undefined
  /** Milliseconds `/health` waits for the database before it answers unavailable (HEALTH_TIMEOUT_MS). */
  healthTimeoutMs: number
}

export type StorageSettings = { kind: 'folder' } | BucketSettings

/** An S3-compatible bucket (STORAGE_BUCKET and the settings beside it). */
export interface BucketSettings {
  kind: 'bucket'
  bucket: string
  /** The service's address (STORAGE_ENDPOINT); Amazon S3's own for the region when absent. */
  endpoint: string | undefined
  region: string
  /** Both or neither; without them the SDK's own chain (environment, instance role) is asked. */
  credentials: { accessKeyId: string; secretAccessKey: string } | undefined
  /** Addresses of the form `endpoint/bucket/key` rather than `bucket.endpoint/key`. */
  pathStyle: boolean
  /** The bucket's or a CDN's public address (STORAGE_PUBLIC_URL), no trailing slash. */
  publicUrl: string
}

export interface TencentSmsSettings {
  secretId: string
  secretKey: string
  /** The SMS application (SdkAppId) and the approved signature every message carries. */
  sdkAppId: string
  signName: string
  /** Approved template ids with one parameter, the code: for registration and for a new password. */
  registerTemplate: string
  resetTemplate: string
  region: string
  /** The API's address (TENCENT_SMS_URL); its twin's when pointed there. */
  url: URL
}

export interface JPushSettings {
  appKey: string
  masterSecret: string
  /** The REST API's address (JPUSH_URL), without the /v3 part. */
  url: string
  /** Whether iOS devices are reached through Apple's production push service. */
  apnsProduction: boolean
}

export interface TrackingSettings {
  appId: string
  secret: string
  /** The API's address (SHOWAPI_URL), without the method's number. */
  url: string
  /** Seconds an answer about one waybill is reused before the service is asked again. */
  cacheSeconds: number
  /** Milliseconds the tracking page waits for the service before it shows carrier and waybill alone. */
  timeoutMs: number
}

export interface SignOnSettings {
  /** The shop's QQ app id (QQ_APPID): QQ's answer to a token must name it; QQ sign-on is off without it. */
  qqAppId: string
  /** Where QQ's open-id lookup is asked (QQ_API_URL); a sandbox twin's address stands in for QQ's. */
  qqApiUrl: string
  /** The mobile app's WeChat app id and secret (WECHAT_MOBILE_APPID, WECHAT_MOBILE_APPSECRET) for its code exchange. */
  weChatMobileAppId: string
  weChatMobileAppSecret: string | undefined
  /** Where the app's WeChat sign-on is checked (WECHAT_APP_API_URL). */
  weChatApiUrl: string
}

export interface Secrets {
  /** Keys hashes of session tokens and remember tokens. */
  sessionKey: string
  /** Signs short-lived values the server hands out (captcha ids, OAuth state). */
  signingKey: string
  /** Seals identity card numbers at rest. */
  identityKey: string
  /** The JS SDK ticket the sandbox WeChat signs with. */
  weChatSandboxTicket: string
}

export const SECRET_NAMES: Record<keyof Secrets, string> = {
  sessionKey: 'SESSION_KEY',
  signingKey: 'SIGNING_KEY',
  identityKey: 'IDENTITY_KEY',
  weChatSandboxTicket: 'WECHAT_SANDBOX_TICKET',
}

/** What the settings read before the database is open: the secrets given in the environment, the rest come from the database. */
export type StartSettings = Omit<Settings, 'secrets'> & { givenSecrets: Partial<Secrets> }

/** A setting that cannot work; start-up shows its message as one line, without a stack. */
export class SettingError extends Error {}

function givenSecrets(env: NodeJS.ProcessEnv): Partial<Secrets> {
  const given: Partial<Secrets> = {}
  for (const [key, envName] of Object.entries(SECRET_NAMES) as [keyof Secrets, string][]) {
    if (env[envName]) given[key] = env[envName]
  }
  return given
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal']

/** Addresses or ranges of the proxies to believe; "everyone" and host names are refused, as either would let any sender name its own address. */
function trustedProxies(value: string | undefined): string[] | false {
  if (!value) return false
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
  for (const entry of entries) {
    const [address, prefix, ...rest] = entry.split('/')
    const family = isIP(address)
    const prefixFits = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 6 ? 128 : 32))
    if (PROXY_NAMES.includes(entry) || (family !== 0 && prefixFits && rest.length === 0)) continue
    throw new SettingError(
      `TRUST_PROXY must list the proxies' addresses or ranges (such as 127.0.0.1,10.0.0.0/8 or loopback), not ${JSON.stringify(entry)}`,
    )
  }
  return entries
}

/** The PostgreSQL address, checked for its form; the address itself is never shown, as it holds the password. */
function databaseAddress(value: string | undefined): string | undefined {
  if (!value) return undefined
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new SettingError(
      'DATABASE_URL is not an address; it takes the form postgres://user:password@host:5432/database',
    )
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new SettingError(
      `DATABASE_URL must be a PostgreSQL address (postgres://user:password@host:5432/database), not a ${url.protocol.replace(/:$/, '')} one; leave it unset for SQLite`,
    )
  }
  if (!url.hostname && !url.searchParams.get('host'))
    throw new SettingError('DATABASE_URL names no host; it takes the form postgres://user:password@host:5432/database')
  return value
}

/** Makes the data folders and proves they can be written, so a read-only folder is named at start-up rather than at the first upload. */
function writableFolders(dataDir: string, folders: string[]): void {
  try {
    for (const folder of [dataDir, ...folders]) mkdirSync(folder, { recursive: true })
    const probe = join(dataDir, `.write-test-${process.pid}`)
    writeFileSync(probe, '')
    rmSync(probe)
  } catch (error) {
    throw new SettingError(
      `DATA_DIR cannot be written: ${dataDir} (${(error as NodeJS.ErrnoException).code ?? (error as Error).message})`,
    )
  }
}

// The client's build settings of the same names; the server reads them to let those scripts in.
const WIDGET_SETTINGS = ['VITE_KIVO_WECHAT_SDK_URL', 'VITE_KIVO_CHAT_WIDGET_URL', 'VITE_KIVO_SHARE_WIDGET_URL']

function outsideWidgetOrigins(env: NodeJS.ProcessEnv): string[] {
  const origins = new Set<string>()
  for (const name of WIDGET_SETTINGS) {
    const value = env[name]
    if (!value) continue
    let url: URL
    try {
      url = new URL(value)
    } catch {
      throw new SettingError(`${name} is not an http(s) address: ${value}`)
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:')
      throw new SettingError(`${name} is not an http(s) address: ${value}`)
    origins.add(url.origin)
  }
  return [...origins]
}

export interface UploadCaps {
  /** Pictures one member may store within any hour (UPLOADS_PER_MEMBER_PER_HOUR). */
  perMemberPerHour: number
  /** Bytes those may hold (UPLOAD_BYTES_PER_MEMBER_PER_HOUR). */
  bytesPerMemberPerHour: number
  /** Bytes every member's stored pictures may hold together (UPLOAD_BYTES_TOTAL). */
  bytesTotal: number
}

const SIZE_UNITS: Record<string, number> = { '': 1, K: 1024, M: 1024 ** 2, G: 1024 ** 3, T: 1024 ** 4 }

/** A size in bytes, or with K, M, G or T (binary units): "200M". */
function size(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const match = /^(\d+)\s*([KMGT]?)B?$/i.exec(value.trim())
  const bytes = match ? Number(match[1]) * SIZE_UNITS[match[2]!.toUpperCase()]! : NaN
  if (!Number.isSafeInteger(bytes) || bytes < 1)
    throw new SettingError(`${name} must be a size such as 500K, 200M or 20G: ${value}`)
  return bytes
}

function whole(name: string, value: string | undefined, fallback: number, least: number): number {
  if (value === undefined || value === '') return fallback
  const number = Number(value)
  if (!Number.isInteger(number) || number < least)
    throw new SettingError(`${name} must be a whole number of at least ${least}: ${value}`)
  return number
}

function address(name: string, value: string | undefined, fallback: string): string {
  const chosen = (value || fallback).replace(/\/+$/, '')
  if (!/^https?:\/\/[^/?#]+(\/[^?#]*)?$/i.test(chosen))
    throw new SettingError(`${name} is not an http(s) address: ${value}`)
  return chosen
}

function httpAddress(name: string, value: string): URL {
  let url: URL | undefined
  try {
    url = new URL(value)
  } catch {
    url = undefined
  }
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:'))
    throw new SettingError(`${name} is not an http(s) address: ${value}`)
  return url
}

function required(env: NodeJS.ProcessEnv, names: string[], because: string): void {
  const missing = names.filter((name) => !env[name])
  if (missing.length > 0) throw new SettingError(`${missing.join(', ')} must be given with ${because}`)
}

function smsSettings(env: NodeJS.ProcessEnv): TencentSmsSettings | undefined {
  if (!env.TENCENT_SMS_SECRET_ID) return undefined
  required(
    env,
    ['TENCENT_SMS_SECRET_KEY', 'TENCENT_SMS_SDK_APP_ID', 'TENCENT_SMS_SIGN_NAME', 'TENCENT_SMS_TEMPLATE_REGISTER'],
    'TENCENT_SMS_SECRET_ID',
  )
  return {
    secretId: env.TENCENT_SMS_SECRET_ID,
    secretKey: env.TENCENT_SMS_SECRET_KEY!,
    sdkAppId: env.TENCENT_SMS_SDK_APP_ID!,
    signName: env.TENCENT_SMS_SIGN_NAME!,
    registerTemplate: env.TENCENT_SMS_TEMPLATE_REGISTER!,
    resetTemplate: env.TENCENT_SMS_TEMPLATE_RESET || env.TENCENT_SMS_TEMPLATE_REGISTER!,
    region: env.TENCENT_SMS_REGION || 'ap-guangzhou',
    url: httpAddress('TENCENT_SMS_URL', env.TENCENT_SMS_URL || 'https://sms.tencentcloudapi.com'),
  }
}

function pushSettings(env: NodeJS.ProcessEnv, production: boolean): JPushSettings | undefined {
  if (!env.JPUSH_APP_KEY) return undefined
  required(env, ['JPUSH_MASTER_SECRET'], 'JPUSH_APP_KEY')
  return {
    appKey: env.JPUSH_APP_KEY,
    masterSecret: env.JPUSH_MASTER_SECRET!,
    url: httpAddress('JPUSH_URL', env.JPUSH_URL || 'https://api.jpush.cn').href.replace(/\/+$/, ''),
    apnsProduction: flag(env.JPUSH_APNS_PRODUCTION, production),
  }
}

function trackingSettings(env: NodeJS.ProcessEnv): TrackingSettings | undefined {
  if (!env.SHOWAPI_APP_ID) return undefined
  required(env, ['SHOWAPI_SECRET'], 'SHOWAPI_APP_ID')
  return {
    appId: env.SHOWAPI_APP_ID,
    secret: env.SHOWAPI_SECRET!,
    url: httpAddress('SHOWAPI_URL', env.SHOWAPI_URL || 'https://route.showapi.com').href.replace(/\/+$/, ''),
    cacheSeconds: whole('TRACKING_CACHE_SECONDS', env.TRACKING_CACHE_SECONDS, 300, 0),
    timeoutMs: whole('TRACKING_TIMEOUT_MS', env.TRACKING_TIMEOUT_MS, 3000, 100),
  }
}

const BUCKET_SETTINGS = [
  'STORAGE_ENDPOINT',
  'STORAGE_REGION',
  'STORAGE_ACCESS_KEY_ID',
  'STORAGE_SECRET_ACCESS_KEY',
  'STORAGE_PATH_STYLE',
  'STORAGE_PUBLIC_URL',
]

function storageSettings(env: NodeJS.ProcessEnv): StorageSettings {
  const bucket = env.STORAGE_BUCKET
  if (!bucket) {
    const given = BUCKET_SETTINGS.filter((name) => env[name])
    if (given.length > 0) throw new SettingError(`${given.join(', ')} given without STORAGE_BUCKET`)
    return { kind: 'folder' }
  }
  // The name goes into every address of the bucket's; S3's own rule for it.
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket))
    throw new SettingError(`STORAGE_BUCKET is not a bucket name (3 to 63 of a-z, 0-9, '.' and '-'): ${bucket}`)
  const endpoint = env.STORAGE_ENDPOINT ? address('STORAGE_ENDPOINT', env.STORAGE_ENDPOINT, '') : undefined
  const region = env.STORAGE_REGION || 'us-east-1'
  const pathStyle = flag(env.STORAGE_PATH_STYLE, false)
  if (Boolean(env.STORAGE_ACCESS_KEY_ID) !== Boolean(env.STORAGE_SECRET_ACCESS_KEY))
    throw new SettingError('STORAGE_ACCESS_KEY_ID and STORAGE_SECRET_ACCESS_KEY are given together or not at all')
  let fallback = `https://${bucket}.s3.${region}.amazonaws.com`
  if (endpoint) {
    const url = new URL(endpoint)
    fallback = pathStyle
      ? `${endpoint}/${bucket}`
      : `${url.protocol}//${bucket}.${url.host}${url.pathname.replace(/\/+$/, '')}`
  }
  return {
    kind: 'bucket',
    bucket,
    endpoint,
    region,
    credentials: env.STORAGE_ACCESS_KEY_ID
      ? { accessKeyId: env.STORAGE_ACCESS_KEY_ID, secretAccessKey: env.STORAGE_SECRET_ACCESS_KEY! }
      : undefined,
    pathStyle,
    publicUrl: address('STORAGE_PUBLIC_URL', env.STORAGE_PUBLIC_URL, fallback),
  }
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return ['1', 'true', 'yes', 'on'].includes(value.toLowerCase())
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): StartSettings {
  const production = env.NODE_ENV === 'production'
  const port = Number(env.PORT || 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new SettingError(`PORT is not a port number: ${env.PORT}`)
  const host = env.HOST || '127.0.0.1'
  const dataDir = resolve(env.DATA_DIR || join(REPOSITORY_ROOT, 'data'))
  const road = env.WECHAT_NEWCOMER_ROAD || 'quicklogin'
  if (road !== 'quicklogin' && road !== 'member')
    throw new SettingError('WECHAT_NEWCOMER_ROAD must be quicklogin or member')
  const publicUrl = (env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, '')
  if (!/^https?:\/\/[^/?#]+(\/[^?#]*)?$/i.test(publicUrl))
    throw new SettingError(`PUBLIC_URL is not an http(s) address: ${env.PUBLIC_URL}`)
  const uploadDir = join(dataDir, 'uploads')
  const pictureDir = join(dataDir, 'pictures')
  writableFolders(dataDir, [uploadDir, pictureDir])
  const storage = storageSettings(env)
  return {
    port,
    host,
    dataDir,
    databaseUrl: databaseAddress(env.DATABASE_URL),
    databaseTimeoutMs: whole('DATABASE_TIMEOUT_MS', env.DATABASE_TIMEOUT_MS, DATABASE_TIMEOUT_MS, 100),
    publicUrl,
    // The sandbox hands out SMS and picture codes to anyone who asks: never in production.
    sandbox: !production && flag(env.SANDBOX, true),
    production,
    // A live shop must not open with a password everybody knows; without a given one its demo members cannot log in.
    demoPassword: env.DEMO_PASSWORD || (production ? randomBytes(24).toString('base64url') : DEFAULT_DEMO_PASSWORD),
    appDist: resolve(env.APP_DIST || join(REPOSITORY_ROOT, 'app', 'dist')),
    uploadDir,
    pictureDir,
    storage,
    picturesUrl: storage.kind === 'bucket' ? storage.publicUrl : publicUrl,
    weChatNewcomerRoad: road,
    trustProxy: trustedProxies(env.TRUST_PROXY),
    weChatAppId: env.WECHAT_APPID || 'wx0a1b2c3d4e5f6789',
    weChatAppSecret: env.WECHAT_APPSECRET || undefined,
    signOn: {
      qqAppId: env.QQ_APPID || '',
      qqApiUrl: address('QQ_API_URL', env.QQ_API_URL, 'https://graph.qq.com'),
      weChatMobileAppId: env.WECHAT_MOBILE_APPID || '',
      weChatMobileAppSecret: env.WECHAT_MOBILE_APPSECRET || undefined,
      weChatApiUrl: address('WECHAT_APP_API_URL', env.WECHAT_APP_API_URL, 'https://api.weixin.qq.com'),
    },
    smsResendSeconds: whole('SMS_RESEND_SECONDS', env.SMS_RESEND_SECONDS, 60, 0),
    smsPerAddressPerHour: whole('SMS_PER_ADDRESS_PER_HOUR', env.SMS_PER_ADDRESS_PER_HOUR, 20, 1),
    phoneChecksPerAddressPerMinute: whole(
      'PHONE_CHECKS_PER_ADDRESS_PER_MINUTE',
      env.PHONE_CHECKS_PER_ADDRESS_PER_MINUTE,
      30,
      1,
    ),
    seedGoods: whole('SEED_GOODS', env.SEED_GOODS, 0, 0),
    logRequests: flag(env.LOG_REQUESTS, false),
    outsideWidgets: outsideWidgetOrigins(env),
    givenSecrets: givenSecrets(env),
    unpaidOrderMinutes: whole('UNPAID_ORDER_MINUTES', env.UNPAID_ORDER_MINUTES, 30, 1),
    autoConfirmDays: whole('AUTO_CONFIRM_DAYS', env.AUTO_CONFIRM_DAYS, 10, 1),
    refundSweepSeconds: whole('REFUND_SWEEP_SECONDS', env.REFUND_SWEEP_SECONDS, 30, 1),
    uploadCaps: {
      perMemberPerHour: whole('UPLOADS_PER_MEMBER_PER_HOUR', env.UPLOADS_PER_MEMBER_PER_HOUR, 60, 1),
      bytesPerMemberPerHour: size(
        'UPLOAD_BYTES_PER_MEMBER_PER_HOUR',
        env.UPLOAD_BYTES_PER_MEMBER_PER_HOUR,
        100 * 1024 ** 2,
      ),
      bytesTotal: size('UPLOAD_BYTES_TOTAL', env.UPLOAD_BYTES_TOTAL, 20 * 1024 ** 3),
    },
    staffName: env.STAFF_NAME || 'staff',
    staffPassword: env.STAFF_PASSWORD || undefined,
    // The twins hand out SMS codes to anyone who asks, as the sandbox does: never in production.
    twins: !production && flag(env.TWINS, false),
    sms: smsSettings(env),
    push: pushSettings(env, production),
    pushSweepSeconds: whole('PUSH_SWEEP_SECONDS', env.PUSH_SWEEP_SECONDS, 15, 1),
    tracking: trackingSettings(env),
    metricsToken: env.METRICS_TOKEN || undefined,
    healthTimeoutMs: whole('HEALTH_TIMEOUT_MS', env.HEALTH_TIMEOUT_MS, 2000, 10),
  }
}
