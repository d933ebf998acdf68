import type { PageParams } from './pageInstance.ts'

/**
 * Reads "#!name" or "#!name//{'key':'value',...}" as data. The parameter object is written
 * with single quotes; it is parsed, never evaluated, and anything but a flat object of texts,
 * numbers, booleans and lists of those yields no parameters.
 */
export function parsePageFragment(hash: string): { name: string; params: PageParams } | undefined {
  const text = safeDecode(hash.replace(/^#/, ''))
  if (!text.startsWith('!')) return undefined
  const body = text.slice(1)
  const split = body.indexOf('//')
  const name = (split < 0 ? body : body.slice(0, split)).trim()
  if (!/^[A-Za-z0-9_/]+$/.test(name)) return undefined
  if (split < 0) return { name, params: {} }
  return { name, params: parseQuotedObject(leadingObject(body.slice(split + 2))) ?? {} }
}

/**
 * The parameter object alone: a sharing app may append its own fields ("&from=...") to the end
 * of an address, and those belong to no page.
 */
function leadingObject(source: string): string {
  let depth = 0
  let inString = false
  for (let i = 0; i < source.length; i++) {
    const char = source[i]!
    if (inString) {
      if (char === '\\') i++
      else if (char === "'") inString = false
    } else if (char === "'") inString = true
    else if (char === '{' || char === '[') depth++
    else if ((char === '}' || char === ']') && --depth === 0) return source.slice(0, i + 1)
  }
  return source
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Turns a single-quoted object literal into JSON text and parses that. */
export function parseQuotedObject(source: string): PageParams | undefined {
  let json = ''
  let inString = false
  for (let i = 0; i < source.length; i++) {
    const char = source[i]!
    if (inString) {
      if (char === '\\' && i + 1 < source.length) {
        const next = source[++i]!
        json += next === "'" ? "'" : `\\${next}`
      } else if (char === "'") {
        json += '"'
        inString = false
      } else if (char === '"') {
        json += '\\"'
      } else {
        json += char
      }
    } else if (char === "'") {
      json += '"'
      inString = true
    } else {
      json += char
    }
  }
  try {
    return flatParams(JSON.parse(json))
  } catch {
    return undefined
  }
}

/** The value as page parameters when it is a flat object of texts, numbers, truth values and lists of those. */
export function flatParams(value: unknown): PageParams | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined
  const flat = Object.values(value).every((item) => isScalar(item) || (Array.isArray(item) && item.every(isScalar)))
  return flat ? (value as PageParams) : undefined
}

function isScalar(value: unknown): boolean {
  return ['string', 'number', 'boolean'].includes(typeof value)
}
