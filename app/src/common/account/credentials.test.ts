import { describe, expect, it } from 'vitest'
import { memoryStore } from '@/platform/storage.ts'
import type { ProtectedStore } from '@/platform/storage.ts'
import { passwordDigest, readRemembered, remember } from './credentials.ts'

const storeOf = (values: Record<string, string>): ProtectedStore => {
  const store = memoryStore(values)
  return { get: async (k) => store.get(k), set: async (k, v) => store.set(k, v), remove: async (k) => store.remove(k) }
}

describe('remembered credentials', () => {
  it.each([
    [{}, { name: '', pwd: '' }],
    [
      { member_name: 'undefined', member_pwd: 'T1' },
      { name: '', pwd: '' },
    ],
    [
      { member_name: '', member_pwd: 'T1' },
      { name: '', pwd: '' },
    ],
    [
      { member_name: '13700000001', member_pwd: 'undefined' },
      { name: '13700000001', pwd: '' },
    ],
    [{ member_name: '13700000001' }, { name: '13700000001', pwd: '' }],
    [
      { member_name: '13700000001', member_pwd: 'T1' },
      { name: '13700000001', pwd: 'T1' },
    ],
  ])('%j reads as %j', async (stored, expected) => {
    expect(await readRemembered(storeOf(stored))).toEqual(expected)
  })

  it('storage that fails neither stops a login nor the page that reads it', async () => {
    const broken: ProtectedStore = {
      get: () => Promise.reject(new Error('no IndexedDB')),
      set: () => Promise.reject(new Error('no crypto.subtle')),
      remove: async () => {},
    }
    await expect(remember(broken, '13700000001', 'T1')).resolves.toBeUndefined()
    expect(await readRemembered(broken)).toEqual({ name: '', pwd: '' })
  })
})

describe('password digests', () => {
  it.each([
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['  abc ', '900150983cd24fb0d6963f7d28e17f72'],
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
  ])('MD5 of the trimmed "%s"', (password, hex) => {
    expect(passwordDigest(password)).toBe(hex)
    expect(passwordDigest(password)).toMatch(/^[0-9a-f]{32}$/)
  })
})
