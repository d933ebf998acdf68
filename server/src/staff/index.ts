/*
 * Puts the back office on one Fastify app by calling the register functions of its parts in turn,
 * handing the same services to the route modules. A further set of staff routes needs its own call
 * here or elsewhere before the app answers them.
 */
import type { FastifyInstance } from 'fastify'
import type { Services } from '../services.ts'
import { registerStaffAccounts } from './accounts.ts'
import { registerStaffAuth } from './auth.ts'
import { registerStaffCatalogue } from './catalogue.ts'
import { registerStaffHome } from './home.ts'
import { registerStaffLocalStores } from './localStores.ts'
import { registerStaffOrders } from './orders.ts'
import { registerStaffOrderSearch } from './orderSearch.ts'
import { registerBackOfficePage } from './page.ts'
import { registerStaffShopperWriting } from './shopperWriting.ts'
import { registerStaffVouchers } from './vouchers.ts'

/** Everything below `/staff/`: the staff login, their JSON routes and the page that calls them. */
export function registerBackOffice(app: FastifyInstance, services: Services): void {
  registerStaffAuth(app, services)
  registerStaffOrders(app, services)
  registerStaffVouchers(app, services)
  registerStaffOrderSearch(app, services)
  registerStaffShopperWriting(app, services)
  registerStaffCatalogue(app, services)
  registerStaffHome(app, services)
  registerStaffLocalStores(app, services)
  registerStaffAccounts(app, services)
  // Takes the settings alone. It reads its files synchronously, so a missing one throws here at
  // start, not at the first request.
  registerBackOfficePage(app, services.settings)
}
