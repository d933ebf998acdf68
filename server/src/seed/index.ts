/*
 * Seeds a database that has no member rows and tells the caller whether it did so. The steps are
 * awaited one by one because later ones read what earlier ones wrote: the local stores and the
 * sign-ins look up demo members by phone and throw if they are absent, and the demo orders need
 * mall goods on sale. Keep that order when adding a step.
 */
import type { Db } from '../db/index.ts'
import type { Settings } from '../settings.ts'
import type { ObjectStorage } from '../outside/storage/index.ts'
import { seedFoundation } from './foundation.ts'
import { seedAccounts } from './accounts.ts'
import { seedCatalogue } from './catalogue.ts'
import { seedGoods } from './goods.ts'
import { seedAddressesAndCart } from './addresses.ts'
import { seedLocalStores } from './localStores.ts'
import { seedSignInsAndTasks } from './messages.ts'
import { seedProfiles } from './profile.ts'
import { seedMoreGoods } from './scale.ts'
import { seedVouchers } from './vouchers.ts'
import { seedVouchersAndRebates } from './vouchersAndRebates.ts'
import { seedEvaluations } from './evaluations.ts'
import { seedDemoOrders } from './orders.ts'
import { seedAfterSale } from './afterSale.ts'

/** Fills an empty database with the demo shop; a database that has members is left alone. */
export async function seedDemoShop(db: Db, settings: Settings, storage: ObjectStorage): Promise<boolean> {
  const existing = await db.selectFrom('members').select('member_id').limit(1).executeTakeFirst()
  if (existing) return false
  await seedFoundation(db, settings)
  await seedAccounts(db)
  await seedCatalogue(db, storage)
  await seedGoods(db, storage)
  await seedAddressesAndCart(db)
  await seedVouchers(db)
  await seedLocalStores(db, storage)
  await seedProfiles(db, storage)
  await seedSignInsAndTasks(db)
  await seedVouchersAndRebates(db)
  await seedEvaluations(db)
  await seedDemoOrders(db)
  await seedAfterSale(db)
  // Zero skips this step; a positive number is handed on as it stands.
  if (settings.seedGoods > 0) await seedMoreGoods(db, settings.seedGoods)
  return true
}
