import type { Endpoint } from '@kivo/contracts'
import type { FastifyInstance } from 'fastify'
import type { z } from 'zod'
import type { Envelope } from '../src/envelope.ts'
import { endpoint } from '../src/routes/endpoint.ts'
import type { Services } from '../src/services.ts'

/**
 * Declares an endpoint of a test's own below `test/`, which no contract names, so that a test
 * can watch what the endpoint machinery does around a handler answering whatever it likes.
 */
export function testEndpoint<S extends z.ZodRawShape>(
  app: FastifyInstance,
  services: Services,
  path: `test/${string}`,
  options: { fields: S },
  handler: (input: z.infer<z.ZodObject<S>>) => Promise<Envelope> | Envelope,
): void {
  endpoint(app, services, path as Endpoint, options, handler as never)
}
