/*
 * Registers two staff routes on the same path: GET lists the local stores and POST saves one,
 * checking its contact details and position before handing them to saveStore.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { saveStore, staffStoreList } from '../domain/local/storeEditing.ts'
import { optionalInt } from '../routes/fields.ts'
import type { Services } from '../services.ts'
import { staffRoute } from './auth.ts'
import { picturePath, plain } from './fields.ts'

/**
 * Accepts JSON numbers, not numeric text, and both ends of the range count: with a limit of 90,
 * -90 and 90 pass and 90.5 is refused.
 */
const degrees = (label: string, limit: number) =>
  z
    .number({ error: `请填写${label}` })
    .refine((value) => Number.isFinite(value) && Math.abs(value) <= limit, `${label}无效`)

/** Local stores: where they are, how to reach them, their picture; their goods are the goods pane's, by store. */
export function registerStaffLocalStores(app: FastifyInstance, services: Services): void {
  const { db, clock, storage } = services

  staffRoute(app, services, { method: 'GET', path: 'local/stores', fields: {} }, () => staffStoreList(db))

  // Without a storeId, saveStore receives undefined in the id's place. Name, address, telephone
  // and both coordinates are required, while an omitted picture becomes an empty path.
  staffRoute(
    app,
    services,
    {
      method: 'POST',
      path: 'local/stores',
      fields: {
        storeId: optionalInt('门店', { min: 1 }),
        name: plain('门店名称', 40),
        address: plain('地址', 120),
        telephone: z
          .string({ error: '请填写电话' })
          .trim()
          .regex(/^[\d-]{7,20}$/, '电话应为7到20位数字或短横线'),
        picture: picturePath('门店图片'),
        latitude: degrees('纬度', 90),
        longitude: degrees('经度', 180),
      },
    },
    async (input) => ({ store_id: await saveStore(db, storage, input.storeId, input, clock()) }),
  )
}
