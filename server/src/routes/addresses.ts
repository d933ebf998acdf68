import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok } from '../envelope.ts'
import {
  addressForEditing,
  addressList,
  deleteAddress,
  saveAddress,
  updateAddress,
  type AddressInput,
} from '../domain/accounts/addresses.ts'
import { endpoint } from './endpoint.ts'
import type { Services } from '../services.ts'
import { id, optionalInt, text } from './fields.ts'

const addressFields = {
  name: text('收货人姓名', 30),
  tel: z
    .string({ error: '请填写收货人手机号码' })
    .trim()
    .min(1, '请填写收货人手机号码')
    .regex(/^1\d{10}$/, '手机号码格式不正确'),
  // The district text is rebuilt from the ids; what the form sends is not kept.
  areainfo: z.string().optional(),
  address: z
    .string({ error: '请填写详细地址' })
    .trim()
    .min(1, '请填写详细地址')
    .refine((v) => [...v].length >= 5 && [...v].length <= 120, '详细地址须为5-120个字'),
  provinceId: id('省份'),
  cityId: id('城市'),
  areaId: optionalInt('区县', { min: 1 }).transform((v) => v ?? 0),
  post: z
    .string({ error: '请填写邮编' })
    .trim()
    .min(1, '请填写邮编')
    .regex(/^\d{6}$/, '邮编须为6位数字'),
  isdefault: z.enum(['0', '1'], { error: '默认地址标记无效' }).optional().default('0'),
}

type AddressForm = z.infer<z.ZodObject<typeof addressFields>>

const inputOf = (form: AddressForm): AddressInput => ({
  trueName: form.name,
  telPhone: form.tel,
  address: form.address,
  post: form.post,
  provinceId: form.provinceId,
  cityId: form.cityId,
  areaId: form.areaId,
  isDefault: form.isdefault === '1',
})

const listPaging = {
  limit: optionalInt('每页条数', { min: 1, max: 100 }).transform((v) => v ?? 100),
  offset: optionalInt('起始位置', { min: 0 }).transform((v) => v ?? 0),
}

export function registerAddresses(app: FastifyInstance, services: Services): void {
  const { db } = services

  endpoint(
    app,
    services,
    'personalinfo/querypersonalAddress',
    { member: true, fields: listPaging },
    async (input, call) => ok(await addressList(db, call.memberId, input.limit, input.offset)),
  )

  endpoint(
    app,
    services,
    'personalinfo/queryEditingAddress',
    { member: true, fields: { addressId: id('收货地址') } },
    async (input, call) => ok([await addressForEditing(db, call.memberId, input.addressId)]),
  )

  endpoint(app, services, 'personalinfo/saveAddress', { member: true, fields: addressFields }, async (input, call) => {
    await saveAddress(db, call.memberId, inputOf(input), services.clock())
    return ok('', '新增地址成功')
  })

  endpoint(
    app,
    services,
    'personalinfo/updateAddress',
    { member: true, fields: { addressId: id('收货地址'), ...addressFields } },
    async (input, call) => {
      await updateAddress(db, call.memberId, input.addressId, inputOf(input))
      return ok('', '修改地址成功')
    },
  )

  endpoint(
    app,
    services,
    'personalinfo/deleteAddress',
    { member: true, fields: { addressId: id('收货地址') } },
    async (input, call) => {
      await deleteAddress(db, call.memberId, input.addressId)
      return ok('', '删除地址成功')
    },
  )
}
