import { existsSync, statSync } from 'node:fs'
import type { IncomingMessage } from 'node:http'
import type { Socket } from 'node:net'
import { join, relative, resolve, sep } from 'node:path'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import qs from 'qs'
import type { Db } from './db/index.ts'
import { Sessions } from './domain/accounts/sessions.ts'
import { redactUrl } from './domain/common/logRedaction.ts'
import { refuse } from './envelope.ts'
import { API_PREFIX } from './apiPrefix.ts'
import { COMPRESS_FROM_BYTES, FORM_BODY_LIMIT } from './routes/endpoint.ts'
import type { Services } from './services.ts'
import { systemClock, type Clock } from './domain/common/clock.ts'
import { Sweeps } from './domain/common/sweeps.ts'
import { registerRoutes } from './routes/index.ts'
import { registerBackOffice } from './staff/index.ts'
import { registerSandbox } from './outside/sandbox.ts'
import { registerTwins } from './outside/twins.ts'
import { outsideServices } from './outside/index.ts'
import { openStorage, type ObjectStorage } from './outside/storage/index.ts'
import { pagePolicy, violationReports } from './pagePolicy.ts'
import type { Settings } from './settings.ts'
import { picturesOnShopperBase, shopperBase } from './shopperAddress.ts'
import { DISK_FULL_MESSAGE, DiskFullLog, isDiskFull } from './db/diskFull.ts'
import { openRefunds } from './domain/refunds/moneyRefunds.ts'
import { ShopMetrics } from './metrics.ts'
import { registerOperations } from './operations.ts'

// More than 20 repeated `key[]` fields would otherwise turn into an object.
const parseForm = (text: string) => qs.parse(text, { arrayLimit: 500, depth: 4, parameterLimit: 2000 })

// Shoppers read the same few addresses over and over. A flat query (every value one text) is
// parsed once and handed out as a copy of its own to each request, which may change it.
const MOST_QUERIES = 1000
const LONGEST_KEPT_QUERY = 2048
const flatQueries = new Map<string, Record<string, string>>()

function parseQuery(text: string): Record<string, unknown> {
  const known = flatQueries.get(text)
  if (known) return { ...known }
  const parsed = parseForm(text)
  if (text.length <= LONGEST_KEPT_QUERY && Object.values(parsed).every((value) => typeof value === 'string')) {
    if (flatQueries.size >= MOST_QUERIES) flatQueries.clear()
    flatQueries.set(text, { ...(parsed as Record<string, string>) })
  }
  return parsed
}

/** Whether an address is one of the store server's endpoints (which answer envelopes, whatever goes wrong). */
const isEndpointAddress = (url: string) =>
  url.startsWith(API_PREFIX) || url === API_PREFIX.slice(0, -1) || url.startsWith(`${API_PREFIX.slice(0, -1)}?`)

// What shoppers uploaded is shown as pictures only: never sniffed as a page, never running script.
const setUntrustedFileHeaders = (reply: FastifyReply) => {
  reply.header('x-content-type-options', 'nosniff').header('content-security-policy', "default-src 'none'; sandbox")
}

/**
 * Faults below HTTP: a request line and headers over Node's 16 KB (a query string too long
 * to take) is answered with an envelope the client can show instead of Node's own answer.
 */
function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const tooLong = error.code === 'HPE_HEADER_OVERFLOW'
  const body = JSON.stringify(refuse(tooLong ? '请求内容过长' : '请求格式无效'))
  socket.end(
    [
      `HTTP/1.1 ${tooLong ? '200 OK' : '400 Bad Request'}`,
      'content-type: application/json; charset=utf-8',
      'x-content-type-options: nosniff',
      `content-length: ${Buffer.byteLength(body)}`,
      'connection: close',
      '',
      body,
    ].join('\r\n'),
  )
}

const SEED_PICTURE = /^\/pictures\/([\w-]+\/)*[\w-]+(\.[\w-]+)*\.png$/

/**
 * Pictures are stored and answered as PNG; a browser that takes WebP gets the WebP twin the
 * seed wrote beside it, at the same address (answers say `Vary: Accept`).
 */
function webpTwinAddress(pictureDir: string) {
  return (request: IncomingMessage): string => {
    const url = request.url ?? '/'
    if (!SEED_PICTURE.test(url) || !/\bimage\/webp\b/.test(request.headers.accept ?? '')) return url
    const twin = url.replace(/\.png$/, '.webp')
    return existsSync(join(pictureDir, twin.slice('/pictures/'.length))) ? twin : url
  }
}

/**
 * `/v-0.0.3-zh_CN-/kivo_app` goes to its folder, where the shell's relative picture addresses
 * resolve. Done here rather than by @fastify/static's own redirect, whose handler does not
 * wait for the reply it sends: with our async onSend hooks Fastify then sent it a second time
 * and logged a failure for every such request.
 */
function folderRedirect(root: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return
    const queryAt = request.url.indexOf('?')
    const path = queryAt < 0 ? request.url : request.url.slice(0, queryAt)
    // `//host` would leave the shop as a protocol-relative address.
    if (path.endsWith('/') || path.includes('//')) return
    let decoded: string
    try {
      decoded = decodeURIComponent(path)
    } catch {
      return
    }
    if (decoded.includes('\0')) return
    const folder = resolve(root, `.${decoded}`)
    if (!folder.startsWith(root + sep) || !statSync(folder, { throwIfNoEntry: false })?.isDirectory()) return
    return reply.redirect(`${path}/${queryAt < 0 ? '' : request.url.slice(queryAt)}`, 301)
  }
}

/** `v-0.0.3-zh_CN-`: a release's folder, whose name changes with every release. */
const VERSIONED_FOLDER = /^v-\d+\.\d+\.\d+-/
const PICTURE_FILE = /\.(png|jpe?g|gif|webp|svg|ico)$/
const COMPRESSED_TWIN = /\.(br|gz)$/

/** The picture and upload folders in the data folder, at the addresses their rows name. */
async function servePictureFolders(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(fastifyStatic, {
    root: settings.pictureDir,
    prefix: '/pictures/',
    decorateReply: false,
    // The seed names every picture by a hash of what it shows: a changed picture is a new address.
    maxAge: '365d',
    immutable: true,
    setHeaders: (reply: FastifyReply) => {
      setUntrustedFileHeaders(reply)
      reply.header('vary', 'accept')
    },
  })
  await app.register(fastifyStatic, {
    root: settings.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    maxAge: '7d',
    setHeaders: setUntrustedFileHeaders,
  })
}

const STORED_FILE = /^\/(pictures|uploads)\/([\w-]+\/)*[\w-]+(\.[\w-]+)+$/

/**
 * With the pictures in a bucket, answers name the bucket's addresses; a shop-relative one
 * (the back office's previews, rich text kept as typed) is sent on to the same object there.
 */
function servePicturesFromBucket(app: FastifyInstance, storage: ObjectStorage): void {
  app.get('/pictures/*', async (request, reply) => movedToBucket(request, reply, storage))
  app.get('/uploads/*', async (request, reply) => movedToBucket(request, reply, storage))
}

function movedToBucket(request: FastifyRequest, reply: FastifyReply, storage: ObjectStorage) {
  const path = request.url.split('?')[0]!
  if (!STORED_FILE.test(path)) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
  return reply.header('cache-control', 'public, max-age=86400').redirect(storage.publicUrl(path.slice(1)))
}

export interface BuildOptions {
  /** Where log lines go (standard output by default); tests read them. */
  logStream?: { write(line: string): void }
  /** Where the app reads the time; tests pass one they move. */
  clock?: Clock
  /** Where uploads and pictures go, when not where the settings say; tests pass a disk that fills up. */
  storage?: ObjectStorage
}

/** What of an error goes into a log line: enough to find the fault, none of the values a database error may quote. */
const errorInLog = (error: Error & { code?: unknown }) => ({
  type: error.name,
  code: error.code,
  message: error.message,
  stack: error.stack ?? '',
})

export async function buildApp(db: Db, settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    // A bucket answers one type per key: browsers get the PNG there.
    ...(settings.storage.kind === 'folder' ? { rewriteUrl: webpTwinAddress(settings.pictureDir) } : {}),
    // Failures are always logged; every request only when asked for.
    logger: {
      level: settings.logRequests ? 'info' : 'warn',
      redact: ['req.headers.cookie', 'req.headers.authorization'],
      // GET requests carry passwords, codes and sessions in the query; their values stay out of logs.
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: redactUrl(request.url),
          host: request.host,
          remoteAddress: request.ip,
        }),
        err: errorInLog,
      },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    routerOptions: { querystringParser: parseQuery },
    // An address that cannot be decoded (`/kivoApp/%ff`) is refused before any route sees it.
    frameworkErrors: (_error, request, reply: FastifyReply) => {
      if (isEndpointAddress(request.url)) return reply.code(200).send(refuse('接口不存在'))
      return reply.code(400).type('text/plain; charset=utf-8').send('bad request')
    },
    // Bodies are counted as they arrive and refused at the limit, never held whole; uploads name their own.
    bodyLimit: FORM_BODY_LIMIT,
    clientErrorHandler: answerClientError,
    // Only a proxy we run may tell us the shopper's address; otherwise X-Forwarded-For is forged at will.
    trustProxy: settings.trustProxy,
    // At a stop, idle keep-alive connections close at once; requests in flight finish.
    forceCloseConnections: 'idle',
    // Requests that still arrive while stopping get the busy envelope below, not a bare 503.
    return503OnClosing: false,
  })
  const clock = options.clock ?? systemClock
  const metrics = new ShopMetrics(() => openRefunds(db))
  const diskFull = new DiskFullLog({ error: (fields, message) => app.log.error(fields, message) })
  const sweepLog = {
    error(details: { err: unknown; sweep?: string }, message: string) {
      // A sweep meets a full disk every period: it joins the one line, not a stack a round.
      if (!isDiskFull(details.err, settings.dataDir)) return app.log.error(details, message)
      metrics.diskFullWrite()
      diskFull.report(details.err, `sweep ${details.sweep ?? ''}`.trim())
    },
  }
  const services: Services = {
    db,
    settings,
    clock,
    sessions: new Sessions(db, settings.secrets.sessionKey, clock),
    outside: outsideServices(db, settings, clock, {
      warn: (fields, message) => app.log.warn(fields, message),
      failed: metrics.outsideFailed,
    }),
    sweeps: new Sweeps(db, sweepLog, metrics.sweep),
    storage: options.storage ?? openStorage(settings, app.log),
    metrics,
  }

  // Sweeps run in serving processes only (not in a test's injected app), from the moment they listen.
  app.addHook('onListen', async () => services.sweeps.start())
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
    await services.sweeps.stop()
  })
  // Every answer passes these hooks: they take the callback form, which costs no promise per answer.
  app.addHook('onRequest', (request, reply, done) => {
    if (!closing) return done()
    // The client tries again elsewhere; this connection goes with the process.
    reply.header('connection', 'close')
    if (isEndpointAddress(request.url)) return reply.code(200).send(refuse('服务器繁忙，请稍后再试'))
    return reply.code(503).send({ error: 'shutting down' })
  })

  // By the route's pattern, never its address: addresses are as many as shoppers care to make up.
  app.addHook('onResponse', (request, reply, done) => {
    metrics.request(request.method, request.routeOptions.url ?? 'unmatched', reply.statusCode, reply.elapsedTime / 1000)
    done()
  })

  app.addHook('onSend', (request, reply, payload, done) => {
    // Fastify keeps a connection open for 72 s after its last answer: the answers given while
    // stopping close theirs, or the process would wait for every keep-alive in flight at the signal.
    if (closing) reply.header('connection', 'close')
    // No answer is read as another type than it says (API JSON as a page, a picture as script).
    reply.header('x-content-type-options', 'nosniff').header('referrer-policy', 'strict-origin-when-cross-origin')
    // Before compression, which turns the answer into a stream.
    if (typeof payload !== 'string' || !isEndpointAddress(request.url)) return done(null, payload)
    done(null, picturesOnShopperBase(payload, settings.publicUrl, shopperBase(settings, request)))
  })
  await app.register(compress, { global: true, threshold: COMPRESS_FROM_BYTES })
  await app.register(formbody, { parser: parseForm })

  app.setErrorHandler((error, request, reply) => {
    if (isDiskFull(error, settings.dataDir)) {
      metrics.diskFullWrite()
      diskFull.report(error, `${request.method} ${request.routeOptions.url ?? request.url.split('?')[0]}`)
      if (isEndpointAddress(request.url)) return reply.code(200).send(refuse(DISK_FULL_MESSAGE))
      // 507 Insufficient Storage, in the back office's own shape, which its page shows.
      if (request.url.startsWith('/staff/')) return reply.code(507).send({ message: DISK_FULL_MESSAGE })
      return reply.code(507).send({ error: 'insufficient storage' })
    }
    const status = (error as { statusCode?: number }).statusCode ?? 500
    if (status >= 500) request.log.error({ err: error, req: request }, 'request failed')
    if (isEndpointAddress(request.url)) {
      // Shoppers see a readable refusal, never a stack trace or a 500.
      reply
        .code(200)
        .send(refuse(status === 413 ? '提交的内容过大' : status < 500 ? '请求格式无效' : '服务器繁忙，请稍后再试'))
      return
    }
    reply.code(status).send({ error: status < 500 ? (error as Error).message : 'internal error' })
  })

  app.register(violationReports)
  registerOperations(app, { db, settings, metrics })
  registerRoutes(app, services)
  registerBackOffice(app, services)
  // Unknown endpoints answer at once instead of falling through to the static files.
  app.route({ method: ['GET', 'POST'], url: `${API_PREFIX}*`, handler: async () => refuse('接口不存在') })
  if (settings.sandbox) await registerSandbox(app, services)
  if (settings.twins) registerTwins(app, services)

  if (settings.storage.kind === 'folder') await servePictureFolders(app, settings)
  else servePicturesFromBucket(app, services.storage)
  if (existsSync(settings.appDist)) {
    const policy = pagePolicy(settings)
    const appDist = resolve(settings.appDist)
    // In a scope of its own, so that only requests for the client's files pass the folder check.
    await app.register(async (client) => {
      client.addHook('onRequest', folderRedirect(appDist))
      await client.register(fastifyStatic, {
        root: settings.appDist,
        prefix: '/',
        decorateReply: false,
        cacheControl: false,
        // The build leaves brotli and gzip twins beside its text files.
        preCompressed: true,
        setHeaders(res, servedPath) {
          // A compressed twin is the file it was made from: `index.html.br` is a page like `index.html`.
          const path = servedPath.replace(COMPRESSED_TWIN, '')
          const [top] = relative(settings.appDist, path).split(sep)
          // The build names everything under assets/ by its content, and the shell's pictures live under the release's own folder.
          if (top === 'assets' || (VERSIONED_FOLDER.test(top) && PICTURE_FILE.test(path))) {
            res.header('cache-control', 'public, max-age=31536000, immutable')
          } else if (path.endsWith('.html')) {
            res.header('cache-control', 'no-cache')
            res.header('content-security-policy', policy)
            // For browsers that know no frame-ancestors.
            res.header('x-frame-options', 'DENY')
          } else {
            res.header('cache-control', 'public, max-age=3600')
          }
        },
      })
    })
  }

  app.setNotFoundHandler((request, reply) => {
    if (isEndpointAddress(request.url)) return reply.code(200).send(refuse('接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('not found')
  })
  return app
}
