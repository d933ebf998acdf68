/*
 * Registers the owner's back-office routes for staff accounts and the change log. None of them
 * names extra roles, so staffRoute lets in only the owner. Input passes the field schemas first,
 * then goes to the domain functions, which share one database handle and clock. Each POST answers
 * with the account, and staffRoute writes that answer to the log as the state after the change.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { shopDayStart } from '../domain/common/shopTime.ts'
import {
  STAFF_ROLES,
  addStaffAccount,
  changeStaffRole,
  setStaffDisabled,
  staffAccount,
  staffAccountList,
} from '../domain/staff/accounts.ts'
import { auditList } from '../domain/staff/audit.ts'
import { id, optionalInt, optionalText } from '../routes/fields.ts'
import type { Services } from '../services.ts'
import { staffRoute } from './auth.ts'

const paging = {
  offset: optionalInt('起始位置').transform((value) => value ?? 0),
  limit: optionalInt('每页条数', { min: 1, max: 100 }).transform((value) => value ?? 20),
}

const role = z.enum(STAFF_ROLES, { error: '请选择角色' })

/**
 * Trimmed before the pattern runs, so outer spaces neither count nor get stored; login compares
 * the name untrimmed.
 */
const staffName = z
  .string({ error: '请填写账号' })
  .trim()
  .regex(/^[\p{L}\p{N}_.-]{2,32}$/u, '账号应为2到32位文字、字母、数字、下划线、点或短横线')

/**
 * The upper limit equals the login form's; a longer password could be set but never used to sign
 * in.
 */
const password = z.string({ error: '请填写密码' }).min(8, '密码至少8位').max(200, '密码过长')

/** A calendar day ("2027-01-01") in shop time, or none. */
const day = (label: string) =>
  z
    .string({ error: `${label}无效` })
    .trim()
    .optional()
    .refine(
      (value) => !value || (/^\d{4}-\d{2}-\d{2}$/.test(value) && !Number.isNaN(shopDayStart(value))),
      `${label}无效`,
    )
    .transform((value) => (value ? shopDayStart(value) : undefined))

/** The owner's panes: the staff accounts, and the log of what every one of them changed. */
export function registerStaffAccounts(app: FastifyInstance, services: Services): void {
  const { db, clock } = services

  staffRoute(app, services, { method: 'GET', path: 'staff', fields: paging }, (input) => staffAccountList(db, input))

  staffRoute(
    app,
    services,
    { method: 'POST', path: 'staff', fields: { name: staffName, password, role } },
    async (input) => staffAccount(db, await addStaffAccount(db, input, clock())),
  )

  staffRoute(
    app,
    services,
    {
      method: 'POST',
      path: 'staff/:staffId/role',
      fields: { staffId: id('员工编号'), role },
      // Runs ahead of the handler, so the log keeps the old role beside the new one.
      before: (input) => staffAccount(db, input.staffId),
    },
    async (input, call) => {
      // The first id is the account being changed, the last the signed-in member making the
      // change.
      await changeStaffRole(db, input.staffId, input.role, call.staffId)
      return staffAccount(db, input.staffId)
    },
  )

  // Two separate paths, so the log's action, taken from the path, tells disabling from enabling.
  for (const [action, disabled] of [
    ['disable', true],
    ['enable', false],
  ] as const)
    staffRoute(
      app,
      services,
      {
        method: 'POST',
        path: `staff/:staffId/${action}`,
        fields: { staffId: id('员工编号') },
        before: (input) => staffAccount(db, input.staffId),
      },
      async (input, call) => {
        // staffOf checks disabled_at on every request, so a disabled member's open session gets
        // 401 from then on.
        await setStaffDisabled(db, input.staffId, disabled, call.staffId, clock())
        return staffAccount(db, input.staffId)
      },
    )

  // As a GET, reading the log adds no entry to it.
  staffRoute(
    app,
    services,
    {
      method: 'GET',
      path: 'audit',
      fields: {
        staffId: optionalInt('员工', { min: 1 }),
        action: optionalText('操作', 120),
        from: day('开始日期'),
        to: day('结束日期'),
        ...paging,
      },
    },
    (input) =>
      auditList(
        db,
        {
          staffId: input.staffId,
          action: input.action,
          from: input.from,
          // The end day is the last one shown, so the window closes at the start of the next.
          to: input.to === undefined ? undefined : input.to + 24 * 3600_000,
        },
        input,
      ),
  )
}
