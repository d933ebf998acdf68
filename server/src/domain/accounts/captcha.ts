import svgCaptcha from 'svg-captcha'
import type { Db } from '../../db/index.ts'
import { Refusal } from '../common/refusal.ts'
import type { Clock } from '../common/clock.ts'

export const PICTURE_CODE_LIFETIME_MS = 5 * 60_000

/**
 * The client refreshes a picture by appending "-" and a number of one or two digits to its
 * page's id; the code belongs to the id without that suffix.
 */
export function pictureId(raw: string): string | undefined {
  const refreshed = /^(.+)-\d{1,2}$/.exec(raw)
  const id = refreshed && refreshed[1].length >= 8 ? refreshed[1] : raw
  return /^[A-Za-z0-9-]{8,64}$/.test(id) ? id : undefined
}

/** Picture codes guarding the SMS requests: tied to a page id, five minutes, one try. */
export class PictureCodes {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** Draws a new code for the id (replacing an earlier one) and answers its SVG. */
  async draw(id: string): Promise<string> {
    const picture = svgCaptcha.create({ size: 4, noise: 2, ignoreChars: '0o1ilI', color: true, background: '#f4f6f8' })
    const now = this.clock()
    await this.db.deleteFrom('picture_codes').where('expires_at', '<=', now).execute()
    await this.db.deleteFrom('picture_codes').where('uuid', '=', id).execute()
    await this.db
      .insertInto('picture_codes')
      .values({ uuid: id, text: picture.text, expires_at: now + PICTURE_CODE_LIFETIME_MS })
      .execute()
    return picture.data
  }

  /** The text of a live code, for the sandbox's testers; does not use it up. */
  async peek(id: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('picture_codes')
      .select(['text', 'expires_at'])
      .where('uuid', '=', id)
      .executeTakeFirst()
    return row && row.expires_at > this.clock() ? row.text : undefined
  }

  /** Checks the typed code; any answer, right or wrong, uses the code up. */
  async check(rawId: string, typed: string): Promise<void> {
    const id = pictureId(rawId)
    if (!typed.trim()) throw new Refusal('请输入图形验证码')
    const row = id
      ? await this.db
          .selectFrom('picture_codes')
          .select(['text', 'expires_at'])
          .where('uuid', '=', id)
          .executeTakeFirst()
      : undefined
    if (!row || row.expires_at <= this.clock()) throw new Refusal('图形验证码已失效，请点击图片刷新')
    const removed = await this.db
      .deleteFrom('picture_codes')
      .where('uuid', '=', id!)
      .where('text', '=', row.text)
      .executeTakeFirst()
    // Another request used the same code at the same moment.
    if (Number(removed.numDeletedRows) === 0) throw new Refusal('图形验证码已失效，请点击图片刷新')
    if (row.text.toLowerCase() !== typed.trim().toLowerCase()) throw new Refusal('图形验证码错误')
  }
}
