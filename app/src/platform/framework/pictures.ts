// The first screen's placeholders travel inside the script: two requests fewer before it is drawn.
import inline120 from '../../../public/v-0.0.3-zh_CN-/kivo_app/img/default_120.png?inline'
import inlineWide from '../../../public/v-0.0.3-zh_CN-/kivo_app/img/default340x220.png?inline'

/** Placeholder pictures, relative to the shell page like every picture of the app's own. */
export const PLACEHOLDER = {
  120: inline120,
  360: 'img/default_360.png',
  480: 'img/default_480.png',
  wide: inlineWide,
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

/**
 * Starts fetching the picture a page is about to show first, before the page is built: its
 * request then waits for the answer that names it, not for the page's code and first render.
 */
export function preloadPicture(address: string, target: Document = document): void {
  if (!address || target.head.querySelector(`link[rel="preload"][href="${CSS.escape(address)}"]`)) return
  const link = target.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = address
  link.setAttribute('fetchpriority', 'high')
  target.head.appendChild(link)
}
