import type { FastifyInstance } from 'fastify'
import type { Services } from './endpoint.ts'

export function registerCate(_app: FastifyInstance, _services: Services): void {}
