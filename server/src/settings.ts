import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const REPOSITORY_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

/** The demo members' password of a development shop, known to every tester. */
export const DEFAULT_DEMO_PASSWORD = 'kivo2026'

/** What a new WeChat official-account open id becomes at its first login. */
export type WeChatNewcomerRoad = 'quicklogin' | 'member'

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** PostgreSQL connection address; SQLite in `dataDir` when absent. */
  databaseUrl: string | undefined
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
  weChatNewcomerRoad: WeChatNewcomerRoad
  /** Addresses of reverse proxies whose X-Forwarded-For is believed (TRUST_PROXY, comma-separated); none by default. */
  trustProxy: string[] | false
  weChatAppId: string
  /** The official account's AppSecret for the OAuth code exchange; official-account login is off without it. */
  weChatAppSecret: string | undefined
  /** Seconds before the same phone may be sent another SMS code. */
  smsResendSeconds: number
  /** SMS codes one shopper address may ask for within an hour. */
  smsPerAddressPerHour: number
  secrets: Secrets
  /** Minutes an order may stay unpaid before it is cancelled. */
  unpaidOrderMinutes: number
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

const SECRET_NAMES: Record<keyof Secrets, string> = {
  sessionKey: 'SESSION_KEY',
  signingKey: 'SIGNING_KEY',
  identityKey: 'IDENTITY_KEY',
  weChatSandboxTicket: 'WECHAT_SANDBOX_TICKET',
}

function secretsFrom(env: NodeJS.ProcessEnv, dataDir: string): Secrets {
  const file = join(dataDir, 'secrets.json')
  const kept: Partial<Secrets> = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {}
  let changed = false
  const secrets = {} as Secrets
  for (const [key, envName] of Object.entries(SECRET_NAMES) as [keyof Secrets, string][]) {
    const given = env[envName]
    if (given) {
      secrets[key] = given
    } else {
      if (!kept[key]) {
        kept[key] = randomBytes(32).toString('hex')
        changed = true
      }
      secrets[key] = kept[key]!
    }
  }
  if (changed) writeFileSync(file, JSON.stringify(kept, null, 2), { mode: 0o600 })
  return secrets
}

function whole(name: string, value: string | undefined, fallback: number, least: number): number {
  if (value === undefined || value === '') return fallback
  const number = Number(value)
  if (!Number.isInteger(number) || number < least)
    throw new Error(`${name} must be a whole number of at least ${least}: ${value}`)
  return number
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return ['1', 'true', 'yes', 'on'].includes(value.toLowerCase())
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const production = env.NODE_ENV === 'production'
  const port = Number(env.PORT || 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`)
  const host = env.HOST || '127.0.0.1'
  const dataDir = resolve(env.DATA_DIR || join(REPOSITORY_ROOT, 'data'))
  mkdirSync(dataDir, { recursive: true })
  const road = env.WECHAT_NEWCOMER_ROAD || 'quicklogin'
  if (road !== 'quicklogin' && road !== 'member') throw new Error('WECHAT_NEWCOMER_ROAD must be quicklogin or member')
  const publicUrl = (env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, '')
  if (!/^https?:\/\/[^/?#]+(\/[^?#]*)?$/i.test(publicUrl))
    throw new Error(`PUBLIC_URL is not an http(s) address: ${env.PUBLIC_URL}`)
  const uploadDir = join(dataDir, 'uploads')
  const pictureDir = join(dataDir, 'pictures')
  mkdirSync(uploadDir, { recursive: true })
  mkdirSync(pictureDir, { recursive: true })
  return {
    port,
    host,
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    publicUrl,
    // The sandbox hands out SMS and picture codes to anyone who asks: never in production.
    sandbox: !production && flag(env.SANDBOX, true),
    production,
    // A live shop must not open with a password everybody knows; without a given one its demo members cannot log in.
    demoPassword: env.DEMO_PASSWORD || (production ? randomBytes(24).toString('base64url') : DEFAULT_DEMO_PASSWORD),
    appDist: resolve(env.APP_DIST || join(REPOSITORY_ROOT, 'app', 'dist')),
    uploadDir,
    pictureDir,
    weChatNewcomerRoad: road,
    trustProxy: env.TRUST_PROXY
      ? env.TRUST_PROXY.split(',')
          .map((address) => address.trim())
          .filter(Boolean)
      : false,
    weChatAppId: env.WECHAT_APPID || 'wx0a1b2c3d4e5f6789',
    weChatAppSecret: env.WECHAT_APPSECRET || undefined,
    smsResendSeconds: whole('SMS_RESEND_SECONDS', env.SMS_RESEND_SECONDS, 60, 0),
    smsPerAddressPerHour: whole('SMS_PER_ADDRESS_PER_HOUR', env.SMS_PER_ADDRESS_PER_HOUR, 20, 1),
    secrets: secretsFrom(env, dataDir),
    unpaidOrderMinutes: whole('UNPAID_ORDER_MINUTES', env.UNPAID_ORDER_MINUTES, 30, 1),
  }
}
