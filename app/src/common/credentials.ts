import { md5 } from 'js-md5'
import type { LocalStore, ProtectedStore } from '@/platform/storage.ts'

export interface RememberedCredentials {
  name: string
  pwd: string
}

/** Name and remember-token of the last login; a name of "undefined" means nothing is remembered. */
export async function readRemembered(store: ProtectedStore): Promise<RememberedCredentials> {
  // Storage that cannot be read remembers nothing; the page still loads.
  const [name, pwd] = await Promise.all([store.get('member_name'), store.get('member_pwd')]).catch(() => [null, null])
  if (!name || name === 'undefined') return { name: '', pwd: '' }
  return { name, pwd: pwd && pwd !== 'undefined' ? pwd : '' }
}

/**
 * Keeps the login name and the server's remember-token (`memberPasswd`), never the password
 * itself: the token is what the password field is filled with next time.
 */
export async function remember(store: ProtectedStore, name: unknown, token: unknown): Promise<void> {
  try {
    await store.set('member_name', String(name ?? ''))
    await store.set('member_pwd', String(token ?? ''))
  } catch {
    // Without IndexedDB or Web Crypto (private modes, plain http) nothing is remembered, but
    // the login has happened and its page must still go on.
  }
}

/** MD5 of the trimmed password, 32 lower-case hex characters, as binding and the password change send it. */
export function passwordDigest(password: string): string {
  return md5(password.trim())
}

/**
 * A login into a phone account ends the official-account-only state an earlier WeChat login
 * left behind; else goods details would keep offering a link that the new member cannot make.
 */
export function endWeChatOnly(storage: LocalStore): void {
  if (storage.get('is_wechat_login') === '1') storage.set('is_wechat_login', '0')
}
