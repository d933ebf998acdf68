import { randomUUID } from 'node:crypto'
import sharp from 'sharp'
import type { Db } from '../../db/index.ts'
import { Refusal } from '../common/refusal.ts'
import { sql } from 'kysely'
import type { Settings } from '../../settings.ts'
import { pictureUrl } from '../common/pictureAddresses.ts'
import {
  claimUpload,
  forgetUploadRow,
  giveBackUpload,
  refuseEarly,
  uploadKey,
  type UploadLog,
} from '../common/uploads.ts'
import { removeUploadFile } from '../common/uploadFiles.ts'
import type { ObjectStorage } from '../../outside/storage/index.ts'

/** The largest head picture taken, decoded; the client sends 200 × 200, far below. */
export const HEAD_IMAGE_MAX_BYTES = 512 * 1024
export const HEAD_IMAGE_SIZE = 200
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const DATA_ADDRESS = /^data:image\/png;base64,([A-Za-z0-9+/]+={0,2})$/
/** Only head images this shop stored: never a WeChat or QQ address, nor a seeded picture. */
const STORED_AVATAR = /^\/uploads\/avatars\/([0-9a-f-]{36}\.png)$/

/**
 * The chosen file's name is only a label: one that names a folder is a forged request (NUL
 * never gets this far), while dots inside a name ("IMG..1.png") are a phone's own naming.
 */
export function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name)
}

function pngOf(dataAddress: string): Buffer {
  const match = DATA_ADDRESS.exec(dataAddress)
  if (!match) throw new Refusal('头像须为PNG图片')
  // Base64 grows by a third: a text this long cannot decode within the cap.
  if ((match[1]!.length * 3) / 4 > HEAD_IMAGE_MAX_BYTES + 2) throw new Refusal('头像图片过大')
  const bytes = Buffer.from(match[1]!, 'base64')
  if (bytes.length > HEAD_IMAGE_MAX_BYTES) throw new Refusal('头像图片过大')
  if (!bytes.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Refusal('头像须为PNG图片')
  return bytes
}

/**
 * Takes a head picture sent as a PNG data address: decodes and checks it, draws it afresh
 * (so no chunk of the sender's file is served), stores it under a name of ours and makes it
 * the member's head image, removing the one it replaces. Answers the picture's address.
 *
 * Stored once the claim is made and shown once the file is written: a death in between leaves
 * an upload nothing names, which the sweep removes, and the member keeps the old head image.
 */
export async function changeHeadImage(
  db: Db,
  storage: ObjectStorage,
  settings: Pick<Settings, 'picturesUrl' | 'uploadCaps'>,
  log: UploadLog,
  memberId: number,
  dataAddress: string,
  fileName: string,
  now: number,
): Promise<string> {
  if (!isPlainFileName(fileName)) throw new Refusal('文件名无效')
  const bytes = pngOf(dataAddress)
  await refuseEarly(db, settings.uploadCaps, log, memberId, now)
  let png: Buffer
  try {
    png = await sharp(bytes, { limitInputPixels: 4096 * 4096, failOn: 'error' })
      .resize(HEAD_IMAGE_SIZE, HEAD_IMAGE_SIZE, { fit: 'cover' })
      .png()
      .toBuffer()
  } catch {
    throw new Refusal('头像图片无法读取，请重新选择')
  }
  const name = `${randomUUID()}.png`
  await claimUpload(db, settings.uploadCaps, { memberId, kind: 'avatar', fileName: name, bytes: png.length }, now, log)
  try {
    await storage.put(uploadKey('avatar', name), png, { contentType: 'image/png' })
  } catch (error) {
    await giveBackUpload(db, name)
    throw error
  }
  const stored = `/${uploadKey('avatar', name)}`
  const replaced = await db.transaction().execute(async (tx) => {
    // Held, so that of two changes at once each removes the image the other did not keep.
    const member = await tx
      .updateTable('members')
      .set({ member_name: sql<string>`member_name` })
      .where('member_id', '=', memberId)
      .returning('member_avatar')
      .executeTakeFirst()
    await tx.updateTable('members').set({ member_avatar: stored }).where('member_id', '=', memberId).execute()
    const old = member && STORED_AVATAR.exec(member.member_avatar)?.[1]
    // Head images stored before uploads were recorded have no row; their files go all the same.
    if (old) await forgetUploadRow(tx, old)
    return old
  })
  if (replaced) await removeUploadFile(storage, 'avatar', replaced)
  return pictureUrl(settings, stored)
}
