import DOMPurify from 'dompurify'
import { PLACEHOLDER } from '@/platform/framework/pictures.ts'

const LAZY = { ADD_ATTR: ['datasrc'] }

/**
 * The description as shown: sanitised, then every picture starts as the 480-pixel placeholder
 * and keeps its real address for the lazy-picture loader.
 */
export function lazyDescription(body: unknown): string {
  const clean = DOMPurify.sanitize(typeof body === 'string' ? body : '')
  try {
    const lazy = clean.split('src=').join('datasrc=').split('<img').join(`<img src="${PLACEHOLDER[480]}"`)
    // The rewrite works on text; a second pass keeps anything it could have formed harmless.
    return DOMPurify.sanitize(lazy, LAZY)
  } catch {
    return clean
  }
}
