import { createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { WECHAT_PROOF_LIFETIME_MS } from '../outside/wechat/oauth.ts'
import type { Settings } from '../settings.ts'
import { API_PREFIX } from '../apiPrefix.ts'

const COOKIE = 'kivo_wechat'

const signature = (key: string, payload: string) =>
  createHmac('sha256', key).update(`wechat-browser:${payload}`).digest('base64url')

/**
 * Marks the browser that exchanged a code as the holder of its open id: a signed, short-lived
 * cookie no script can read, sent back with the endpoint calls only. An open id alone is no
 * secret (it shows in shared links and logs); with this, nobody else can log in or bind with it.
 */
export function markHolder(
  reply: FastifyReply,
  settings: Pick<Settings, 'secrets' | 'publicUrl'>,
  openid: string,
  now: number,
): void {
  const payload = `${Buffer.from(openid, 'utf8').toString('base64url')}.${now + WECHAT_PROOF_LIFETIME_MS}`
  const secure = settings.publicUrl.startsWith('https:') ? '; Secure' : ''
  reply.header(
    'set-cookie',
    `${COOKIE}=${payload}.${signature(settings.secrets.signingKey, payload)}; Max-Age=${WECHAT_PROOF_LIFETIME_MS / 1000}; Path=${API_PREFIX}; HttpOnly; SameSite=Lax${secure}`,
  )
}

/** The open id this browser exchanged lately, when its cookie is ours and still fresh. */
export function heldOpenid(
  request: FastifyRequest,
  settings: Pick<Settings, 'secrets'>,
  now: number,
): string | undefined {
  const value = (request.headers.cookie ?? '')
    .split(';')
    .map((pair) => pair.trim())
    .find((pair) => pair.startsWith(`${COOKIE}=`))
    ?.slice(COOKIE.length + 1)
  const [encoded, expires, signed, ...rest] = (value ?? '').split('.')
  if (!encoded || !expires || !signed || rest.length > 0) return undefined
  const expected = Buffer.from(signature(settings.secrets.signingKey, `${encoded}.${expires}`))
  const given = Buffer.from(signed)
  if (given.length !== expected.length || !timingSafeEqual(given, expected) || Number(expires) <= now) return undefined
  return Buffer.from(encoded, 'base64url').toString('utf8')
}
