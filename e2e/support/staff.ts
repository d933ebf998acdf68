import { expect, type APIRequestContext, type Browser } from '@playwright/test'
import { E2E_STAFF } from './server.ts'

export interface Staff {
  /** Calls a back-office route below /staff/api/ as the shop's staff; refuses anything but 2xx. */
  call<T = any>(method: 'GET' | 'POST', path: string, body?: Record<string, unknown>): Promise<T>
}

/**
 * A member of staff acting through the back office's routes, with the request context's own
 * cookie, and on a change what the back office page sends with it: its origin and the form token.
 */
export async function staffFor(request: APIRequestContext, account = E2E_STAFF): Promise<Staff> {
  const login = await request.post('/staff/api/login', { data: account })
  if (!login.ok()) throw new Error(`staff login answered HTTP ${login.status()}: ${await login.text()}`)
  const me = await request.get('/staff/api/me')
  const headers = { origin: new URL(login.url()).origin, 'x-staff-token': (await me.json()).token }
  return {
    async call(method, path, body = {}) {
      const url = `/staff/api/${path}`
      const response =
        method === 'GET'
          ? await request.get(url, { params: body as Record<string, string> })
          : await request.post(url, { data: body, headers })
      if (!response.ok())
        throw new Error(`${method} ${url} answered HTTP ${response.status()}: ${await response.text()}`)
      return response.json()
    },
  }
}

/** The back office in a desktop browser of its own, logged in; page-policy violations fail the road. */
export async function backOffice(browser: Browser, baseURL: string, account = E2E_STAFF) {
  const context = await browser.newContext({ baseURL, viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const page = await context.newPage()
  const violations: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text())
  })
  await page.goto('/staff/')
  await page.getByLabel('账号').fill(account.name)
  await page.getByLabel('密码').fill(account.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText(`当前员工：${account.name}`)).toBeVisible()
  await expect(page.getByRole('heading', { name: '员工登录' })).toBeHidden()
  return { page, violations, close: () => context.close() }
}
