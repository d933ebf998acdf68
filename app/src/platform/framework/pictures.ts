/** Placeholder pictures, relative to the shell page like every picture of the app's own. */
export const PLACEHOLDER = {
  120: 'img/default_120.png',
  360: 'img/default_360.png',
  480: 'img/default_480.png',
  wide: 'img/default340x220.png',
  plain: 'img/default_img.jpg',
} as const

export type PlaceholderName = keyof typeof PLACEHOLDER

/** Puts the fallback in place of a picture that failed, once (a failing fallback stays broken). */
export function fallBackTo(event: Event, fallback: string): void {
  const image = event.target as HTMLImageElement
  if (image.dataset.fellBack) return
  image.dataset.fellBack = '1'
  image.removeAttribute('datasrc')
  image.src = fallback
}
