/*
 * Runs the name scan over short snippets against a fixed list of icon names, then cuts the
 * stylesheet of the installed vant package down to two icons and inspects the CSS text that comes
 * back.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { iconStylesheet, iconsNamed } from './iconSubset.ts'

const NAMES = ['arrow', 'arrow-left', 'arrow-up', 'cart-o', 'star', 'star-o', 'success']

describe("the icons the shop's code names", () => {
  it.each([
    ['a quoted name in a template or a table', `<van-icon name="cart-o" /> { icon: 'star' }`, ['cart-o', 'star']],
    ['a class written out', `<i class="van-icon van-icon-success">`, ['success']],
    ['a name built on a quoted prefix', 'const name = `arrow-${direction}`', ['arrow-left', 'arrow-up']],
    ['words that are no icon, or only part of one', `"arrows" 'star-on' startsWith cart`, []],
  ])('should find %s', (_, text, expected) => {
    // The set holds names in the order the scan met them, so both sides are compared sorted. A
    // prefix such as `arrow-` takes in `arrow-left` and `arrow-up`, but not the plain `arrow`.
    expect([...iconsNamed([text], NAMES)].sort()).toEqual(expected)
  })
})

describe("Vant's icon stylesheet cut to the icons named", () => {
  it('should keep the rules and glyphs of those icons only, in a far smaller font', async () => {
    const css = readFileSync(fileURLToPath(import.meta.resolve('vant/es/icon/index.css')), 'utf8')
    const cut = await iconStylesheet(css, new Set(['cart-o', 'arrow-left']))
    const rules = [...cut.matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map((m) => m[1])
    expect(rules.sort()).toEqual(['arrow-left', 'cart-o'])
    // The base rules stay, so an icon still takes the font and its size.
    expect(cut).toContain('.van-icon{')
    expect(cut).toContain('.van-icon__image{')
    expect(cut.length).toBeLessThan(css.length / 5)
    // The font comes from the stylesheet alone, never from an outside host.
    expect(css).toMatch(/url\(\/\/[^)]+\)/)
    expect(cut).not.toMatch(/url\((?!data:)/)
  })
})
