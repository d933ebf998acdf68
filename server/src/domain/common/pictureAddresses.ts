import type { Settings } from '../../settings.ts'

/** What picture addresses are made from: the shop's public address, or the bucket's when pictures live there. */
export type PictureSettings = Pick<Settings, 'picturesUrl'>

/**
 * What answers carry for a stored picture path: absolute on the public address pictures are
 * kept at, so that an <img> and an outside app (a shared message's thumbnail) can both fetch it.
 */
export function pictureUrl(settings: PictureSettings, stored: string | null | undefined): string {
  if (!stored) return ''
  if (/^https?:\/\//i.test(stored)) return stored
  return settings.picturesUrl + (stored.startsWith('/') ? stored : `/${stored}`)
}

/** Pictures inside rich text are stored with shop-relative addresses; answers make them absolute. */
export function absolutePicturesIn(settings: PictureSettings, html: string): string {
  return html.replace(/(src=["'])(\/pictures\/)/g, `$1${settings.picturesUrl}$2`)
}
