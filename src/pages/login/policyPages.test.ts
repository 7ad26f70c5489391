/*
 * Mounts the privacy and service screens and checks the wording a reader sees. Both tests go
 * through read(), which splits the policy text into lines and picks out section headings and
 * clause numbers, so the checks work on structure rather than on whole paragraphs. The runtime's
 * closeScreens is replaced by a spy, which lets the back button be tested without real screens.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

/**
 * The mock below reaches this spy through an arrow, so the constant is looked up when a page calls
 * closeScreens, not when the mock is set up.
 */
const closeScreens = vi.fn((_n?: number) => Promise.resolve())
vi.mock('@/platform/runtime', () => ({ closeScreens: (n?: number) => closeScreens(n) }))

/**
 * Imported with await at this point, so the pages load after the spy exists and receive the mocked
 * runtime.
 */
const { default: PrivacyPage } = await import('./PrivacyPage.vue')
const { default: ServicePage } = await import('./ServicePage.vue')

/**
 * Index i holds the numeral of section i + 1, so slice(0, 14) gives the headings one to fourteen.
 */
const NUMERALS = '一 二 三 四 五 六 七 八 九 十 十一 十二 十三 十四 十五 十六 十七 十八 十九 二十'.split(' ')

function read(page: any) {
  const w = mount(page)
  const lines = w.find('.qv-policy__text').text().split('\n')
  const sections = lines.filter((l) => /^[一二三四五六七八九十]+、/.test(l))
  // Clause numbers per section: "2.1 ..." lines, grouped by their first number.
  const clauses = new Map<number, string[]>()
  for (const l of lines) {
    // The blank after the second number is required: "2.1 text" is filed under 2 as "2.1", while a
    // line starting with a plain year or number is skipped.
    const m = /^(\d+)\.(\d+) /.exec(l)
    if (m) clauses.set(+m[1], [...(clauses.get(+m[1]) ?? []), `${m[1]}.${m[2]}`])
  }
  return { w, lines, sections, clauses }
}

const run = (n: number) => Array.from({ length: n }, (_, i) => i + 1)

describe('policy screens', () => {
  it('privacy policy: bar, heading, fourteen sections, the clause numbers and the closing date', async () => {
    const { w, lines, sections, clauses } = read(PrivacyPage)
    expect(w.find('.qv-navbar__title').text()).toBe('隐私政策')
    expect(w.find('.qv-policy__heading').text()).toBe('Quorvel隐私政策')
    expect(sections.map((s) => s.split('、')[0])).toEqual(NUMERALS.slice(0, 14))
    // Sections without numbered clauses never enter the map, so this also fails if, say, section 1
    // or 5 gains one.
    expect(Object.fromEntries([...clauses].map(([k, v]) => [k, v.length]))).toEqual({
      2: 2,
      3: 3,
      4: 5,
      6: 2,
      7: 2,
      8: 4,
      12: 4,
      14: 2,
    })
    // Comparing with a fresh run catches gaps, repeats and wrong order: five clauses in section 4
    // must read 4.1 to 4.5.
    for (const [section, list] of clauses) expect(list).toEqual(run(list.length).map((i) => `${section}.${i}`))
    expect(lines[0]).toMatch(/^欢迎/)
    expect(lines[lines.length - 1]).toContain('2022年4月20日')
    expect(w.text()).not.toMatch(/\d{3}-\d{3,4}-\d{4}|https?:/)
    await w.find('[aria-label="返回"]').trigger('click')
    expect(closeScreens).toHaveBeenCalledWith(1)
  })

  it('service terms: twenty bracketed articles, 71 clauses (none under nine), four precepts, "（完）" and signature', () => {
    const { w, lines, sections, clauses } = read(ServicePage)
    expect(w.find('.qv-navbar__title').text()).toBe('服务条款')
    expect(w.find('.qv-policy__heading').text()).toContain('Dastrin')
    expect(sections.map((s) => s.split('、')[0])).toEqual(NUMERALS)
    for (const s of sections) expect(s).toMatch(/^[一二三四五六七八九十]+、【[^】]+】$/)
    expect([...clauses.values()].flat()).toHaveLength(71)
    expect(clauses.has(9)).toBe(false)
    for (const [article, list] of clauses) expect(list).toEqual(run(list.length).map((i) => `${article}.${i}`))
    const precepts = lines.filter((l) => /^\(\d\)/.test(l))
    expect(precepts.map((l) => l.slice(0, 3))).toEqual(['(1)', '(2)', '(3)', '(4)'])
    const nineteen = lines.findIndex((l) => l.startsWith('十九、'))
    const twenty = lines.findIndex((l) => l.startsWith('二十、'))
    // The precepts must stand inside article nineteen: the first after its heading, the last
    // before the heading of twenty.
    expect(lines.indexOf(precepts[0])).toBeGreaterThan(nineteen)
    expect(lines.indexOf(precepts[3])).toBeLessThan(twenty)
    // The introduction is whatever precedes the first heading; blank lines are dropped before
    // counting.
    const intro = lines
      .slice(
        0,
        lines.findIndex((l) => l.startsWith('一、')),
      )
      .filter(Boolean)
    expect(intro).toHaveLength(5)
    expect(intro[0]).toMatch(/^欢迎/)
    const tail = lines.filter(Boolean).slice(-2)
    expect(tail[0]).toBe('（完）')
    expect(tail[1]).toMatch(/^Dastrin.+公司$/)
    expect(w.text()).not.toMatch(/20\d\d年/)
  })
})
