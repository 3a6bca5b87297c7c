// The import rules of the codebase's layers, as an ESLint plugin of its own:
//
// - `layers`: a file of one layer imports only its own layer and the layers after it in `order`
//   (pages → components → ... → platform). `import type` may point anywhere: it is erased from
//   the build, so it makes neither a run-time dependency nor an order of initialisation.
//   Files of one folder under `separate` (the page folders) never import another such folder.
//   Folders in `testOnly` are test support: only test files import them.
// - `no-import-from`: zones whose files never import from named folders, packages or names of a
//   package (the server's rules never reach its HTTP or route code, nor a database driver).
//
// Imports are resolved on their path alone (`@/` alias and relative paths), so the rules also
// hold for a file given as text, and for an import of a file that does not exist yet.
import path from 'node:path'
import { existsSync } from 'node:fs'

function isTestFile(file) {
  return /\.test\.[cm]?[jt]s$/.test(file)
}

/** The absolute path an import names, or null for a package. */
function resolveImport(source, file, alias) {
  for (const [prefix, target] of Object.entries(alias ?? {})) {
    if (source === prefix) return target
    if (source.startsWith(`${prefix}/`)) return path.join(target, source.slice(prefix.length + 1))
  }
  if (source.startsWith('./') || source.startsWith('../') || source === '.' || source === '..') {
    return path.resolve(path.dirname(file), source)
  }
  if (path.isAbsolute(source)) return source
  return null
}

function inside(dir, file) {
  const rel = path.relative(dir, file)
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel)
}

function isTypeOnly(node) {
  if (node.importKind === 'type' || node.exportKind === 'type') return true
  return false
}

/** Calls `check(sourceNode, typeOnly)` for every import, re-export and literal `import()`. */
function importVisitors(check) {
  const fromDeclaration = (node) => {
    if (node.source && typeof node.source.value === 'string') check(node.source, isTypeOnly(node))
  }
  return {
    ImportDeclaration: fromDeclaration,
    ExportNamedDeclaration: fromDeclaration,
    ExportAllDeclaration: fromDeclaration,
    ImportExpression(node) {
      if (node.source.type === 'Literal' && typeof node.source.value === 'string') check(node.source, false)
    },
  }
}

const folderCache = new Map()

/**
 * The folder a file belongs to under a `separate` folder: the nearest folder holding an
 * `index.ts` (a page's folder), else the file's own folder.
 */
function unitOf(separateDir, file) {
  let dir = path.dirname(file)
  const start = dir
  while (inside(separateDir, dir)) {
    let has = folderCache.get(dir)
    if (has === undefined) {
      has = existsSync(path.join(dir, 'index.ts'))
      folderCache.set(dir, has)
    }
    if (has) return dir
    dir = path.dirname(dir)
  }
  return start
}

const layers = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports point down the layers only; page folders stay apart.' },
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          alias: { type: 'object', additionalProperties: { type: 'string' } },
          order: { type: 'array', items: { type: 'string' } },
          exempt: { type: 'array', items: { type: 'string' } },
          separate: { type: 'array', items: { type: 'string' } },
          testOnly: { type: 'array', items: { type: 'string' } },
        },
        required: ['root', 'order'],
        additionalProperties: false,
      },
    ],
    messages: {
      upward:
        '"{{source}}" is in {{to}}/, above {{from}}/: {{from}}/ may import only {{allowed}} (or `import type`).',
      unknown: 'This file is in no layer ({{order}}): put it in one, or name its folder in the layer rule.',
      otherUnit: '"{{source}}" belongs to another folder of {{folder}}/ ({{other}}): move what both need into a shared layer.',
      testOnly: '"{{source}}" is test support ({{folder}}/): only test files import it.',
    },
  },
  create(context) {
    const o = context.options[0]
    const file = context.physicalFilename ?? context.filename
    if (!inside(o.root, file) || isTestFile(file)) return {}
    const rel = path.relative(o.root, file).split(path.sep)
    const head = (p) => p.split(path.sep)[0]
    const exempt = new Set(o.exempt ?? [])
    if (exempt.has(rel[0]) || exempt.has(rel.join('/'))) return {}
    const fromIndex = o.order.indexOf(rel[0])
    if (rel.length === 1 || fromIndex < 0) {
      return {
        Program(node) {
          context.report({ node, messageId: 'unknown', data: { order: o.order.join(', ') } })
        },
      }
    }
    const from = o.order[fromIndex]
    const separate = new Set(o.separate ?? [])
    const testOnly = new Set(o.testOnly ?? [])
    return importVisitors((source, typeOnly) => {
      const target = resolveImport(source.value, file, o.alias)
      if (!target || !inside(o.root, target)) return
      const to = head(path.relative(o.root, target))
      if (testOnly.has(to)) {
        context.report({ node: source, messageId: 'testOnly', data: { source: source.value, folder: to } })
        return
      }
      if (separate.has(from) && to === from) {
        const dir = path.join(o.root, from)
        const mine = unitOf(dir, file)
        const theirs = unitOf(dir, target)
        if (inside(dir, theirs) && mine !== theirs) {
          context.report({
            node: source,
            messageId: 'otherUnit',
            data: { source: source.value, folder: from, other: path.relative(dir, theirs) },
          })
        }
        return
      }
      if (typeOnly) return
      const toIndex = o.order.indexOf(to)
      if (toIndex >= 0 && toIndex < fromIndex) {
        context.report({
          node: source,
          messageId: 'upward',
          data: { source: source.value, to, from, allowed: o.order.slice(fromIndex).join(', ') },
        })
      }
    })
  },
}

const noImportFrom = {
  meta: {
    type: 'problem',
    docs: { description: 'Files of a zone never import from the named folders.' },
    schema: [
      {
        type: 'object',
        properties: {
          zones: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                zone: { type: 'string' },
                forbidden: { type: 'array', items: { type: 'string' } },
                // files or folders inside a forbidden one that the zone may import after all
                allowed: { type: 'array', items: { type: 'string' } },
                // `import type` of a forbidden file is let through (it names a shape, loads nothing)
                allowTypes: { type: 'boolean' },
                // packages (and their subpaths) the zone never imports
                packages: { type: 'array', items: { type: 'string' } },
                // names the zone never imports from a package: { kysely: ['SqliteDialect'] }
                names: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
                message: { type: 'string' },
              },
              required: ['zone'],
              additionalProperties: false,
            },
          },
        },
        required: ['zones'],
        additionalProperties: false,
      },
    ],
    messages: { forbidden: '"{{source}}": {{message}}' },
  },
  create(context) {
    const file = context.physicalFilename ?? context.filename
    const zones = context.options[0].zones.filter((z) => inside(z.zone, file))
    if (!zones.length) return {}
    const report = (node, source, z, what) =>
      context.report({ node, messageId: 'forbidden', data: { source, message: z.message ?? `may not import ${what}` } })
    const isPackage = (source, name) => source === name || source.startsWith(`${name}/`)
    const visitors = importVisitors((source, typeOnly) => {
      const target = resolveImport(source.value, file, {})
      for (const z of zones) {
        if (!target) {
          const pkg = (z.packages ?? []).find((name) => isPackage(source.value, name))
          if (pkg) return report(source, source.value, z, pkg)
          continue
        }
        const hit = (z.forbidden ?? []).find((dir) => inside(dir, target) || target === dir)
        if (!hit) continue
        if ((z.allowed ?? []).some((dir) => inside(dir, target) || target === dir)) continue
        if (typeOnly && z.allowTypes) continue
        return report(source, source.value, z, `from ${path.basename(hit)}/`)
      }
    })
    const namedImports = (node) => {
      if (!node.source || typeof node.source.value !== 'string' || isTypeOnly(node)) return
      for (const z of zones) {
        const banned = z.names?.[node.source.value]
        if (!banned) continue
        for (const spec of node.specifiers ?? []) {
          if (spec.importKind === 'type' || spec.exportKind === 'type') continue
          const name = spec.type === 'ImportSpecifier' ? spec.imported.name ?? spec.imported.value : spec.type === 'ExportSpecifier' ? spec.local.name : null
          if (name && banned.includes(name)) report(spec, `${name}" of "${node.source.value}`, z, name)
        }
      }
    }
    return {
      ...visitors,
      ImportDeclaration(node) {
        visitors.ImportDeclaration(node)
        namedImports(node)
      },
      ExportNamedDeclaration(node) {
        visitors.ExportNamedDeclaration(node)
        namedImports(node)
      },
    }
  },
}

export default {
  meta: { name: 'oskavel-layers' },
  rules: { layers, 'no-import-from': noImportFrom },
}
