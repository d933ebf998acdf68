import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope.ts'
import { SignIns } from '../domain/signIn.ts'
import { endpoint } from './endpoint.ts'
import type { Services } from '../services.ts'

export function registerSign(app: FastifyInstance, services: Services): void {
  const signIns = new SignIns(services.db, services.clock)
  endpoint(app, services, 'sign/addSign', { fields: {}, member: true }, async (_input, call) =>
    ok(await signIns.signIn(call.memberId)),
  )
}
