import { existsSync } from 'node:fs'
import { relative, sep } from 'node:path'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import qs from 'qs'
import type { Db } from './db/index.ts'
import { Sessions } from './domain/sessions.ts'
import { redactUrl } from './domain/logRedaction.ts'
import { refuse } from './envelope.ts'
import { API_PREFIX, type Services } from './routes/endpoint.ts'
import { registerRoutes } from './routes/index.ts'
import { registerSandbox } from './sandbox/index.ts'
import type { Settings } from './settings.ts'

// More than 20 repeated `key[]` fields would otherwise turn into an object.
const parseForm = (text: string) => qs.parse(text, { arrayLimit: 500, depth: 4, parameterLimit: 2000 })

/** Whether an address is one of the store server's endpoints (which answer envelopes, whatever goes wrong). */
const isEndpointAddress = (url: string) =>
  url.startsWith(API_PREFIX) || url === API_PREFIX.slice(0, -1) || url.startsWith(`${API_PREFIX.slice(0, -1)}?`)

// What shoppers uploaded is shown as pictures only: never sniffed as a page, never running script.
const setUntrustedFileHeaders = (reply: FastifyReply) => {
  reply.header('x-content-type-options', 'nosniff').header('content-security-policy', "default-src 'none'; sandbox")
}

/** `v-0.0.3-zh_CN-`: a release's folder, whose name changes with every release. */
const VERSIONED_FOLDER = /^v-\d+\.\d+\.\d+-/
const PICTURE_FILE = /\.(png|jpe?g|gif|webp|svg|ico)$/

export interface BuildOptions {
  logger?: boolean
  /** Where log lines go (standard output by default); tests read them. */
  logStream?: { write(line: string): void }
}

export async function buildApp(db: Db, settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger
      ? {
          level: 'info',
          redact: ['req.headers.cookie', 'req.headers.authorization'],
          // GET requests carry passwords, codes and sessions in the query; their values stay out of logs.
          serializers: {
            req: (request: FastifyRequest) => ({
              method: request.method,
              url: redactUrl(request.url),
              host: request.host,
              remoteAddress: request.ip,
            }),
          },
          ...(options.logStream ? { stream: options.logStream } : {}),
        }
      : false,
    routerOptions: { querystringParser: (text: string) => parseForm(text) },
    // An address that cannot be decoded (`/kivoApp/%ff`) is refused before any route sees it.
    frameworkErrors: (_error, request, reply: FastifyReply) => {
      if (isEndpointAddress(request.url)) return reply.code(200).send(refuse('接口不存在'))
      return reply.code(400).type('text/plain; charset=utf-8').send('bad request')
    },
    bodyLimit: 12 * 1024 * 1024,
    // Only a proxy we run may tell us the shopper's address; otherwise X-Forwarded-For is forged at will.
    trustProxy: settings.trustProxy,
  })
  const services: Services = { db, settings, sessions: new Sessions(db, settings.secrets.sessionKey) }

  await app.register(compress, { global: true, threshold: 1024 })
  await app.register(formbody, { parser: parseForm })

  app.setErrorHandler((error, request, reply) => {
    const status = (error as { statusCode?: number }).statusCode ?? 500
    if (isEndpointAddress(request.url)) {
      if (status >= 500) request.log.error({ err: error }, 'endpoint failed')
      // Shoppers see a readable refusal, never a stack trace or a 500.
      reply
        .code(200)
        .send(refuse(status === 413 ? '提交的内容过大' : status < 500 ? '请求格式无效' : '服务器繁忙，请稍后再试'))
      return
    }
    reply.code(status).send({ error: status < 500 ? (error as Error).message : 'internal error' })
  })

  registerRoutes(app, services)
  // Unknown endpoints answer at once instead of falling through to the static files.
  app.route({ method: ['GET', 'POST'], url: `${API_PREFIX}*`, handler: async () => refuse('接口不存在') })
  if (settings.sandbox) await registerSandbox(app, services)

  await app.register(fastifyStatic, {
    root: settings.pictureDir,
    prefix: '/pictures/',
    decorateReply: false,
    maxAge: '7d',
    setHeaders: setUntrustedFileHeaders,
  })
  await app.register(fastifyStatic, {
    root: settings.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    maxAge: '7d',
    setHeaders: setUntrustedFileHeaders,
  })
  if (existsSync(settings.appDist)) {
    await app.register(fastifyStatic, {
      root: settings.appDist,
      prefix: '/',
      decorateReply: false,
      cacheControl: false,
      // The build leaves brotli and gzip twins beside its text files.
      preCompressed: true,
      // `/v-0.0.3-zh_CN-/kivo_app` goes to its folder, where the shell's relative picture addresses resolve.
      redirect: true,
      setHeaders(res, path) {
        const [top] = relative(settings.appDist, path).split(sep)
        // The build names everything under assets/ by its content, and the shell's pictures live under the release's own folder.
        if (top === 'assets' || (VERSIONED_FOLDER.test(top) && PICTURE_FILE.test(path))) {
          res.header('cache-control', 'public, max-age=31536000, immutable')
        } else if (path.endsWith('.html')) {
          res.header('cache-control', 'no-cache')
        } else {
          res.header('cache-control', 'public, max-age=3600')
        }
      },
    })
  }

  app.setNotFoundHandler((request, reply) => {
    if (isEndpointAddress(request.url)) return reply.code(200).send(refuse('接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('not found')
  })
  return app
}
