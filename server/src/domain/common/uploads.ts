import { randomBytes } from 'node:crypto'
import sharp, { type Sharp } from 'sharp'
import type { Db } from '../../db/index.ts'
import type { ObjectStorage } from '../../outside/storage/index.ts'
import { Refusal } from './refusal.ts'

export type UploadKind = 'cert' | 'eva'

export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024
const MAX_INPUT_PIXELS = 40_000_000
const LONGEST_SIDE = 2048
const READABLE = new Set(['jpeg', 'png', 'webp', 'gif', 'tiff', 'heif', 'avif'])

/** Where each kind rests: evaluation pictures are shown to everybody, card pictures to their owner only. */
export function uploadKey(kind: UploadKind, fileName: string): string {
  return kind === 'cert' ? `identity/${fileName}` : `uploads/eva/${fileName}`
}

/**
 * Takes a picture by what it is, not by what it is called: whatever decodes as a picture is
 * turned upright, brought within 2048 pixels and written afresh as PNG (when it has
 * transparency) or JPEG, without its metadata, under a name of the server's choosing.
 */
export async function storeUpload(
  db: Db,
  storage: ObjectStorage,
  memberId: number,
  kind: UploadKind,
  bytes: Buffer,
  now: number,
): Promise<string> {
  let picture: Sharp
  let hasAlpha: boolean
  try {
    picture = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
    const metadata = await picture.metadata()
    if (!metadata.format || !READABLE.has(metadata.format)) throw new Error('not a picture')
    hasAlpha = metadata.hasAlpha === true
  } catch {
    throw new Refusal('请上传图片文件')
  }
  const reshaped = picture.rotate().resize(LONGEST_SIDE, LONGEST_SIDE, { fit: 'inside', withoutEnlargement: true })
  const output = hasAlpha
    ? await reshaped.png().toBuffer()
    : await reshaped.jpeg({ quality: 85, mozjpeg: true }).toBuffer()
  const fileName = `${randomBytes(16).toString('hex')}.${hasAlpha ? 'png' : 'jpg'}`
  await storage.put(uploadKey(kind, fileName), output, {
    contentType: hasAlpha ? 'image/png' : 'image/jpeg',
    private: kind === 'cert',
  })
  await db
    .insertInto('member_uploads')
    .values({ file_name: fileName, member_id: memberId, kind, created_at: now })
    .execute()
  return fileName
}

/** The member who uploaded the stored picture of this kind by that name, if any did. */
export async function uploadOwner(db: Db, kind: UploadKind, fileName: string): Promise<number | undefined> {
  const upload = await db
    .selectFrom('member_uploads')
    .select('member_id')
    .where('file_name', '=', fileName)
    .where('kind', '=', kind)
    .executeTakeFirst()
  return upload?.member_id
}

/** Whether every one of these stored names is a picture of this kind the member uploaded; none is. */
export async function ownsUploads(db: Db, memberId: number, kind: UploadKind, fileNames: string[]): Promise<boolean> {
  if (fileNames.length === 0) return true
  const own = await db
    .selectFrom('member_uploads')
    .select('file_name')
    .where('member_id', '=', memberId)
    .where('kind', '=', kind)
    .where('file_name', 'in', fileNames)
    .execute()
  return own.length === new Set(fileNames).size
}
