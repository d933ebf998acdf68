import { md5 } from 'js-md5'
import type { ProtectedStore } from '@/platform/storage.ts'

export interface RememberedCredentials {
  name: string
  pwd: string
}

/** Name and remember-token of the last login; a name of "undefined" means nothing is remembered. */
export async function readRemembered(store: ProtectedStore): Promise<RememberedCredentials> {
  const [name, pwd] = await Promise.all([store.get('member_name'), store.get('member_pwd')])
  if (!name || name === 'undefined') return { name: '', pwd: '' }
  return { name, pwd: pwd && pwd !== 'undefined' ? pwd : '' }
}

/**
 * Keeps the login name and the server's remember-token (`memberPasswd`), never the password
 * itself: the token is what the password field is filled with next time.
 */
export async function remember(store: ProtectedStore, name: unknown, token: unknown): Promise<void> {
  await store.set('member_name', String(name ?? ''))
  await store.set('member_pwd', String(token ?? ''))
}

/** MD5 of the trimmed password, 32 lower-case hex characters, as binding and the password change send it. */
export function passwordDigest(password: string): string {
  return md5(password.trim())
}
