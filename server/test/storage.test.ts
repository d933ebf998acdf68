import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { pagePolicy } from '../src/pagePolicy.ts'
import { loadSettings } from '../src/settings.ts'
import { createStaffAccount } from '../src/staff/auth.ts'
import { systemClock } from '../src/domain/common/clock.ts'
import { openStorage, type ObjectStorage } from '../src/outside/storage/index.ts'
import { LocalFolder, type FileWriter } from '../src/outside/storage/localFolder.ts'
import { StorageFull } from '../src/outside/storage/objects.ts'
import { openTestShop, type TestShop } from './harness.ts'
import { startTestBucket, type TestBucket } from './bucketFixture.ts'
import { postUpload, uploadPicture } from './uploadFixtures.ts'

const FULL_DISK_MESSAGE = '服务器存储空间已满，请稍后再试'
const folders: string[] = []
const freshFolder = () => {
  const folder = mkdtempSync(join(tmpdir(), 'kivo-storage-'))
  folders.push(folder)
  return folder
}
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true })
})

/** Every file below a folder, hidden ones too: what a failed write might have left. */
const filesIn = (folder: string) =>
  readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(folder.length + 1))
    .sort()

const errorOf = (code: string) => Object.assign(new Error(`${code}: write failed`), { code })

/** A disk that takes half of what is written, then fails as a full one does. */
const failingHalfWay =
  (code: string): FileWriter =>
  async (file, bytes, mode) => {
    await writeFile(file, bytes.subarray(0, bytes.length >> 1), { mode })
    throw errorOf(code)
  }

const logged = () => {
  const lines: string[] = []
  return { lines, log: { error: (_fields: Record<string, unknown>, message: string) => lines.push(message) } }
}

let bucket: TestBucket
beforeAll(async () => {
  bucket = await startTestBucket()
})
afterAll(() => bucket?.close())

const bucketStorage = () =>
  openStorage(loadSettings({ DATA_DIR: freshFolder(), ...bucket.env }), { error: () => undefined })

describe.each([
  ['the data folder', () => new LocalFolder(freshFolder(), 'http://shop.example', { error: () => undefined })],
  ['a bucket', bucketStorage],
])('objects kept in %s', (_side, open: () => ObjectStorage) => {
  it('should give back what was put, until it is removed', async () => {
    const storage = open()
    const bytes = Buffer.from('a picture, as bytes')
    expect(await storage.exists('pictures/a/b.png')).toBe(false)
    expect(await storage.read('pictures/a/b.png')).toBeUndefined()
    await storage.put('pictures/a/b.png', bytes, { contentType: 'image/png' })
    expect(await storage.exists('pictures/a/b.png')).toBe(true)
    expect(await storage.read('pictures/a/b.png')).toEqual(bytes)
    await storage.put('pictures/a/b.png', Buffer.from('replaced'), { contentType: 'image/png' })
    expect(String(await storage.read('pictures/a/b.png'))).toBe('replaced')
    await storage.remove('pictures/a/b.png')
    expect(await storage.exists('pictures/a/b.png')).toBe(false)
    // Removing twice is what a second sweep after a crash does.
    await storage.remove('pictures/a/b.png')
  })

  it('should refuse keys the shop would never make', async () => {
    const storage = open()
    for (const key of ['../secrets.json', '/pictures/a.png', 'pictures/../kivo.sqlite', 'pictures/a b.png', ''])
      await expect(storage.put(key, Buffer.from('x'), { contentType: 'image/png' }), key).rejects.toThrow(
        /not a storage key/,
      )
  })
})

describe('a bucket', () => {
  it('should show public objects at its public address and private ones only at short signed addresses', async () => {
    const storage = bucketStorage()
    await storage.put('uploads/eva/open.jpg', Buffer.from('open'), { contentType: 'image/jpeg' })
    await storage.put('identity/card.jpg', Buffer.from('card'), { contentType: 'image/jpeg', private: true })

    const open = await fetch(storage.publicUrl('uploads/eva/open.jpg'))
    expect([open.status, open.headers.get('content-type'), await open.text()]).toEqual([200, 'image/jpeg', 'open'])

    const now = Date.now()
    const signed = (await storage.signedUrl('identity/card.jpg', now, now + 60_000))!
    const shown = await fetch(signed)
    expect([shown.status, await shown.text()]).toEqual([200, 'card'])

    const altered = signed.replace(
      /X-Amz-Signature=([0-9a-f])/,
      (_all, first) => `X-Amz-Signature=${first === '0' ? '1' : '0'}`,
    )
    const otherKey = signed.replace('identity/card.jpg', 'identity/other.jpg')
    const longer = signed.replace(/X-Amz-Expires=\d+/, 'X-Amz-Expires=3600')
    const past = now - 20 * 60_000
    const expired = (await storage.signedUrl('identity/card.jpg', past, past + 10 * 60_000))!
    for (const address of [altered, otherKey, longer, expired]) expect((await fetch(address)).status, address).toBe(403)
  })
})

describe('a write the disk has no room for', () => {
  it.each([
    ['ENOSPC', true],
    ['EDQUOT', true],
    ['EIO', false],
  ])('should leave no file behind when %s fails it half-way', async (code, full) => {
    const root = freshFolder()
    const { lines, log } = logged()
    const before = new LocalFolder(root, 'http://shop.example', log)
    await before.put('uploads/eva/kept.jpg', Buffer.from('the old picture'), { contentType: 'image/jpeg' })
    const storage = new LocalFolder(root, 'http://shop.example', log, failingHalfWay(code))

    for (const key of ['uploads/eva/new.jpg', 'uploads/eva/kept.jpg']) {
      const write = storage.put(key, Buffer.alloc(4096, 2), { contentType: 'image/jpeg' })
      if (full) await expect(write).rejects.toEqual(new StorageFull())
      else await expect(write).rejects.toMatchObject({ code })
    }
    expect(filesIn(root)).toEqual(['uploads/eva/kept.jpg'])
    expect(String(await before.read('uploads/eva/kept.jpg'))).toBe('the old picture')
    expect(lines).toHaveLength(full ? 2 : 0)
    for (const line of lines) expect(line).toMatch(/^storage full: no room left on the disk of /)
  })

  it.skipIf(process.getuid?.() !== 0)('should leave no file behind on a real disk that fills up', async (context) => {
    const root = freshFolder()
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'kivo-full-disk', root], { stdio: 'ignore' })
    } catch {
      // Root in a container without the right to mount.
      return context.skip()
    }
    try {
      const { lines, log } = logged()
      const storage = new LocalFolder(root, 'http://shop.example', log)
      await storage.put('pictures/first.png', Buffer.alloc(700 * 1024, 1), { contentType: 'image/png' })
      await expect(
        storage.put('pictures/second.png', Buffer.alloc(700 * 1024, 2), { contentType: 'image/png' }),
      ).rejects.toEqual(new StorageFull())
      expect(filesIn(root)).toEqual(['pictures/first.png'])
      expect((await storage.read('pictures/first.png'))!.equals(Buffer.alloc(700 * 1024, 1))).toBe(true)
      expect(lines).toHaveLength(1)
    } finally {
      execFileSync('umount', [root])
    }
  })

  describe('in the shop', () => {
    let shop: TestShop
    let fullShop: TestShop
    const logLines: string[] = []
    beforeAll(async () => {
      shop = await openTestShop()
      const storage = new LocalFolder(
        shop.settings.dataDir,
        shop.settings.publicUrl,
        { error: (fields, message) => logLines.push(JSON.stringify({ ...fields, msg: message })) },
        failingHalfWay('ENOSPC'),
      )
      const app = await buildApp(shop.db, shop.settings, { storage, logStream: { write: () => undefined } })
      fullShop = { ...shop, app }
    })
    afterAll(async () => {
      await fullShop?.app.close()
      await shop?.close()
    })

    it('should tell shoppers and staff the disk is full, and write nothing', async () => {
      const before = filesIn(shop.settings.dataDir)
      const me = await shop.freshMember()
      const picture = await sharp({ create: { width: 30, height: 20, channels: 3, background: '#c84' } })
        .png()
        .toBuffer()
      for (const type of ['eva', 'cert'])
        expect(await postUpload(fullShop, picture, { session: me.session, type })).toEqual({
          code: 1,
          message: FULL_DISK_MESSAGE,
          data: '',
        })
      const headImage = await fullShop.app.inject({
        method: 'POST',
        url: '/kivoApp/myinfo/changeHeadImg',
        payload: new URLSearchParams({
          session_id: me.session,
          image: `data:image/png;base64,${picture.toString('base64')}`,
          fileName: 'a.png',
        }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      expect(headImage.json()).toMatchObject({ code: 1, message: FULL_DISK_MESSAGE })

      await createStaffAccount(shop.db, 'full-disk-staff', 'staff-pass', systemClock())
      const { headers } = await shop.staffSession('full-disk-staff', 'staff-pass')
      const staff = await fullShop.app.inject({
        method: 'POST',
        url: '/staff/api/pictures',
        headers,
        payload: { kind: 'goods', data: picture.toString('base64') },
      })
      expect([staff.statusCode, staff.json()]).toEqual([409, { message: FULL_DISK_MESSAGE }])

      expect(filesIn(shop.settings.dataDir)).toEqual(before)
      expect(logLines).toHaveLength(4)
      expect(JSON.parse(logLines[0]!)).toMatchObject({ code: 'ENOSPC', msg: expect.stringMatching(/^storage full/) })
      // The same shop with room goes on taking pictures.
      expect((await uploadPicture(shop, me.session)).fileName).toMatch(/^[0-9a-f]{32}\.jpg$/)
    })
  })
})

describe('a shop keeping its pictures in a bucket', () => {
  let shop: TestShop
  beforeAll(async () => {
    shop = await openTestShop(bucket.env)
  }, 60_000)
  afterAll(() => shop?.close())

  const bucketBase = () => bucket.objectAddress('')

  it('should seed and answer pictures at the bucket, for any address the shopper came by', async () => {
    expect(filesIn(shop.settings.pictureDir)).toEqual([])
    for (const host of [undefined, '127.0.0.1:0']) {
      const headers: Record<string, string> = host ? { host } : {}
      const answer = JSON.stringify([
        await shop.call('myhome/queryBannerActivity', {}, 'GET', headers),
        await shop.call('myhome/getWorldWideList', {}, 'GET', headers),
      ])
      const pictures = [...answer.matchAll(/"(https?:\/\/[^"]+\.png)"/g)].map((match) => match[1]!)
      expect(pictures.length).toBeGreaterThan(3)
      for (const address of pictures) expect(address.startsWith(`${bucketBase()}pictures/`), address).toBe(true)
      const fetched = await fetch(pictures[0]!)
      expect([fetched.status, fetched.headers.get('content-type')]).toEqual([200, 'image/png'])
    }
    // A shop-relative address (the back office's previews) is sent on to the same object.
    const relative = await shop.app.inject({ url: '/pictures/avatars/anything.png' })
    expect([relative.statusCode, relative.headers.location]).toEqual([
      302,
      `${bucketBase()}pictures/avatars/anything.png`,
    ])
    expect((await shop.app.inject({ url: '/pictures/../kivo.sqlite' })).statusCode).toBe(404)
  })

  it('should let the pages and the back office show pictures from the bucket', async () => {
    const origin = new URL(bucketBase()).origin
    expect(pagePolicy(shop.settings)).toContain(`img-src 'self' ${shop.settings.publicUrl} ${origin} data:`)
    const backOffice = await shop.app.inject({ url: '/staff/' })
    expect(String(backOffice.headers['content-security-policy'])).toContain(`img-src 'self' ${origin};`)
  })

  it('should keep uploads in the bucket, and show card pictures to their owner through short signed addresses only', async () => {
    const me = await shop.freshMember()
    const evaluation = await uploadPicture(shop, me.session, 'eva')
    expect((await fetch(bucket.objectAddress(`uploads/eva/${evaluation.fileName}`))).status).toBe(200)

    const [front, back] = [await uploadPicture(shop, me.session, 'cert'), await uploadPicture(shop, me.session, 'cert')]
    const saved = await shop.call(
      'myinfo/changeCertInfo',
      {
        session_id: me.session,
        member_truename: '王小明',
        member_idcard: '11010519491231002X',
        front_id_image: front!.fileName,
        back_id_image: back!.fileName,
      },
      'POST',
    )
    expect(saved.code).toBe(0)
    const [row] = (await shop.call('myinfo/queryMyIdentity', { session_id: me.session })).data
    // The page reads the picture's name from the link's end, so the link stays the shop's own.
    expect(row.front_id_image).toMatch(
      new RegExp(`^${shop.settings.publicUrl}/identity-pictures/\\d+/[\\w-]+/${front!.fileName}$`),
    )
    const link = await shop.app.inject({ url: new URL(row.front_id_image).pathname })
    expect(link.statusCode).toBe(302)
    const signed = String(link.headers.location)
    expect(signed.startsWith(bucket.objectAddress(`identity/${front!.fileName}?`))).toBe(true)
    expect(signed).toContain('X-Amz-Expires=60&')
    const shown = await fetch(signed)
    expect([shown.status, shown.headers.get('content-type')]).toEqual([200, 'image/jpeg'])

    // A link for another card, or with its signature changed, leads nowhere.
    const forged = [
      new URL(row.front_id_image).pathname.replace(front!.fileName, back!.fileName),
      new URL(row.front_id_image).pathname.replace(
        /\/([\w-])([\w-]*)\//,
        (_all, first, rest) => `/${first === 'a' ? 'b' : 'a'}${rest}/`,
      ),
    ]
    for (const path of forged) expect((await shop.app.inject({ url: path })).statusCode, path).toBe(404)
  })

  it('should keep staff pictures in the bucket and take them for goods only once they are there', async () => {
    const picture = await sharp({ create: { width: 600, height: 600, channels: 3, background: '#48c' } })
      .png()
      .toBuffer()
    const stored = await shop.staffCall('POST', 'pictures', { kind: 'goods', data: picture.toString('base64') })
    expect(stored.status).toBe(200)
    const path: string = stored.body.path
    for (const key of [path, path.replace('.png', '.webp'), path.replace('_480.png', '_120.png')])
      expect((await fetch(bucket.objectAddress(key.slice(1)))).status, key).toBe(200)
    expect(filesIn(shop.settings.pictureDir)).toEqual([])
  })
})
