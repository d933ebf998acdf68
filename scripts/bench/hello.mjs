// The yardstick: the same Fastify the store server uses, one trivial route, nothing else.
import { createRequire } from 'node:module'
const require = createRequire(new URL('../../server/package.json', import.meta.url))
const Fastify = require('fastify')

const app = Fastify({ logger: false })
app.get('/hello', async () => ({ hello: 'world' }))
const address = await app.listen({ port: Number(process.env.PORT), host: process.env.HOST || '127.0.0.1' })
console.log(`hello ready at ${address}`)
process.once('SIGTERM', () => app.close().then(() => process.exit(0)))
