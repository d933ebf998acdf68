/*
 * Feeds small modules written as strings to `splitModule` and checks the two source texts it
 * returns. The first suite shares a single split, made once, and its tests only read it; the
 * refusal test uses a module of its own.
 */
import { describe, expect, it } from 'vitest'
import { splitModule } from './lazyVueParts.ts'

/**
 * `Fancy` alone needs `LAZY_KEY` and `other`, while `helper` serves both `render` and `Fancy`. The
 * bare statement `render.both = Both` runs at the top level, so it holds `Both`, and through it
 * `usedByRender`, in the kept part.
 */
const runtime = `
import { shared, onlyLazy } from './shared.js';
import { other } from './other.js';
let current = null;
function setCurrent(value) { current = value; }
const helper = () => shared(current);
function render(vnode) { return helper() + vnode.key; }
const LAZY_KEY = Symbol('lazy');
function Fancy(props) { return helper() + onlyLazy(props[LAZY_KEY]) + other.name; }
const FancyGroup = { setup: () => Fancy };
const usedByRender = () => 1;
function Both() { return usedByRender(); }
render.both = Both;
export { render, setCurrent, Fancy, FancyGroup, Both };
`

describe('dividing a module by what its exports need', () => {
  const split = splitModule(runtime, '/runtime.js', ['Fancy', 'FancyGroup', 'Both'])

  it('moves what only the named exports reach, and keeps what the rest reaches', () => {
    expect(split.names.sort()).toEqual(['Fancy', 'FancyGroup'])
    expect(split.moved).toContain('function Fancy(props)')
    expect(split.moved).toContain("const LAZY_KEY = Symbol('lazy')")
    expect(split.kept).not.toContain('function Fancy')
    expect(split.kept).not.toContain('LAZY_KEY')
    // Read by code that stays (render.both), so it stays though it was named.
    expect(split.kept).toContain('function Both()')
  })

  it('lends the moved part what it reads of the kept one, and gives each side only the imports it reads', () => {
    expect(split.kept).toMatch(/export \{[^}]*\bhelper as __lazyPart_helper\b/)
    expect(split.kept).toMatch(/export \{[^}]*\bBoth as Both\b/)
    expect(split.kept).not.toMatch(/export \{[^}]*\bFancy as Fancy\b/)
    // The loan travels under a prefixed export name and is renamed back on import, so the moved
    // text can go on calling `helper` unchanged.
    expect(split.moved).toContain('import { __lazyPart_helper as helper } from "/runtime.js";')
    expect(split.moved).toContain("import { onlyLazy } from './shared.js';")
    expect(split.moved).toContain("import { other } from './other.js';")
    expect(split.kept).toContain("import { shared } from './shared.js';")
    expect(split.kept).not.toContain('other.js')
    expect(split.moved).toMatch(
      /export \{ (Fancy as Fancy, FancyGroup as FancyGroup|FancyGroup as FancyGroup, Fancy as Fancy) \};$/,
    )
  })

  it('refuses a move that would leave a kept binding assigned from the other module', () => {
    // `read` keeps `count` behind while `bump` would move. An imported binding is read-only in ES
    // modules, so `count++` could not work from the other side.
    const code = `let count = 0;\nfunction bump() { count++; }\nfunction read() { return count; }\nexport { bump, read };\n`
    expect(() => splitModule(code, '/count.js', ['bump'])).toThrow(/count is assigned/)
  })
})
