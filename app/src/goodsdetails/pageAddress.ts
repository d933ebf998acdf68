import { withoutFragment } from '@/common/share/shareSheet.ts'
import type { PageParams } from '@/platform/framework/pageInstance.ts'

/**
 * The address that opens this goods page again: the shell's address with the page fragment
 * (the shell opens "#!goodsdetails//{...}" on start).
 */
export function goodsPageAddress(shellAddress: string, params: PageParams): string {
  const entries = Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null && value !== '')
    .map(([key, value]) => `'${key}':'${String(value).replace(/['\\]/g, '')}'`)
  return `${withoutFragment(shellAddress)}#!goodsdetails//{${entries.join(',')}}`
}

/**
 * An address that came back from WeChat authorisation carries a one-time code: the link to
 * shorten keeps what stands before "code=", the shell's language and skin, and what follows "state=".
 */
export function shortLinkAddress(address: string): string {
  const code = address.indexOf('code=')
  if (code < 0) return address
  const state = address.indexOf('state=')
  const after = state < 0 ? '' : address.slice(state + 'state='.length)
  return `${address.slice(0, code)}language=zh_CN&skin=${after}`
}
