import type { APIRequestContext } from '@playwright/test'
import { E2E_STAFF } from './server.ts'

export interface Staff {
  /** Calls a back-office route below /staff/api/ as the shop's staff; refuses anything but 2xx. */
  call<T = any>(method: 'GET' | 'POST', path: string, body?: Record<string, unknown>): Promise<T>
}

/** The shop's staff acting through the back office's routes, with the request context's own cookie. */
export async function staffFor(request: APIRequestContext): Promise<Staff> {
  const login = await request.post('/staff/api/login', { data: E2E_STAFF })
  if (!login.ok()) throw new Error(`staff login answered HTTP ${login.status()}: ${await login.text()}`)
  return {
    async call(method, path, body = {}) {
      const url = `/staff/api/${path}`
      const response =
        method === 'GET'
          ? await request.get(url, { params: body as Record<string, string> })
          : await request.post(url, { data: body })
      if (!response.ok())
        throw new Error(`${method} ${url} answered HTTP ${response.status()}: ${await response.text()}`)
      return response.json()
    },
  }
}
