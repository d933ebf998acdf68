import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname } from 'node:path'
import { parseAst, type Plugin } from 'vite'

// A bundler places a module whole in one chunk, and tree-shakes it by what any chunk uses: so
// Vue's transitions, teleports and form-binding directives, which only later pages use, were
// part of the first screen's script because Vue's runtime is. This plugin moves the top-level
// declarations that only such parts need into a module of their own, which the modules that
// use them import instead; nothing the first screen runs is taken out.

interface Node {
  type: string
  start: number
  end: number
  [key: string]: unknown
}

export interface Split {
  /** The module without the moved declarations, exporting what the moved ones use of it. */
  kept: string
  /** The moved declarations, importing from `keptId` and exporting the names they stand for. */
  moved: string
  /** Export names now served by `moved`. */
  names: string[]
}

const isNode = (value: unknown): value is Node =>
  typeof value === 'object' && value !== null && typeof (value as Node).type === 'string'

function walk(node: unknown, visit: (node: Node, parent: Node | undefined) => void, parent?: Node): void {
  if (Array.isArray(node)) return node.forEach((child) => walk(child, visit, parent))
  if (!isNode(node)) return
  visit(node, parent)
  for (const [key, value] of Object.entries(node))
    if (key !== 'type' && typeof value === 'object') walk(value, visit, node)
}

function patternNames(pattern: unknown, out: string[]): string[] {
  walk(pattern, (node, parent) => {
    if (node.type !== 'Identifier') return
    // A default value or a renamed key is not a name the pattern declares.
    if (parent?.type === 'AssignmentPattern' && parent.right === node) return
    if (parent?.type === 'Property' && parent.key === node && parent.value !== node) return
    out.push(node.name as string)
  })
  return out
}

function declaredBy(statement: Node): string[] {
  if (statement.type === 'FunctionDeclaration' || statement.type === 'ClassDeclaration')
    return [((statement.id as Node).name as string) ?? '']
  if (statement.type === 'VariableDeclaration')
    return (statement.declarations as Node[]).flatMap((declarator) => patternNames(declarator.id, []))
  return []
}

/** Top-level names `node` refers to (a property key or member name is not a reference). */
function referencesIn(node: Node, topLevel: Set<string>): { read: Set<string>; assigned: Set<string> } {
  const read = new Set<string>()
  const assigned = new Set<string>()
  walk(node, (child, parent) => {
    if (child.type !== 'Identifier' || !topLevel.has(child.name as string)) return
    if (parent?.type === 'MemberExpression' && parent.property === child && !parent.computed) return
    if (parent?.type === 'Property' && parent.key === child && !parent.computed && !parent.shorthand) return
    read.add(child.name as string)
    if (
      (parent?.type === 'AssignmentExpression' && parent.left === child) ||
      (parent?.type === 'UpdateExpression' && parent.argument === child)
    )
      assigned.add(child.name as string)
  })
  return { read, assigned }
}

/**
 * Splits an ES module whose exports are listed in `export { ... }` statements: the declarations
 * reachable from the exports named in `movable` and from nothing else go to `moved`. Imports
 * are copied to it (the bundler drops those it does not use).
 */
export function splitModule(code: string, keptId: string, movable: readonly string[]): Split {
  const body = (parseAst(code) as unknown as { body: Node[] }).body
  const owner = new Map<string, number>()
  body.forEach((statement, index) => declaredBy(statement).forEach((name) => owner.set(name, index)))
  const importsOf = (statement: Node) =>
    statement.type === 'ImportDeclaration' ? ((statement.specifiers as Node[]) ?? []) : []
  const imported = body.flatMap((s) => importsOf(s).map((specifier) => (specifier.local as Node).name as string))
  const topLevel = new Set([...owner.keys(), ...imported])
  const lists = body.filter((s) => s.type === 'ExportNamedDeclaration' && !s.source && !s.declaration)
  const exported = lists.flatMap((list) =>
    (list.specifiers as Node[]).map((s) => ({
      local: (s.local as Node).name as string,
      name: ((s.exported as Node).name ?? (s.exported as Node).value) as string,
    })),
  )
  const refs = body.map((statement) => referencesIn(statement, topLevel))

  const reach = (roots: string[]) => {
    const seen = new Set<number>()
    const queue = roots.map((name) => owner.get(name)).filter((index) => index !== undefined)
    while (queue.length) {
      const index = queue.pop()!
      if (seen.has(index)) continue
      seen.add(index)
      for (const name of refs[index]!.read) if (owner.has(name)) queue.push(owner.get(name)!)
    }
    return seen
  }
  const wanted = new Set(movable)
  const keptRoots = [
    ...exported.filter((e) => !wanted.has(e.name)).map((e) => e.local),
    // Whatever runs at the top level, and reads, stays.
    ...body.flatMap((statement, index) =>
      statement.type === 'ImportDeclaration' || lists.includes(statement) || owner.has(declaredBy(statement)[0] ?? '')
        ? []
        : [...refs[index]!.read],
    ),
  ]
  const kept = reach(keptRoots)
  const moving = [...reach(exported.filter((e) => wanted.has(e.name)).map((e) => e.local))].filter((i) => !kept.has(i))
  moving.sort((a, b) => a - b)
  const movingSet = new Set(moving)
  const movedNames = new Set(moving.flatMap((index) => declaredBy(body[index]!)))
  const names = exported.filter((e) => wanted.has(e.name) && movedNames.has(e.local))

  const borrowed = new Set<string>()
  for (const index of moving) {
    for (const name of refs[index]!.assigned)
      if (!movedNames.has(name)) throw new Error(`${keptId}: ${name} is assigned by a part that would move`)
    for (const name of refs[index]!.read) if (!movedNames.has(name) && owner.has(name)) borrowed.add(name)
  }
  // Each side imports only what it reads, so that the first screen's part never reaches the other.
  const readBy = (indexes: number[]) => new Set(indexes.flatMap((index) => [...refs[index]!.read]))
  const stillExported = exported.filter((e) => !names.includes(e))
  const keptReads = readBy(
    [...body.keys()].filter(
      (index) => !movingSet.has(index) && body[index]!.type !== 'ImportDeclaration' && !lists.includes(body[index]!),
    ),
  )
  for (const e of stillExported) keptReads.add(e.local)
  const movedReads = readBy(moving)
  const importText = (statement: Node, reads: Set<string>) => {
    const specifiers = importsOf(statement)
    if (!specifiers.length) return code.slice(statement.start, statement.end)
    const named = specifiers.filter(
      (specifier) => specifier.type === 'ImportSpecifier' && reads.has((specifier.local as Node).name as string),
    )
    if (specifiers.some((specifier) => specifier.type !== 'ImportSpecifier'))
      throw new Error(`${keptId}: only named imports can be divided`)
    if (!named.length) return ''
    return `import { ${named.map((specifier) => code.slice(specifier.start, specifier.end)).join(', ')} } from ${code.slice((statement.source as Node).start, (statement.source as Node).end)};`
  }

  const alias = (name: string) => `__lazyPart_${name}`
  let keptCode = ''
  let at = 0
  for (const [index, statement] of body.entries()) {
    const isImport = statement.type === 'ImportDeclaration'
    if (!movingSet.has(index) && !lists.includes(statement) && !isImport) continue
    keptCode += code.slice(at, statement.start) + (isImport ? importText(statement, keptReads) : '')
    at = statement.end
  }
  keptCode += code.slice(at)
  keptCode += `\nexport { ${[
    ...stillExported.map((e) => `${e.local} as ${e.name}`),
    ...[...borrowed].map((name) => `${name} as ${alias(name)}`),
  ].join(', ')} };\n`

  const imports = body.filter((s) => s.type === 'ImportDeclaration').map((s) => importText(s, movedReads))
  const moved = [
    ...imports,
    borrowed.size
      ? `import { ${[...borrowed].map((n) => `${alias(n)} as ${n}`).join(', ')} } from ${JSON.stringify(keptId)};`
      : '',
    ...moving.map((index) => code.slice(body[index]!.start, body[index]!.end)),
    `export { ${names.map((e) => `${e.local} as ${e.name}`).join(', ')} };`,
  ].join('\n')
  return { kept: keptCode, moved, names: names.map((e) => e.name) }
}

const PREFIX = '\0lazy-vue-part:'
const VUE_SOURCES = new Set(['vue', '@vue/runtime-dom', '@vue/runtime-core'])
const IMPORT_LIST = /import\s*\{([^}]*)\}\s*from\s*["'](vue|@vue\/runtime-dom|@vue\/runtime-core)["'];?/g

/** Moves the named exports of Vue's runtime packages, with what only they need, out of Vue's modules. */
export function lazyVueParts(parts: Record<'@vue/runtime-core' | '@vue/runtime-dom', readonly string[]>): Plugin {
  const require = createRequire(import.meta.url)
  const vueFolder = dirname(require.resolve('vue/package.json'))
  const fromVue = createRequire(`${vueFolder}/`)
  const splits = new Map<string, Split>()
  const servedBy = new Map<string, string>()
  const served = new Set<string>()
  return {
    name: 'kivo-lazy-vue-parts',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      for (const [pkg, names] of Object.entries(parts)) {
        const file = fromVue.resolve(pkg).replace(/index\.js$/, `dist/${pkg.split('/')[1]}.esm-bundler.js`)
        const split = splitModule(readFileSync(file, 'utf8'), file, names)
        splits.set(file, split)
        for (const name of split.names) servedBy.set(name, PREFIX + file)
      }
    },
    resolveId(source, importer) {
      if (source.startsWith(PREFIX)) return source
      if (importer?.startsWith(PREFIX)) return this.resolve(source, importer.slice(PREFIX.length), { skipSelf: true })
      return null
    },
    load(id) {
      if (id.startsWith(PREFIX)) return splits.get(id.slice(PREFIX.length))!.moved
      if (splits.has(id)) served.add(id)
      return splits.get(id)?.kept ?? null
    },
    buildEnd(error) {
      // A moved part that reached a runtime we did not divide would run on a second copy of it.
      const missed = [...splits.keys()].filter((file) => !served.has(file))
      if (!error && missed.length) this.error(`Vue's runtime was not loaded from ${missed.join(', ')}`)
    },
    transform(code) {
      if (!code.includes('vue') || ![...servedBy.keys()].some((name) => code.includes(name))) return null
      let changed = false
      const out = code.replace(IMPORT_LIST, (statement, list: string, source: string) => {
        if (!VUE_SOURCES.has(source)) return statement
        const stay: string[] = []
        const moved = new Map<string, string[]>()
        for (const specifier of list
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)) {
          const module = servedBy.get(specifier.split(/\s+as\s+/)[0]!)
          if (module) moved.set(module, [...(moved.get(module) ?? []), specifier])
          else stay.push(specifier)
        }
        if (!moved.size) return statement
        changed = true
        return [
          stay.length ? `import { ${stay.join(', ')} } from ${JSON.stringify(source)};` : '',
          ...[...moved].map(
            ([module, specifiers]) => `import { ${specifiers.join(', ')} } from ${JSON.stringify(module)};`,
          ),
        ].join('\n')
      })
      return changed ? { code: out, map: null } : null
    },
  }
}
