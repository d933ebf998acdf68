/*
 * Validates, encrypts and serves members' identity-card details. On a save, the stored number is
 * opened, the form's number is settled against it and checked, the two uploaded pictures are
 * taken, and the number is sealed again, all in one transaction. A read opens the number only to
 * mask it, and turns picture names into addresses with the function its caller passes in. Those
 * addresses carry an expiry and a keyed signature that the validity check recomputes. Sealing and
 * opening derive their key from the same secret, so both must be given the same one.
 */
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../../db/index.ts'
import { Refusal } from '../common/refusal.ts'
import { takeUploads } from '../common/uploads.ts'

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/**
 * Indexed by the weighted sum modulo 11: a sum of 167 leaves 2, so the eighteenth character must
 * be X.
 */
const CHECK_CHARACTERS = '10X98765432'

/** Why an identity card number is not one, or undefined for a well-formed number (18 characters, a real birth date, the check digit). */
export function idCardProblem(number: string, today = new Date()): string | undefined {
  // Only a capital X passes, so saveIdentity upper-cases a typed number first. Everything below
  // relies on the first 17 characters being digits.
  if (!/^\d{17}[\dX]$/.test(number)) return '身份证号码应为18位'
  const [year, month, day] = [number.slice(6, 10), number.slice(10, 12), number.slice(12, 14)].map(Number) as [
    number,
    number,
    number,
  ]
  // Date.UTC rolls impossible dates over instead of failing: 30 February 1990 becomes 2 March, so
  // comparing the parts afterwards exposes it.
  const birth = new Date(Date.UTC(year, month - 1, day))
  const real = birth.getUTCFullYear() === year && birth.getUTCMonth() === month - 1 && birth.getUTCDate() === day
  if (!real || year < 1900 || birth.getTime() > today.getTime()) return '身份证号码的出生日期无效'
  const sum = WEIGHTS.reduce((total, weight, index) => total + weight * Number(number[index]), 0)
  if (CHECK_CHARACTERS[sum % 11] !== number[17]) return '身份证号码校验位不正确'
  return undefined
}

/** The first 3 and last 4 characters, the rest hidden. */
export function maskIdCard(number: string): string {
  // An 18-character number keeps 7 characters around 11 stars. Shorter than 7, the repeat count
  // would be negative and throw.
  return number.length <= 7 ? number : `${number.slice(0, 3)}${'*'.repeat(number.length - 7)}${number.slice(-4)}`
}

/**
 * SHA-256 yields exactly the 32 bytes AES-256 needs, whatever the secret's length. A changed
 * secret leaves numbers already sealed unreadable.
 */
const keyOf = (secret: string) => createHash('sha256').update(`identity:${secret}`).digest()

/** AES-256-GCM: nonce, tag and text together, so a changed byte makes the number unreadable rather than wrong. */
export function sealIdCard(number: string, secret: string): string {
  // GCM must not reuse a nonce under one key. Sealing the same number twice therefore gives
  // different texts, which cannot be compared for equality.
  const nonce = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', keyOf(secret), nonce)
  const text = Buffer.concat([cipher.update(number, 'utf8'), cipher.final()])
  return Buffer.concat([nonce, cipher.getAuthTag(), text]).toString('base64')
}

export function openIdCard(sealed: string, secret: string): string {
  const bytes = Buffer.from(sealed, 'base64')
  // Offsets mirror sealIdCard: bytes 0–11 are the nonce, 12–27 the tag, the rest the encrypted
  // number. final() throws when the tag does not match.
  const decipher = createDecipheriv('aes-256-gcm', keyOf(secret), bytes.subarray(0, 12))
  decipher.setAuthTag(bytes.subarray(12, 28))
  return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8')
}

const PICTURE_LINK_MS = 10 * 60_000

function linkSignature(memberId: number, fileName: string, expires: number, secret: string): string {
  // The member id is signed but does not appear in the address, so the checking side has to supply
  // the same id itself.
  return createHmac('sha256', secret).update(`identity-picture:${memberId}:${fileName}:${expires}`).digest('base64url')
}

/**
 * An address of a card picture that works for a few minutes and only names what its owner
 * asked for; the file name stays the last part, as the certification page reads it.
 */
export function identityPictureLink(
  publicUrl: string,
  memberId: number,
  fileName: string,
  now: number,
  secret: string,
): string {
  const expires = now + PICTURE_LINK_MS
  return `${publicUrl}/identity-pictures/${expires}/${linkSignature(memberId, fileName, expires, secret)}/${fileName}`
}

export function identityPictureLinkValid(
  memberId: number,
  fileName: string,
  expires: number,
  signature: string,
  now: number,
  secret: string,
): boolean {
  // Rejects NaN and fractions before they reach the comparison. A link is still good at the exact
  // millisecond it expires.
  if (!Number.isSafeInteger(expires) || expires < now) return false
  const expected = Buffer.from(linkSignature(memberId, fileName, expires, secret))
  const given = Buffer.from(signature)
  // timingSafeEqual throws on buffers of different lengths, so the lengths are compared first.
  return expected.length === given.length && timingSafeEqual(expected, given)
}

export interface IdentityRow {
  member_truename: string
  member_idcard: string
  front_id_image: string
  back_id_image: string
}

export async function queryIdentity(
  db: Db,
  memberId: number,
  link: (fileName: string) => string,
  secret: string,
): Promise<IdentityRow[]> {
  const row = await db.selectFrom('member_identities').selectAll().where('member_id', '=', memberId).executeTakeFirst()
  // A member without an identity gets one row of empty strings, not an empty list.
  if (!row) return [{ member_truename: '', member_idcard: '', front_id_image: '', back_id_image: '' }]
  return [
    {
      member_truename: row.true_name,
      member_idcard: maskIdCard(openIdCard(row.idcard_sealed, secret)),
      front_id_image: link(row.front_image),
      back_id_image: link(row.back_image),
    },
  ]
}

export interface IdentityInput {
  trueName: string
  idCard: string
  frontImage: string
  backImage: string
}

/** Saves the member's identity; the masked number the page was shown means "keep the stored one". */
export async function saveIdentity(
  db: Db,
  memberId: number,
  input: IdentityInput,
  secret: string,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const stored = await tx
      .selectFrom('member_identities')
      .select('idcard_sealed')
      .where('member_id', '=', memberId)
      .executeTakeFirst()
    const storedNumber = stored && openIdCard(stored.idcard_sealed, secret)
    // With nothing stored, a masked number is treated as typed input and fails the format check,
    // because of its stars.
    const number = storedNumber && input.idCard === maskIdCard(storedNumber) ? storedNumber : input.idCard.toUpperCase()
    const problem = idCardProblem(number)
    if (problem) throw new Refusal(problem)
    // Runs on the same transaction as the write below, so a refusal here leaves the stored
    // identity as it was.
    if (!(await takeUploads(tx, memberId, 'cert', [input.frontImage, input.backImage], now)))
      throw new Refusal('请重新上传身份证照片')
    const values = {
      true_name: input.trueName,
      idcard_sealed: sealIdCard(number, secret),
      front_image: input.frontImage,
      back_image: input.backImage,
      updated_at: now,
    }
    await tx
      .insertInto('member_identities')
      .values({ member_id: memberId, ...values })
      .onConflict((oc) => oc.column('member_id').doUpdateSet(values))
      .execute()
  })
}
