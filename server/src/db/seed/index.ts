import type { Db } from '../index.ts'
import type { Settings } from '../../settings.ts'
import { seedFoundation } from './foundation.ts'
import { seedAccounts } from './accounts.ts'
import { seedCatalogue } from './catalogue.ts'
import { seedGoods } from './goods.ts'
import { seedAddressesAndCart } from './addresses.ts'
import { seedVouchers } from './vouchers.ts'

/** Fills an empty database with the demo shop; a database that has members is left alone. */
export async function seedDemoShop(db: Db, settings: Settings): Promise<boolean> {
  const existing = await db.selectFrom('members').select('member_id').limit(1).executeTakeFirst()
  if (existing) return false
  await seedFoundation(db, settings)
  await seedAccounts(db)
  await seedCatalogue(db, settings)
  await seedGoods(db, settings)
  await seedAddressesAndCart(db)
  await seedVouchers(db)
  return true
}
