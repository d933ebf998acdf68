import type { Db } from '../../db/index.ts'
import { hashPassword } from '../accounts/passwords.ts'
import { Refusal } from '../common/refusal.ts'
import { shopDateTime } from '../common/shopTime.ts'

/**
 * What each member of staff may do. The owner may do everything, staff accounts included; a
 * clerk runs the floor (orders, shipping, stock, cases up to agreeing); finance sends money back.
 * Paying is kept apart from agreeing, so no one person both decides a case and pays it.
 */
export const STAFF_ROLES = ['owner', 'clerk', 'finance'] as const
export type StaffRole = (typeof STAFF_ROLES)[number]

export const ROLE_TEXT: Record<StaffRole, string> = { owner: '店主', clerk: '店员', finance: '财务' }

export interface StaffAccountRow {
  staff_id: number
  staff_name: string
  role: StaffRole
  role_text: string
  disabled: boolean
  created_at: string
  disabled_at: string
}

const columns = ['staff_id', 'staff_name', 'role', 'created_at', 'disabled_at'] as const

function shown(row: {
  staff_id: number
  staff_name: string
  role: StaffRole
  created_at: number
  disabled_at: number | null
}): StaffAccountRow {
  return {
    staff_id: row.staff_id,
    staff_name: row.staff_name,
    role: row.role,
    role_text: ROLE_TEXT[row.role],
    disabled: row.disabled_at !== null,
    created_at: shopDateTime(Number(row.created_at)),
    disabled_at: row.disabled_at === null ? '' : shopDateTime(Number(row.disabled_at)),
  }
}

export async function staffAccount(db: Db, staffId: number): Promise<StaffAccountRow | undefined> {
  const row = await db.selectFrom('staff_accounts').select(columns).where('staff_id', '=', staffId).executeTakeFirst()
  return row && shown(row)
}

async function existing(db: Db, staffId: number): Promise<StaffAccountRow> {
  const row = await staffAccount(db, staffId)
  if (!row) throw new Refusal('员工不存在')
  return row
}

export async function staffAccountList(
  db: Db,
  page: { limit: number; offset: number },
): Promise<{ total: number; rows: StaffAccountRow[] }> {
  const total = await db
    .selectFrom('staff_accounts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const rows = await db
    .selectFrom('staff_accounts')
    .select(columns)
    .orderBy('staff_id')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return { total: Number(total.n), rows: rows.map(shown) }
}

/** A new account; the name is the login, unique across the shop, and never changes. */
export async function addStaffAccount(
  db: Db,
  account: { name: string; password: string; role: StaffRole },
  now: number,
): Promise<number> {
  const taken = await db
    .selectFrom('staff_accounts')
    .select('staff_id')
    .where('staff_name', '=', account.name)
    .executeTakeFirst()
  if (taken) throw new Refusal('该账号已存在')
  const row = await db
    .insertInto('staff_accounts')
    .values({
      staff_name: account.name,
      password_hash: await hashPassword(account.password),
      role: account.role,
      created_at: now,
    })
    .returning('staff_id')
    .executeTakeFirstOrThrow()
  return row.staff_id
}

// An owner who demoted or disabled themselves could leave the shop with no one to undo it.
function notSelf(staffId: number, actingId: number, what: string): void {
  if (staffId === actingId) throw new Refusal(`不能${what}自己的账号`)
}

export async function changeStaffRole(db: Db, staffId: number, role: StaffRole, actingId: number): Promise<void> {
  notSelf(staffId, actingId, '更改')
  await existing(db, staffId)
  await db.updateTable('staff_accounts').set({ role }).where('staff_id', '=', staffId).execute()
}

/** A disabled account is signed out everywhere at once and cannot sign in until enabled again. */
export async function setStaffDisabled(
  db: Db,
  staffId: number,
  disabled: boolean,
  actingId: number,
  now: number,
): Promise<void> {
  notSelf(staffId, actingId, '停用或启用')
  await existing(db, staffId)
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('staff_accounts')
      .set({ disabled_at: disabled ? now : null })
      .where('staff_id', '=', staffId)
      .execute()
    if (disabled) await trx.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute()
  })
}
