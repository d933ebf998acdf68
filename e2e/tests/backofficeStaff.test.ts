/*
 * Checks the division of work between owner, clerk and finance on one refund. The owner's page
 * creates the two accounts, a paid order is put up for cancellation through the API, the clerk
 * agrees to the refund and finance pays it. The steps depend on each other: a case must be agreed
 * before it can be paid, and the payment must be made before the owner can read it in the log.
 * What a role may not do is checked by missing buttons and, for the clerk's payment, by a direct
 * call too.
 */
import type { Page } from '@playwright/test'
import { expect, test, uniqueId } from '../fixtures.ts'
import { paidOrder } from '../support/paidOrders.ts'
import { backOffice, staffFor } from '../support/staff.ts'

/** The owner adds an account in the staff pane, as a shop owner does for a new hire. */
async function addStaff(page: Page, name: string, role: '店员' | '财务') {
  const form = page.locator('#staff-new')
  await form.getByLabel('登录名').fill(name)
  // The same password stands in the account objects of the test below and must stay equal to them,
  // or the new staff cannot sign in.
  await form.getByLabel('初始口令').fill('new-staff-pass')
  await form.getByLabel('角色').selectOption({ label: role })
  await form.getByRole('button', { name: '添加员工' }).click()
  // The notice names the account, so the one left from a previous addition cannot pass for this
  // one.
  await expect(page.locator('#notice')).toHaveText(`已添加员工 ${name}（${role}）`)
  await expect(page.locator(`#staff-rows tr[data-staff="${name}"]`)).toContainText(role)
}

test('the owner makes a clerk and a finance account; the clerk agrees a refund but cannot pay it, finance pays it', async ({
  browser,
  playwright,
  request,
  shop,
}) => {
  // Unique names let the staff rows and the log filter find these accounts among those of other
  // runs.
  const clerk = { name: uniqueId('clerk'), password: 'new-staff-pass' }
  const finance = { name: uniqueId('finance'), password: 'new-staff-pass' }
  const owner = await backOffice(browser, shop.baseURL)
  await owner.page.getByRole('button', { name: '员工', exact: true }).click()
  await addStaff(owner.page, clerk.name, '店员')
  await addStaff(owner.page, finance.name, '财务')

  // The buyer asks to cancel a paid order as a whole: a refund the staff agree, then pay.
  const { buyer, orderId } = await paidOrder(shop, request)
  const asked = await shop.post('orderOperation/orderFormStatus', {
    session_id: buyer.session,
    orderFormId: orderId,
    refundType: '1',
    refundReason: '不想买了',
    refundMessage: '',
  })
  expect(asked.code, asked.message).toBe(0)
  // The cancel answer is not used for the case's number; the case is looked up among the open ones
  // by order id. It has to be within the 100 rows asked for.
  const cases = await (await staffFor(request)).call('GET', 'cases', { state: 'open', limit: 100 })
  const refund = cases.rows.find((row: { order_id: number }) => row.order_id === orderId)
  const caseRow = (page: Page) => page.locator('#case-rows tr', { hasText: refund.order_sn })

  const atClerk = await backOffice(browser, shop.baseURL, clerk)
  // toBeHidden passes for a button that is absent as well as for one that is not displayed.
  await expect(atClerk.page.getByRole('button', { name: '待退款' })).toBeHidden()
  await expect(atClerk.page.getByRole('button', { name: '员工', exact: true })).toBeHidden()
  await atClerk.page.getByRole('button', { name: '售后' }).click()
  // Agreeing moves the case to 待退款 without paying it, which is the state finance needs further
  // down.
  await caseRow(atClerk.page).getByRole('button', { name: '同意' }).click()
  await expect(atClerk.page.locator('#notice')).toHaveText(`售后 ${refund.refund_id} 已同意`)
  await expect(caseRow(atClerk.page)).toContainText('待退款')
  await expect(caseRow(atClerk.page).getByRole('button', { name: '退款', exact: true })).toHaveCount(0)
  // Nor can the clerk's session pay it past the page.
  const clerkRequest = await playwright.request.newContext({ baseURL: shop.baseURL })
  const asClerk = await staffFor(clerkRequest, clerk)
  await expect(asClerk.call('POST', `cases/${refund.refund_id}/pay`)).rejects.toThrow(/HTTP 403/)
  await clerkRequest.dispose()
  await atClerk.close()

  const atFinance = await backOffice(browser, shop.baseURL, finance)
  await expect(atFinance.page.getByRole('button', { name: '库存' })).toBeHidden()
  await atFinance.page.getByRole('button', { name: '售后' }).click()
  // The mirror of the clerk's view: finance gets the pay button but not the agree button on the
  // same case.
  await expect(caseRow(atFinance.page).getByRole('button', { name: '同意' })).toHaveCount(0)
  await caseRow(atFinance.page).getByRole('button', { name: '退款', exact: true }).click()
  await expect(atFinance.page.locator('#notice')).toHaveText(`售后 ${refund.refund_id} 已退款`)
  expect([...atClerk.violations, ...atFinance.violations]).toEqual([])
  await atFinance.close()

  // The owner reads who paid it in the log.
  await owner.page.getByRole('button', { name: '操作记录' }).click()
  const search = owner.page.locator('#audit-search')
  // Filtered to the finance account, the log must hold exactly one entry, because paying this
  // refund is the one action that account took.
  await owner.page.locator('#audit-staff').selectOption({ label: finance.name })
  await search.getByRole('button', { name: '查找' }).click()
  const logged = owner.page.locator('#audit-rows tr')
  await expect(logged).toHaveCount(1)
  await expect(logged).toContainText('售后退款')
  await expect(logged).toContainText(`cases/${refund.refund_id}/pay`)
  expect(owner.violations).toEqual([])
  await owner.close()
})
