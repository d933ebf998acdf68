import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope.ts'
import { CoinTasks } from '../domain/loyalty/coinTasks.ts'
import { SignIns } from '../domain/loyalty/signIn.ts'
import { endpoint } from './endpoint.ts'
import type { Services } from '../services.ts'

export function registerSign(app: FastifyInstance, services: Services): void {
  const signIns = new SignIns(services.db, services.clock)
  const tasks = new CoinTasks(services.db)
  endpoint(app, services, 'sign/addSign', { fields: {}, member: true }, async (_input, call) =>
    ok(await signIns.signIn(call.memberId)),
  )
  endpoint(app, services, 'sign/getTask', { fields: {} }, async () => ok(await tasks.lists()))
  endpoint(app, services, 'sign/getTaskStatus', { fields: {}, member: true }, async (_input, call) =>
    ok(await tasks.status(call.memberId)),
  )
}
