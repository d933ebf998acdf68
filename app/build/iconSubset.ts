import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

// Vant's icon stylesheet carries all of its 259 icons: a rule for each and the whole font inline,
// 45 KB that every page with one icon on it loads and parses. The shop draws a few dozen.

const ICON_STYLESHEET = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
// The font's second source, on an outside host: the page policy forbids it, and a browser that
// tries it anyway spends a request of the first screen on a refusal.
const OUTSIDE_FONT = /,\s*url\((?!data:)[^)]*\)\s*format\(["']?woff["']?\)/g

function* filesUnder(folder: string, kinds: RegExp): Generator<string> {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name)
    if (entry.isDirectory()) yield* filesUnder(path, kinds)
    else if (kinds.test(entry.name)) yield path
  }
}

/**
 * Every icon name the code could ask for: any quoted word or `van-icon-` class that is an
 * icon's name, and every icon under a quoted prefix built on (`arrow-${direction}`). A word
 * that merely looks like an icon keeps one rule too many, never one too few.
 */
export function iconsNamed(texts: string[], names: string[]): Set<string> {
  const known = new Set(names)
  const used = new Set<string>()
  for (const text of texts) {
    for (const match of text.matchAll(/["'`]([a-z0-9-]+)["'`]|van-icon-([a-z0-9-]+)/g)) {
      const word = match[1] ?? match[2]!
      if (known.has(word)) used.add(word)
    }
    for (const [, prefix] of text.matchAll(/[`"'](?:van-icon-)?([a-z0-9]+(?:-[a-z0-9]+)*-)\$\{/g)) {
      for (const name of names) if (name.startsWith(prefix!)) used.add(name)
    }
  }
  return used
}

/** The icon stylesheet with the rules and glyphs of `used` only. */
export async function iconStylesheet(css: string, used: Set<string>): Promise<string> {
  const kept: string[] = []
  const trimmed = css.replace(ICON_RULE, (rule, name: string, code: string) => {
    if (!used.has(name)) return ''
    kept.push(String.fromCodePoint(parseInt(code, 16)))
    return rule
  })
  const font = INLINE_FONT.exec(trimmed)
  if (!font) throw new Error("Vant's icon stylesheet has no inline font: the icon subset needs a look")
  // harfbuzz keeps what it must of an empty set; a page without icons then carries next to nothing.
  const subset = await subsetFont(Buffer.from(font[1]!, 'base64'), kept.join('') || ' ', { targetFormat: 'woff2' })
  return trimmed.replace(OUTSIDE_FONT, '').replace(font[1]!, subset.toString('base64'))
}

/**
 * Cuts Vant's icon stylesheet down to the icons the shop's sources and Vant's own components
 * name, when building. The stylesheet's content decides its hashed name, so a new icon in the
 * code is a new file for browsers that keep the old one for a year.
 */
export function iconSubset(sourceFolders: string[], vantFolder: string): Plugin {
  let texts: string[] | undefined
  const readTexts = () =>
    (texts ??= [
      ...sourceFolders.flatMap((folder) => [...filesUnder(folder, /\.(vue|ts)$/)]),
      ...filesUnder(vantFolder, /\.mjs$/),
    ].map((file) => readFileSync(file, 'utf8')))
  return {
    name: 'kivo-icon-subset',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      if (!ICON_STYLESHEET.test(id.split('?')[0]!)) return null
      const names = [...code.matchAll(ICON_RULE)].map((m) => m[1]!)
      return { code: await iconStylesheet(code, iconsNamed(readTexts(), names)), map: null }
    },
  }
}
