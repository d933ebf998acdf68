import type { Plugin, Rollup } from 'vite'

/** A page the start address may open, by the fragment's page name and the module behind it. */
export interface StartPage {
  name: string
  module: RegExp
}

interface Preloads {
  scripts: string[]
  styles: string[]
}

/**
 * The chunks `entry` needs, its static imports first, and their stylesheets in the same
 * order: the order the chunks' own loader would put them in. What `known` holds is left out.
 */
export function chunkPreloads(bundle: Rollup.OutputBundle, entry: string, known: Set<string>): Preloads {
  const result: Preloads = { scripts: [], styles: [] }
  const seen = new Set(known)
  const visit = (fileName: string) => {
    if (seen.has(fileName)) return
    seen.add(fileName)
    const chunk = bundle[fileName]
    if (chunk?.type !== 'chunk') return
    for (const imported of chunk.imports) visit(imported)
    result.scripts.push(fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!result.styles.includes(css)) result.styles.push(css)
  }
  visit(entry)
  return result
}

/** Everything the entry's own page loads statically: it needs no second word. */
function staticGraph(bundle: Rollup.OutputBundle, entry: Rollup.OutputChunk): Set<string> {
  const graph = new Set<string>()
  const visit = (fileName: string) => {
    if (graph.has(fileName)) return
    graph.add(fileName)
    const chunk = bundle[fileName]
    if (chunk?.type === 'chunk') chunk.imports.forEach(visit)
  }
  visit(entry.fileName)
  return graph
}

const chunkOf = (bundle: Rollup.OutputBundle, module: RegExp) =>
  Object.values(bundle).find(
    (item): item is Rollup.OutputChunk =>
      item.type === 'chunk' && item.isDynamicEntry && module.test(item.facadeModuleId ?? ''),
  )

/**
 * The script a start page runs before the shell's own: when the address opens a page over the
 * home, the chunks that page waits for are asked for at once, beside the shell's script instead
 * of after it has run. Stylesheets are only fetched: the page's loader puts them in, in their
 * order after the shell's own. `always` is what any page opened from the address needs (the page
 * table), `pages` what each named page needs.
 */
export function startScript(base: string, always: Preloads, pages: Record<string, Preloads>): string {
  const address = (file: string) => base + file
  const table = Object.fromEntries(
    Object.entries(pages).map(([name, files]) => [name, [files.scripts.map(address), files.styles.map(address)]]),
  )
  return `(function () {
  var hash = location.hash;
  try { hash = decodeURIComponent(hash); } catch (refused) {}
  var page = /^#!([A-Za-z0-9_\\/]+?)(?:\\/\\/|$)/.exec(hash);
  if (!page) return;
  function add(rel, href, as) {
    var link = document.createElement('link');
    link.rel = rel;
    if (as) link.as = as;
    link.href = href;
    link.crossOrigin = '';
    document.head.appendChild(link);
  }
  var pages = ${JSON.stringify(table)};
  var own = pages[page[1]] || [[], []];
  var scripts = ${JSON.stringify(always.scripts.map(address))}.concat(own[0]);
  var styles = ${JSON.stringify(always.styles.map(address))}.concat(own[1]);
  for (var i = 0; i < scripts.length; i++) add('modulepreload', scripts[i]);
  for (var j = 0; j < styles.length; j++) add('preload', styles[j], 'style');
})()`
}

/**
 * Writes the start script into the pages that start the shop (the loader and the shell's page),
 * after the loader's own script, which settles the address the shell starts from.
 */
export function startPreload(options: { table: RegExp; pages: StartPage[]; skip: RegExp }): Plugin {
  let base = '/'
  return {
    name: 'kivo-start-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle
        const entry = context.chunk
        if (!bundle || !entry || options.skip.test(context.path)) return
        const known = staticGraph(bundle, entry)
        const table = chunkOf(bundle, options.table)
        if (!table) throw new Error('the page table has no chunk of its own: the start preload needs a look')
        const always = chunkPreloads(bundle, table.fileName, known)
        const pages: Record<string, Preloads> = {}
        for (const page of options.pages) {
          const chunk = chunkOf(bundle, page.module)
          if (!chunk) throw new Error(`the page ${page.name} has no chunk of its own: the start preload needs a look`)
          pages[page.name] = chunkPreloads(bundle, chunk.fileName, known)
        }
        // Ahead of the shell's stylesheets: a script after a stylesheet waits until it has come.
        const at = html.search(/<script type="module"|<link rel="stylesheet"/)
        if (at < 0) throw new Error("the start page has no script of the shell's: the start preload needs a look")
        const script = `<script>${startScript(base, always, pages)}</script>\n    `
        return html.slice(0, at) + script + html.slice(at)
      },
    },
  }
}
