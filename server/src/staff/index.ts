import type { FastifyInstance } from 'fastify'
import type { Services } from '../services.ts'
import { registerStaffAccounts } from './accounts.ts'
import { registerStaffAuth } from './auth.ts'
import { registerStaffOrders } from './orders.ts'
import { registerBackOfficePage } from './page.ts'

/** Everything below `/staff/`: the staff login, their JSON routes and the page that calls them. */
export function registerBackOffice(app: FastifyInstance, services: Services): void {
  registerStaffAuth(app, services)
  registerStaffOrders(app, services)
  registerStaffAccounts(app, services)
  registerBackOfficePage(app)
}
