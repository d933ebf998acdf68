import type { FastifyInstance } from 'fastify'
import type { Services } from './endpoint.ts'

export function registerPersonalInfo(_app: FastifyInstance, _services: Services): void {}
