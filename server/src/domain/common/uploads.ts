import { randomBytes } from 'node:crypto'
import { sql, type DeleteQueryBuilder, type DeleteResult } from 'kysely'
import sharp, { type Sharp } from 'sharp'
import type { Db } from '../../db/index.ts'
import type { Database } from '../../db/schema.ts'
import type { ObjectStorage } from '../../outside/storage/index.ts'
import type { UploadCaps } from '../../settings.ts'
import { Refusal } from './refusal.ts'

/** Card pictures, evaluation and post pictures, head images. */
export type UploadKind = 'cert' | 'eva' | 'avatar'

/** Where a refused upload is told to the staff: a full picture space needs someone to act. */
export interface UploadLog {
  warn(fields: Record<string, unknown>, message: string): void
}

export const HOUR_MS = 3600_000
const TOO_OFTEN = '上传过于频繁，请一小时后再试'
const SPACE_FULL = '图片空间已满，请稍后再试'
const SPACE = 'members'

export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024
const MAX_INPUT_PIXELS = 40_000_000
const LONGEST_SIDE = 2048
const READABLE = new Set(['jpeg', 'png', 'webp', 'gif', 'tiff', 'heif', 'avif'])

/** Where each kind rests: evaluation pictures and head images are shown to everybody, card pictures to their owner only. */
export function uploadKey(kind: UploadKind, fileName: string): string {
  return kind === 'cert' ? `identity/${fileName}` : `uploads/${kind === 'eva' ? 'eva' : 'avatars'}/${fileName}`
}

/** What the member stored within the hour before `now`, by the claims, which outlive removed uploads. */
async function storedWithinHour(db: Db, memberId: number, now: number) {
  const row = await db
    .selectFrom('upload_claims')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('count'),
      eb.fn.coalesce(eb.fn.sum<number | string>('bytes'), sql<number>`0`).as('bytes'),
    ])
    .where('member_id', '=', memberId)
    .where('at', '>', now - HOUR_MS)
    .executeTakeFirstOrThrow()
  return { count: Number(row.count), bytes: Number(row.bytes) }
}

/**
 * A refusal before any picture is decoded, for a member already at a cap or a full space: it
 * reads without holding anything, so the claim below still decides for uploads that race it.
 */
export async function refuseEarly(
  db: Db,
  caps: UploadCaps,
  log: UploadLog,
  memberId: number,
  now: number,
): Promise<void> {
  const within = await storedWithinHour(db, memberId, now)
  if (within.count >= caps.perMemberPerHour || within.bytes >= caps.bytesPerMemberPerHour) throw new Refusal(TOO_OFTEN)
  const space = await db.selectFrom('upload_space').select('bytes').where('name', '=', SPACE).executeTakeFirst()
  if (Number(space?.bytes ?? 0) >= caps.bytesTotal) spaceFull(log, memberId, 0, caps)
}

function spaceFull(log: UploadLog, memberId: number, bytes: number, caps: UploadCaps): never {
  log.warn(
    { memberId, bytes, bytesTotal: caps.bytesTotal },
    'member uploads have filled their space (UPLOAD_BYTES_TOTAL)',
  )
  throw new Refusal(SPACE_FULL)
}

export interface NewUpload {
  memberId: number
  kind: UploadKind
  fileName: string
  bytes: number
}

/**
 * Records an upload about to be written, within the member's hourly caps and the shop's space,
 * or refuses it having recorded nothing. The member's row is held first, so two uploads of one
 * member on any two processes count one after the other; the space is one guarded update, last,
 * so the shop-wide row is held only for the commit.
 */
export async function claimUpload(
  db: Db,
  caps: UploadCaps,
  upload: NewUpload,
  now: number,
  log: UploadLog,
): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx
      .updateTable('members')
      .set({ member_name: sql<string>`member_name` })
      .where('member_id', '=', upload.memberId)
      .execute()
    const within = await storedWithinHour(tx, upload.memberId, now)
    if (within.count + 1 > caps.perMemberPerHour || within.bytes + upload.bytes > caps.bytesPerMemberPerHour)
      throw new Refusal(TOO_OFTEN)
    await tx
      .deleteFrom('upload_claims')
      .where('member_id', '=', upload.memberId)
      .where('at', '<=', now - HOUR_MS)
      .execute()
    await tx
      .insertInto('upload_claims')
      .values({ file_name: upload.fileName, member_id: upload.memberId, bytes: upload.bytes, at: now })
      .execute()
    await tx
      .insertInto('member_uploads')
      .values({
        file_name: upload.fileName,
        member_id: upload.memberId,
        kind: upload.kind,
        created_at: now,
        bytes: upload.bytes,
      })
      .execute()
    const room = await tx
      .updateTable('upload_space')
      .set({ bytes: sql<number>`bytes + ${upload.bytes}` })
      .where('name', '=', SPACE)
      .where(sql<boolean>`bytes + ${upload.bytes} <= ${caps.bytesTotal}`)
      .executeTakeFirst()
    if (Number(room.numUpdatedRows) !== 1) spaceFull(log, upload.memberId, upload.bytes, caps)
  })
}

/**
 * Takes back the claim of an upload whose file could not be written: its row, its bytes and
 * its place in the member's hour, as if it had never been tried.
 */
export async function giveBackUpload(db: Db, fileName: string): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.deleteFrom('upload_claims').where('file_name', '=', fileName).execute()
    await forgetUploadRow(tx, fileName)
  })
}

/** Deletes an upload's row and takes its bytes off the space; within the caller's transaction. */
export async function forgetUploadRow(
  tx: Db,
  fileName: string,
  guard: (query: ForgetQuery) => ForgetQuery = (query) => query,
): Promise<{ kind: UploadKind } | undefined> {
  const gone = await guard(tx.deleteFrom('member_uploads').where('file_name', '=', fileName))
    .returning(['kind', 'bytes'])
    .executeTakeFirst()
  if (!gone) return undefined
  await tx
    .updateTable('upload_space')
    .set({ bytes: sql<number>`case when bytes > ${gone.bytes} then bytes - ${gone.bytes} else 0 end` })
    .where('name', '=', SPACE)
    .execute()
  return { kind: gone.kind as UploadKind }
}

type ForgetQuery = DeleteQueryBuilder<Database, 'member_uploads', DeleteResult>

/** Who stores an upload, and within which caps. */
export interface Uploader {
  caps: UploadCaps
  log: UploadLog
  memberId: number
  now: number
}

/**
 * Takes a picture by what it is, not by what it is called: whatever decodes as a picture is
 * turned upright, brought within 2048 pixels and written afresh as PNG (when it has
 * transparency) or JPEG, without its metadata, under a name of the server's choosing. The
 * claim comes before the file: a refused upload writes nothing, and a death between the two
 * leaves a row no one was told of, which the sweep collects.
 */
export async function storeUpload(
  db: Db,
  storage: ObjectStorage,
  uploader: Uploader,
  kind: UploadKind,
  bytes: Buffer,
): Promise<string> {
  const { caps, log, memberId, now } = uploader
  await refuseEarly(db, caps, log, memberId, now)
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
  await claimUpload(db, caps, { memberId, kind, fileName, bytes: output.length }, now, log)
  try {
    await storage.put(uploadKey(kind, fileName), output, {
      contentType: hasAlpha ? 'image/png' : 'image/jpeg',
      private: kind === 'cert',
    })
  } catch (error) {
    await giveBackUpload(db, fileName)
    throw error
  }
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

/**
 * Whether every one of these stored names is a picture of this kind the member uploaded (none
 * is), marking them taken now. Call it inside the transaction that names them: the mark is a
 * write on each upload's row, which the sweep's delete waits for and then finds fresh.
 */
export async function takeUploads(
  tx: Db,
  memberId: number,
  kind: UploadKind,
  fileNames: string[],
  now: number,
): Promise<boolean> {
  const names = [...new Set(fileNames)]
  if (names.length === 0) return true
  const taken = await tx
    .updateTable('member_uploads')
    .set({ named_at: now })
    .where('member_id', '=', memberId)
    .where('kind', '=', kind)
    .where('file_name', 'in', names)
    .executeTakeFirst()
  return Number(taken.numUpdatedRows) === names.length
}
