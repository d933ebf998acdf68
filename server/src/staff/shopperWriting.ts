/*
 * Registers the back-office routes that list shoppers' evaluations and rebate posts, hide or show
 * one of them, and list feedback and error reports. Each route hands its checked input to a domain
 * function with the shared database, and that function's result becomes the answer or part of it.
 * Hiding and showing go through one setter per kind of writing, which receives either the hiding
 * details or null.
 */
import type { FastifyInstance } from 'fastify'
import { setEvaluationHidden, staffEvaluations } from '../domain/orders/evaluationReview.ts'
import { setRebatePostHidden, staffRebatePosts } from '../domain/loyalty/rebatePostReview.ts'
import { errorReportList, feedbackInbox } from '../domain/messages/inbox.ts'
import { id } from '../routes/fields.ts'
import type { Services } from '../services.ts'
import { staffRoute } from './auth.ts'
import { listPaging, requiredStaffText, visibility } from './salesFields.ts'

/**
 * Shared by both hide routes, so evaluations and rebate posts ask for a reason under the same
 * rule.
 */
const reason = requiredStaffText('隐藏原因', 200)

/** What shoppers write to and about the shop: evaluations and rebate posts to judge, feedback and error reports to read. */
export function registerStaffShopperWriting(app: FastifyInstance, services: Services): void {
  const { db, clock } = services

  staffRoute(app, services, { method: 'GET', path: 'evaluations', fields: { visibility, ...listPaging } }, (input) =>
    staffEvaluations(db, input.visibility, input),
  )

  // The staff id comes from the call and the time from the clock, not from request fields, so the
  // sender cannot choose who hid the evaluation or when. The hidden value in the answer is what
  // the setter resolved with.
  staffRoute(
    app,
    services,
    { method: 'POST', path: 'evaluations/:evaluationId/hide', fields: { evaluationId: id('评价编号'), reason } },
    async (input, call) => ({
      geval_id: input.evaluationId,
      hidden: await setEvaluationHidden(db, input.evaluationId, {
        reason: input.reason,
        staffId: call.staffId,
        now: clock(),
      }),
    }),
  )

  // Null in place of the hiding details makes the evaluation visible again, so this route asks for
  // no reason.
  staffRoute(
    app,
    services,
    { method: 'POST', path: 'evaluations/:evaluationId/show', fields: { evaluationId: id('评价编号') } },
    async (input) => ({
      geval_id: input.evaluationId,
      hidden: await setEvaluationHidden(db, input.evaluationId, null),
    }),
  )

  staffRoute(app, services, { method: 'GET', path: 'rebate-posts', fields: { visibility, ...listPaging } }, (input) =>
    staffRebatePosts(db, input.visibility, input),
  )

  staffRoute(
    app,
    services,
    { method: 'POST', path: 'rebate-posts/:recId/hide', fields: { recId: id('晒单编号'), reason } },
    async (input, call) => ({
      rec_id: input.recId,
      hidden: await setRebatePostHidden(db, input.recId, { reason: input.reason, staffId: call.staffId, now: clock() }),
    }),
  )

  staffRoute(
    app,
    services,
    { method: 'POST', path: 'rebate-posts/:recId/show', fields: { recId: id('晒单编号') } },
    async (input) => ({ rec_id: input.recId, hidden: await setRebatePostHidden(db, input.recId, null) }),
  )

  // This route and the next name the clerk role, which the evaluation and rebate post routes leave
  // out.
  staffRoute(app, services, { method: 'GET', path: 'feedback', roles: ['clerk'], fields: listPaging }, (input) =>
    feedbackInbox(db, input),
  )

  staffRoute(app, services, { method: 'GET', path: 'error-reports', roles: ['clerk'], fields: listPaging }, (input) =>
    errorReportList(db, input),
  )
}
