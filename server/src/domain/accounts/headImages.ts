import { randomUUID } from 'node:crypto'
import sharp from 'sharp'
import type { Db } from '../../db/index.ts'
import { Refusal } from '../common/refusal.ts'
import type { Settings } from '../../settings.ts'
import { pictureUrl } from '../common/pictureAddresses.ts'
import type { ObjectStorage } from '../../outside/storage/index.ts'

/** The largest head picture taken, decoded; the client sends 200 × 200, far below. */
export const HEAD_IMAGE_MAX_BYTES = 512 * 1024
export const HEAD_IMAGE_SIZE = 200
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const DATA_ADDRESS = /^data:image\/png;base64,([A-Za-z0-9+/]+={0,2})$/
const AVATAR_FOLDER = 'avatars'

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
 * the member's head image. Answers the picture's address.
 */
export async function changeHeadImage(
  db: Db,
  storage: ObjectStorage,
  settings: Pick<Settings, 'picturesUrl'>,
  memberId: number,
  dataAddress: string,
  fileName: string,
): Promise<string> {
  if (!isPlainFileName(fileName)) throw new Refusal('文件名无效')
  const bytes = pngOf(dataAddress)
  let png: Buffer
  try {
    png = await sharp(bytes, { limitInputPixels: 4096 * 4096, failOn: 'error' })
      .resize(HEAD_IMAGE_SIZE, HEAD_IMAGE_SIZE, { fit: 'cover' })
      .png()
      .toBuffer()
  } catch {
    throw new Refusal('头像图片无法读取，请重新选择')
  }
  const stored = `/uploads/${AVATAR_FOLDER}/${randomUUID()}.png`
  await storage.put(stored.slice(1), png, { contentType: 'image/png' })
  await db.updateTable('members').set({ member_avatar: stored }).where('member_id', '=', memberId).execute()
  return pictureUrl(settings, stored)
}
