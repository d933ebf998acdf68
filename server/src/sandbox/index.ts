import type { FastifyInstance } from 'fastify'
import type { Services } from '../routes/endpoint.ts'

/** Local stand-ins of the outside services; registered only while the sandbox is on. */
export async function registerSandbox(_app: FastifyInstance, _services: Services): Promise<void> {}
