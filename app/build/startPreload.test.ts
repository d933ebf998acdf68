/*
 * Executes the generated start script against a made-up address and an empty head, then compares
 * the links it added, in order. Chunks of the page table come first, the named page's scripts next
 * and stylesheets last.
 */
import { describe, expect, it } from 'vitest'
import { startScript } from './startPreload.ts'

const TABLE = { scripts: ['assets/pageModules.js'], styles: [] }
const PAGES = {
  goodsdetails: { scripts: ['assets/popup.js', 'assets/goodsdetails.js'], styles: ['assets/goodsdetails.css'] },
}

/** The links the start script adds to a page opened at `hash`. */
function linksFor(hash: string): string[] {
  const head = document.createElement('head')
  const run = new Function('location', 'document', startScript('/', TABLE, PAGES))
  run({ hash }, { createElement: (name: string) => document.createElement(name), head })
  return [...head.querySelectorAll('link')].map(
    (link) => `${link.rel}${link.getAttribute('as') ? `:${link.getAttribute('as')}` : ''} ${link.getAttribute('href')}`,
  )
}

describe('the start script of the shell page', () => {
  // A page name runs to the first double slash or the end, so the single slash in `set/message`
  // belongs to it and `goodsdetailsx` is a name of its own. Neither has an entry in `PAGES`, which
  // leaves just the page table's chunk.
  it.each([
    [
      'goods details with their parameters',
      "#!goodsdetails//{'goodscommonid':'1','goodsid':'1'}",
      [
        'modulepreload /assets/pageModules.js',
        'modulepreload /assets/popup.js',
        'modulepreload /assets/goodsdetails.js',
        'preload:style /assets/goodsdetails.css',
      ],
    ],
    [
      'goods details written encoded, as a shared link may be',
      '#!goodsdetails//%7B%27goodsid%27%3A%271%27%7D',
      [
        'modulepreload /assets/pageModules.js',
        'modulepreload /assets/popup.js',
        'modulepreload /assets/goodsdetails.js',
        'preload:style /assets/goodsdetails.css',
      ],
    ],
    ['another page, by a name with a folder in it', '#!set/message', ['modulepreload /assets/pageModules.js']],
    ['a page whose name only begins like goods details', '#!goodsdetailsx', ['modulepreload /assets/pageModules.js']],
    ['the home', '', []],
    ['a fragment that names no page', '#top', []],
  ])('should ask ahead for what %s needs', (_, hash, expected) => {
    expect(linksFor(hash)).toEqual(expected)
  })
})
