/*
 * Checks how imports from Vant turn into stylesheet imports, from a single name up to the plugin's
 * transform. The style table is read once from the installed package and shared by the tests, so
 * the results depend on its real folders and style entries. The cases go from name to folder, from
 * module code to an ordered list of sheets, and then to the rewritten module.
 */
import { describe, expect, it } from 'vitest'
import { componentOf, readStyleTable, stylesFor, vantStyles } from './vantStyles'

const table = readStyleTable()

describe('Vant styles per component', () => {
  it.each([
    ['Button', 'button'],
    ['CellGroup', 'cell-group'],
    ['ActionSheet', 'action-sheet'],
    ['showToast', 'toast'],
    ['closeToast', 'toast'],
    ['showLoadingToast', 'toast'],
    ['setToastDefaultOptions', 'toast'],
    ['allowMultipleToast', 'toast'],
    ['showDialog', 'dialog'],
    ['showConfirmDialog', 'dialog'],
    ['resetDialogDefaultOptions', 'dialog'],
    ['showNotify', 'notify'],
    ['showImagePreview', 'image-preview'],
    ['Locale', 'locale'],
    ['useCurrentLang', undefined],
    ['ToastOptions', undefined],
    ['setup', undefined],
  ])('%s takes the styles of %s', (name, dir) => {
    // `showLoadingToast` loses its verb, finds no `loading-toast` folder and falls back to
    // `toast`. `setup` has no capital after `set`, so it is not taken for a function API.
    expect(componentOf(name, table)).toBe(dir)
  })

  it("lists a module's sheets once each, the base sheet first and each component's own after its parts", () => {
    const code = [
      `import { Button as VanButton, Icon, type ButtonType } from "vant";`,
      `import {\n  showToast,\n  Locale,\n} from 'vant'`,
      `import { ref } from 'vue'`,
    ].join('\n')
    const sheets = stylesFor(code, table)
    expect(sheets[0]).toBe('vant/es/style/base.css')
    // Button, Icon and Toast can list the same sheets, such as the base one; a repeat would make
    // the list longer than its set.
    expect(new Set(sheets).size).toBe(sheets.length)
    for (const own of ['button', 'icon', 'toast']) expect(sheets).toContain(`vant/es/${own}/index.css`)
    // Button is imported before Icon, yet Icon's sheet comes first because Button's own style
    // entry lists it ahead of Button's sheet.
    expect(sheets.indexOf('vant/es/icon/index.css')).toBeLessThan(sheets.indexOf('vant/es/button/index.css'))
    expect(sheets.some((s) => s.includes('button-type'))).toBe(false)
  })

  it('adds the imports on the first line of app modules only', () => {
    const plugin = vantStyles(table)
    const transform = plugin.transform as (code: string, id: string) => { code: string } | undefined
    const code = `import { Icon as VanIcon } from 'vant'\nexport default VanIcon\n`
    const out = transform(code, '/app/src/pages/a.vue')!.code
    // An equal line count shows that the added imports did not shift the module's own lines.
    expect(out.split('\n')).toHaveLength(code.split('\n').length)
    expect(out).toMatch(/^import "vant\/es\/style\/base\.css";.*import "vant\/es\/icon\/index\.css";import \{ Icon/)
    expect(transform(code, '/app/node_modules/x/index.js')).toBeUndefined()
    // The file part still ends in .vue here, so only the query tells that this is a style block
    // and not script.
    expect(transform(code, '/app/src/pages/a.vue?vue&type=style&index=0&lang.css')).toBeUndefined()
    expect(transform(`import { ref } from 'vue'`, '/app/src/a.ts')).toBeUndefined()
  })
})
