// Vite plugin: every module that imports from 'vant' gets the stylesheets of what it imports, so no screen imports
// Vant styles by hand and the first screen carries only the styles of the components it uses.
//
// It runs after the other transforms (a .vue file is plain JavaScript by then, TypeScript types are gone) on the
// app's own modules, finds `import { A, B as C } from 'vant'`, and puts an import of each stylesheet in front:
// a component's own (`Button` → vant/es/button/index.css) after those its style entry lists (the base sheet,
// then the components it draws, e.g. Badge, Icon, Loading). A function API takes its component's styles
// (`showToast`, `closeToast`, `showLoadingToast`, `setToastDefaultOptions` → toast; `showConfirmDialog` → dialog;
// `showImagePreview` → image-preview). Names with no stylesheet (`Locale`, `useCurrentLang`, option types) add
// nothing. The stylesheets are imported as CSS files themselves, so the dev server, the tests and the
// production build all take them through their ordinary CSS handling.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

const PACKAGE = 'vant'

/** Component folder → the stylesheets it needs, in order, as import paths. */
export type StyleTable = Map<string, string[]>

/** Reads the style entries of the installed Vant: `es/<component>/style/index.mjs` lists the sheets in order. */
export function readStyleTable(root = dirname(createRequire(import.meta.url).resolve(`${PACKAGE}/package.json`))) {
  const table: StyleTable = new Map()
  const es = join(root, 'es')
  for (const dir of readdirSync(es)) {
    const entry = join(es, dir, 'style', 'index.mjs')
    if (!existsSync(entry)) continue
    const sheets = [...readFileSync(entry, 'utf8').matchAll(/import\s+["']([^"']+\.css)["']/g)].map(
      // "../../style/base.css" → "vant/es/style/base.css"
      (m) => `${PACKAGE}/es/${join(dir, 'style', m[1]).replace(/\\/g, '/')}`,
    )
    table.set(dir, sheets)
  }
  return table
}

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

const FUNCTION_API = /^(?:show|close|allowMultiple|set|reset)([A-Z][A-Za-z]*?)(?:DefaultOptions)?$/

/** The component folder whose styles an imported name needs, if any. */
export function componentOf(name: string, table: StyleTable): string | undefined {
  const own = kebab(name)
  if (table.has(own)) return own
  const api = FUNCTION_API.exec(name)
  if (!api) return undefined
  // "LoadingToast" → "loading-toast", then "toast".
  const words = kebab(api[1]).split('-')
  for (let i = 0; i < words.length; i++) {
    const dir = words.slice(i).join('-')
    if (table.has(dir)) return dir
  }
  return undefined
}

const IMPORT = /\bimport\s*\{([^}]*)\}\s*from\s*["']vant["']/g

/** The stylesheets a module's code needs for what it imports from 'vant', without repeats, in order. */
export function stylesFor(code: string, table: StyleTable): string[] {
  const sheets = new Set<string>()
  for (const match of code.matchAll(IMPORT)) {
    for (const part of match[1].split(',')) {
      const spec = part.trim()
      if (!spec || spec.startsWith('type ')) continue
      const dir = componentOf(spec.split(/\s+as\s+/)[0].trim(), table)
      if (dir) for (const sheet of table.get(dir)!) sheets.add(sheet)
    }
  }
  return [...sheets]
}

const SOURCE = /\.(vue|[cm]?[jt]sx?)$/

export function vantStyles(table: StyleTable = readStyleTable()): Plugin {
  return {
    name: 'quorvel:vant-styles',
    enforce: 'post',
    transform(code, id) {
      const [file, query = ''] = id.split('?', 2)
      if (file.includes('/node_modules/') || !SOURCE.test(file) || /type=(style|template)/.test(query)) return
      if (!code.includes(PACKAGE)) return
      const sheets = stylesFor(code, table)
      if (!sheets.length) return
      // On the first line, so the module's own lines keep their numbers.
      return { code: sheets.map((s) => `import ${JSON.stringify(s)};`).join('') + code, map: null }
    },
  }
}
