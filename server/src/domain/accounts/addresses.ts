import { chineseDistricts, regionNames, type AddressRecord, type AddressRow } from '@kivo/contracts'
import type { Db, Tx } from '../../db/index.ts'
import { Refusal } from '../common/refusal.ts'

/** A member's address book holds at most this many addresses. */
export const MAX_ADDRESSES = 20

export interface AddressInput {
  trueName: string
  telPhone: string
  address: string
  post: string
  provinceId: number
  cityId: number
  /** 0 for a city that has no districts. */
  areaId: number
  isDefault: boolean
}

const LIST_FIELDS = ['address_id', 'true_name', 'tel_phone', 'area_info', 'address', 'is_default'] as const

/** The district text is the server's own, made from ids it checked, never the text a form sent. */
function areaInfoOf(input: AddressInput): string {
  const names = regionNames(
    chineseDistricts,
    String(input.provinceId),
    String(input.cityId),
    input.areaId === 0 ? '' : String(input.areaId),
  )
  if (!names) throw new Refusal('请重新选择省市区')
  return `${names.province}${names.city}${names.district}`
}

/**
 * Address-book changes of one member take turns: each starts by writing the member's row, which
 * holds off the next change until this one commits. The unique index on the default stays the
 * last guard should anything bypass this.
 */
async function takeTurn(tx: Tx, memberId: number): Promise<void> {
  await tx
    .updateTable('members')
    .set((eb) => ({ member_id: eb.ref('member_id') }))
    .where('member_id', '=', memberId)
    .execute()
}

async function ownAddress(tx: Tx, memberId: number, addressId: number) {
  const row = await tx
    .selectFrom('addresses')
    .select(['address_id', 'is_default'])
    .where('address_id', '=', addressId)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  if (!row) throw new Refusal('收货地址不存在')
  return row
}

async function clearDefault(tx: Tx, memberId: number): Promise<void> {
  await tx
    .updateTable('addresses')
    .set({ is_default: 0 })
    .where('member_id', '=', memberId)
    .where('is_default', '=', 1)
    .execute()
}

export async function addressList(db: Db, memberId: number, limit: number, offset: number): Promise<AddressRow[]> {
  return db
    .selectFrom('addresses')
    .select(LIST_FIELDS)
    .where('member_id', '=', memberId)
    .orderBy('is_default', 'desc')
    .orderBy('address_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function addressForEditing(db: Db, memberId: number, addressId: number): Promise<AddressRecord> {
  const row = await db
    .selectFrom('addresses')
    .select([...LIST_FIELDS, 'post', 'provice_id', 'city_id', 'area_id'])
    .where('address_id', '=', addressId)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  if (!row) throw new Refusal('收货地址不存在')
  return { ...row, area_id: row.area_id === 0 ? '' : row.area_id }
}

/** A new address; the member's first one is the default whatever the form said. */
export async function saveAddress(db: Db, memberId: number, input: AddressInput, now: number): Promise<number> {
  const area_info = areaInfoOf(input)
  return db.transaction().execute(async (tx) => {
    await takeTurn(tx, memberId)
    const { count } = await tx
      .selectFrom('addresses')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow()
    if (Number(count) >= MAX_ADDRESSES) throw new Refusal(`收货地址最多保存${MAX_ADDRESSES}个`)
    const isDefault = input.isDefault || Number(count) === 0
    if (isDefault) await clearDefault(tx, memberId)
    const row = await tx
      .insertInto('addresses')
      .values({
        member_id: memberId,
        true_name: input.trueName,
        tel_phone: input.telPhone,
        area_info,
        address: input.address,
        post: input.post,
        is_default: isDefault ? 1 : 0,
        provice_id: input.provinceId,
        city_id: input.cityId,
        area_id: input.areaId,
        created_at: now,
      })
      .returning('address_id')
      .executeTakeFirstOrThrow()
    return row.address_id
  })
}

/** Unticking the default box of the default address keeps it: a book with addresses always has one. */
export async function updateAddress(db: Db, memberId: number, addressId: number, input: AddressInput): Promise<void> {
  const area_info = areaInfoOf(input)
  await db.transaction().execute(async (tx) => {
    await takeTurn(tx, memberId)
    const existing = await ownAddress(tx, memberId, addressId)
    const isDefault = input.isDefault || existing.is_default === 1
    if (isDefault && existing.is_default !== 1) await clearDefault(tx, memberId)
    await tx
      .updateTable('addresses')
      .set({
        true_name: input.trueName,
        tel_phone: input.telPhone,
        area_info,
        address: input.address,
        post: input.post,
        is_default: isDefault ? 1 : 0,
        provice_id: input.provinceId,
        city_id: input.cityId,
        area_id: input.areaId,
      })
      .where('address_id', '=', addressId)
      .where('member_id', '=', memberId)
      .execute()
  })
}

/** Deleting the default hands the mark to the newest address left. */
export async function deleteAddress(db: Db, memberId: number, addressId: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await takeTurn(tx, memberId)
    const existing = await ownAddress(tx, memberId, addressId)
    await tx.deleteFrom('addresses').where('address_id', '=', addressId).where('member_id', '=', memberId).execute()
    if (existing.is_default !== 1) return
    const newest = await tx
      .selectFrom('addresses')
      .select('address_id')
      .where('member_id', '=', memberId)
      .orderBy('created_at', 'desc')
      .orderBy('address_id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (newest)
      await tx.updateTable('addresses').set({ is_default: 1 }).where('address_id', '=', newest.address_id).execute()
  })
}
