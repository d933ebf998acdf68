import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok } from '../envelope.ts'
import { changeHeadImage, HEAD_IMAGE_MAX_BYTES } from '../domain/accounts/headImages.ts'
import { ABOUT_TEXTS, Profiles } from '../domain/accounts/profile.ts'
import type { Services } from '../services.ts'
import { endpoint } from './endpoint.ts'
import { paging, text } from './fields.ts'

const BIRTHDAY = /^(\d{4})-(\d{2})-(\d{2})$/

/** A calendar date written YYYY-MM-DD that exists (no 31 February). */
function isCalendarDate(value: string): boolean {
  const match = BIRTHDAY.exec(value)
  if (!match) return false
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number]
  const date = new Date(Date.UTC(year, month - 1, day))
  return year >= 1900 && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}

const returnKeys = { return_url: z.string().optional(), return_xid: z.string().optional() }

export function registerMyInfo(app: FastifyInstance, services: Services): void {
  const profiles = new Profiles(services.db, services.settings, services.clock)

  endpoint(app, services, 'myinfo/queryMyNumber', { member: true, fields: returnKeys }, async (_input, call) =>
    ok([await profiles.counters(call.memberId)]),
  )

  endpoint(
    app,
    services,
    'personalinfo/savepersonalInfo',
    {
      member: true,
      fields: { name: text('昵称', 20), sex: z.enum(['0', '1'], { error: '请选择性别' }) },
    },
    async (input, call) => {
      await profiles.saveMember(call.memberId, input.name, input.sex)
      return ok('', '保存成功')
    },
  )

  endpoint(
    app,
    services,
    'personalinfo/saveBabyInfo',
    {
      member: true,
      fields: {
        name: text('宝宝小名', 20),
        sex: z.enum(['0', '1', '2'], { error: '请选择宝宝性别' }),
        birthday: z.string({ error: '请填写宝宝生日/预产期' }).trim().refine(isCalendarDate, '宝宝生日/预产期无效'),
      },
    },
    async (input, call) => {
      await profiles.saveBaby(call.memberId, input.name, input.sex, input.birthday)
      return ok('', '保存成功')
    },
  )

  endpoint(
    app,
    services,
    'myinfo/changeHeadImg',
    {
      member: true,
      // Base64 and the form's escaping take the picture to about twice its size.
      bodyLimit: HEAD_IMAGE_MAX_BYTES * 3,
      fields: {
        image: z
          .string({ error: '请选择头像图片' })
          .min(1, '请选择头像图片')
          .max(HEAD_IMAGE_MAX_BYTES * 2, '头像图片过大'),
        fileName: z.string({ error: '文件名无效' }).max(200, '文件名无效'),
      },
    },
    async (input, call) =>
      ok(
        await changeHeadImage(
          services.db,
          services.storage,
          services.settings,
          call.request.log,
          call.memberId,
          input.image,
          input.fileName,
          services.clock(),
        ),
        '头像修改成功',
      ),
  )

  endpoint(app, services, 'myinfo/getVipInfo', { member: true, fields: {} }, async (_input, call) =>
    ok([await profiles.vipInfo(call.memberId)]),
  )

  endpoint(app, services, 'mypoint/queryMyPoint', { member: true, fields: paging }, async (input, call) =>
    ok(await profiles.coinLog(call.memberId, input.limit, input.offset)),
  )

  // The shop's texts are public: the local-store description is read before anyone logs in.
  endpoint(
    app,
    services,
    'myinfo/queryAboutkivo',
    { fields: { flag: z.enum(ABOUT_TEXTS, { error: '未知的说明' }) } },
    async (input) => ok(await profiles.about(input.flag)),
  )
}
