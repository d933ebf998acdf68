import { PLACEHOLDER, fallBackTo } from '@/platform/framework/pictures.ts'

const LAZY = { ADD_ATTR: ['datasrc'] }

/**
 * The description as shown: sanitised, then every picture starts as the 480-pixel placeholder
 * and keeps its real address for the lazy-picture loader. The sanitiser is a large script that
 * only this part below the fold needs: it comes after the page's first screen.
 */
export async function lazyDescription(body: unknown): Promise<string> {
  const { default: DOMPurify } = await import('dompurify')
  // A source set would load the real picture at once, past the placeholder.
  const clean = DOMPurify.sanitize(typeof body === 'string' ? body : '', { FORBID_ATTR: ['srcset'] })
  try {
    const lazy = clean.split('src=').join('datasrc=').split('<img').join(`<img src="${PLACEHOLDER[480]}"`)
    // The rewrite works on text; a second pass keeps anything it could have formed harmless.
    return DOMPurify.sanitize(lazy, LAZY)
  } catch {
    return clean
  }
}

/** Error events of the description's pictures, caught on their container: a failed one shows the placeholder. */
export function descriptionPictureFailed(event: Event): void {
  if (event.target instanceof HTMLImageElement) fallBackTo(event, PLACEHOLDER[480])
}
