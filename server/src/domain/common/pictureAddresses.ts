import type { Settings } from '../../settings.ts'

/**
 * What answers carry for a stored picture path: absolute on the shop's public address, so
 * that an <img> and an outside app (a shared message's thumbnail) can both fetch it.
 */
export function pictureUrl(settings: Pick<Settings, 'publicUrl'>, stored: string | null | undefined): string {
  if (!stored) return ''
  if (/^https?:\/\//i.test(stored)) return stored
  return settings.publicUrl + (stored.startsWith('/') ? stored : `/${stored}`)
}

/** Pictures inside rich text are stored with shop-relative addresses; answers make them absolute. */
export function absolutePicturesIn(settings: Pick<Settings, 'publicUrl'>, html: string): string {
  return html.replace(/(src=["'])(\/pictures\/)/g, `$1${settings.publicUrl}$2`)
}
