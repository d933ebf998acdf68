import type { Generated } from 'kysely'

export interface MemberLocalStoresTable {
  member_id: number
  store_id: number
  bound_at: number
}

export interface StoreActivitiesTable {
  activity_id: Generated<number>
  store_id: number
  activity_image: string
  starts_at: number
}

export interface LocalTables {
  member_local_stores: MemberLocalStoresTable
  store_activities: StoreActivitiesTable
}
