import { brotliCompressSync, constants, deflateSync, gzipSync } from 'node:zlib'
import { negotiate } from '@fastify/accept-negotiator'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { Answers, Endpoint } from '@kivo/contracts'
import { Code, decline, refuse, type Declined, type Envelope } from '../envelope.ts'
import { Refusal, type RefusalKind } from '../domain/common/refusal.ts'
import { holdsNul } from '../domain/common/nul.ts'
import type { Services } from '../services.ts'
import { API_PREFIX } from '../apiPrefix.ts'
import { frozenWhole, isShared } from '../domain/common/sharedAnswers.ts'
import { picturesOnShopperBase, shopperBase } from '../shopperAddress.ts'

const refusalCode: Record<RefusalKind, number> = { refused: Code.refused, notLoggedIn: Code.notLoggedIn }

/** The largest form an endpoint takes; the longest field any page sends is far below. */
export const FORM_BODY_LIMIT = 64 * 1024

export interface Call {
  /** The logged-in member, when the request carried a live `session_id`. */
  memberId: number | undefined
  /** The raw session token the request carried, for log-out. */
  sessionToken: string
  request: FastifyRequest
  reply: FastifyReply
}

export interface MemberCall extends Call {
  memberId: number
}

type Shape = z.ZodRawShape

interface EndpointOptions<S extends Shape, M extends boolean> {
  fields: S
  /** Answer 4001 unless a member is logged in. */
  member?: M
  /** Bytes the request body may have; an upload names its own, forms keep the form limit. */
  bodyLimit?: number
  /**
   * Asked at the same few addresses over and over (a list's pages): the fields of an address
   * are checked once and handed to the handler frozen, so the handler must not change them.
   */
  repeated?: boolean
}

/** What a handler may answer: the path's own answer, or a refusal any path may give. */
type Answer<P extends Endpoint> = Envelope<Answers[P]> | Declined

type Handler<P extends Endpoint, S extends Shape, M extends boolean> = (
  input: z.infer<z.ZodObject<S>>,
  call: M extends true ? MemberCall : Call,
) => Promise<Answer<P>> | Answer<P>

// Fields every request may carry; accepted everywhere so schemas need not repeat them.
const commonFields = {
  session_id: z.string().optional().default(''),
  res_version: z.string().optional(),
  device_type: z.string().optional(),
}

/**
 * A write that lost a race with a concurrent one (a key taken meanwhile, a transaction the
 * database gave up): the second of two quick taps, to be refused like a repeated request.
 */
function lostRace(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return (
    code === '23505' || // PostgreSQL unique_violation
    code === '40001' || // serialization_failure
    code === '40P01' || // deadlock_detected
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === 'SQLITE_BUSY'
  )
}

function firstMessage(error: z.ZodError): string {
  const issue = error.issues[0]
  if (!issue) return '请求参数无效'
  if (/[\u4e00-\u9fff]/.test(issue.message)) return issue.message
  return `参数${issue.path.join('.') || ''}无效`
}

/** Answers smaller than this are sent as they are; app.ts gives the compression plugin the same. */
export const COMPRESS_FROM_BYTES = 1024

type Encoding = 'br' | 'gzip' | 'deflate'

// The compression plugin's own encodings, preference and settings, so that a shared answer's
// bytes are those the plugin would have made of it, made once instead of for every browser.
const ENCODINGS = ['br', 'gzip', 'deflate', 'identity']
const compressors: Record<Encoding, (text: Buffer) => Buffer> = {
  br: (text) => brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }),
  gzip: (text) => gzipSync(text),
  deflate: (text) => deflateSync(text),
}

// Browsers send a handful of distinct Accept-Encoding headers; each is negotiated once.
const encodingOfHeader = new Map<string, Encoding | undefined>()
const MOST_ENCODING_HEADERS = 100

function encodingAsked(request: FastifyRequest): Encoding | undefined {
  const header = request.headers['accept-encoding']
  if (header === undefined || request.headers['x-no-compression'] !== undefined) return undefined
  if (encodingOfHeader.has(header)) return encodingOfHeader.get(header)
  // As the plugin reads it: `*` and `x-gzip` stand for gzip.
  const chosen = negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), ENCODINGS)
  const encoding = chosen === null || chosen === 'identity' ? undefined : (chosen as Encoding)
  if (encodingOfHeader.size >= MOST_ENCODING_HEADERS) encodingOfHeader.clear()
  encodingOfHeader.set(header, encoding)
  return encoding
}

interface SharedBytes {
  bytes: Buffer
  encoding: Encoding | undefined
}

// The bytes of a shared answer, per envelope, shopper's address and encoding, kept as long as the answer is.
const textsOf = new WeakMap<object, Map<string, SharedBytes>>()
const MOST_TEXTS = 16
// Addresses carry the shopper's session; a bounded memory is dropped when it fills.
const MOST_CHECKED_ADDRESSES = 1000

/**
 * A shared answer as the bytes it is sent as: turning a list page into text cost more than
 * finding it, and compressing it again for every browser more than both. They are what the
 * answer's envelope would have been sent as, pictures on the shopper's address included.
 */
function sharedBytes(
  services: Services,
  request: FastifyRequest,
  answer: Envelope & { data: object },
  asked: Encoding | undefined,
): SharedBytes {
  const base = shopperBase(services.settings, request)
  let texts = textsOf.get(answer.data)
  if (!texts) {
    texts = new Map()
    textsOf.set(answer.data, texts)
  }
  const key = `${answer.code}\u0000${answer.message}\u0000${base}\u0000${asked ?? ''}`
  let shared = texts.get(key)
  if (!shared) {
    const text = Buffer.from(picturesOnShopperBase(JSON.stringify(answer), services.settings.publicUrl, base))
    const encoding = text.length >= COMPRESS_FROM_BYTES ? asked : undefined
    shared = { bytes: encoding ? compressors[encoding](text) : text, encoding }
    if (texts.size >= MOST_TEXTS) texts.clear()
    texts.set(key, shared)
  }
  return shared
}

/**
 * Declares one store-server endpoint. It answers GET and urlencoded POST alike, checks the
 * fields against the schema, resolves the session and turns refusals and faults into
 * envelopes, so a handler only states its rule. The path names the answer the handler must
 * give, as the contract the client reads it by says.
 */
export function endpoint<P extends Endpoint, S extends Shape, M extends boolean = false>(
  app: FastifyInstance,
  services: Services,
  path: P,
  options: EndpointOptions<S, M>,
  handler: Handler<P, S, M>,
): void {
  const schema = z.object({ ...commonFields, ...options.fields })
  const checkedByAddress = options.repeated ? new Map<string, object>() : undefined
  const answer = async (request: FastifyRequest, reply: FastifyReply): Promise<Envelope> => {
    const raw: Record<string, unknown> = { ...(request.query as object), ...((request.body as object) ?? {}) }
    // Who asks comes before what is asked: a logged-out shopper is sent to log in, not told a field is wrong.
    const sessionToken = typeof raw.session_id === 'string' ? raw.session_id : ''
    const memberId = await services.sessions.memberOf(sessionToken)
    if (options.member && memberId === undefined) return decline(Code.notLoggedIn, '请先登录')
    // Without a body, the address alone decides the fields.
    const address = checkedByAddress && request.body === undefined ? request.url : undefined
    let input = address === undefined ? undefined : checkedByAddress!.get(address)
    if (!input) {
      if (holdsNul(raw)) return refuse('内容含有无效字符')
      const parsed = schema.safeParse(raw)
      if (!parsed.success) return refuse(firstMessage(parsed.error))
      input = parsed.data
      if (address !== undefined) {
        if (checkedByAddress!.size >= MOST_CHECKED_ADDRESSES) checkedByAddress!.clear()
        checkedByAddress!.set(address, frozenWhole(input))
      }
    }
    try {
      return await handler(input as never, { memberId, sessionToken, request, reply } as never)
    } catch (error) {
      if (error instanceof Refusal) return decline(refusalCode[error.kind], error.message)
      if (lostRace(error)) {
        request.log.warn({ err: error }, 'concurrent change refused')
        return refuse('请勿重复提交')
      }
      throw error
    }
  }
  const run = async (request: FastifyRequest, reply: FastifyReply): Promise<Envelope | Buffer> => {
    const envelope = await answer(request, reply)
    if (!isShared(envelope.data)) return envelope
    reply.type('application/json; charset=utf-8')
    const { bytes, encoding } = sharedBytes(
      services,
      request,
      envelope as Envelope & { data: object },
      encodingAsked(request),
    )
    // Said as the plugin says it; it leaves an answer that names its encoding alone.
    if (encoding) reply.header('vary', 'accept-encoding').header('content-encoding', encoding)
    return bytes
  }
  app.route({
    method: ['GET', 'POST'],
    url: API_PREFIX + path,
    bodyLimit: options.bodyLimit ?? FORM_BODY_LIMIT,
    handler: run,
  })
}
