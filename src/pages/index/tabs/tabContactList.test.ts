/*
 * Tests the contacts tab through the mounted component and through the bare `createContactTab`.
 * The component tests run the real HTTP client over an in-process transport that answers from
 * `levels` and records each request in `asked`; the logic tests pass in their own `listU`, to
 * control when replies arrive. In both, a `switched()` call reads the current company and loads
 * its top level. Rows beyond the first 50 appear when `more()` is called.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { useHostSource } from '@/api/client'
import { globals, resetGlobals } from '@/app/globals'
import { useTransport } from '@/platform/http'
import { createMemoryTransport } from '@/platform/http/memoryTransport'
import { createMemoryStorage, useStorage, type KeyValueStorage } from '@/platform/storage'
import { useUi } from '@/platform/ui'
import type { DirectoryLevel } from '@/types'
import { deferred, level } from '@/pages/contacts/testing'
import TabContactList from './tab_contact_list.vue'
import { createContactTab } from './tabContactList'

let storage: KeyValueStorage
let toasts: string[]
/**
 * Replies by company id, looked up at request time, so a test can change an entry between two
 * reloads. 'refuse' stands for a reply with code 403 in the body.
 */
let levels: Record<string, DirectoryLevel | 'refuse'>
let asked: string[]

beforeEach(() => {
  toasts = []
  asked = []
  useUi({ toast: (t) => void toasts.push(t), showLoading: () => {}, hideLoading: () => {} })
  storage = createMemoryStorage()
  useStorage(storage)
  useHostSource(() => '127.0.0.1')
  resetGlobals()
  storage.setSync('c', { id: '501', name: '星河科技', invoiceHeader: '' })
  // 120 members and no departments: two full pages of 50 and a last one of 20.
  levels = { '501': level(0, 120) }
  useTransport(
    createMemoryTransport((req) => {
      const url = new URL(req.url)
      const id = url.searchParams.get('id') ?? ''
      asked.push(`${url.pathname}?root=${url.searchParams.get('root')}&id=${id}`)
      const found = levels[id]
      if (found === 'refuse') return { body: { code: 403, msg: '您不是该单位成员', data: null } }
      return { body: { code: 200, msg: '', success: true, data: found } }
    }),
  )
})

const mountTab = () => mount(TabContactList)
const footer = (w: ReturnType<typeof mountTab>) => w.get('[data-testid="contacts-footer"]').text()
const rows = (w: ReturnType<typeof mountTab>) => w.findAll('.dir-row')

/**
 * Calls the method the component exposes, as the home frame does when the tab becomes current. The
 * extra flush lets the rows reach the document.
 */
async function switched(w: ReturnType<typeof mountTab>) {
  await (w.vm as unknown as { switched(): Promise<void> }).switched()
  await flushPromises()
}
async function more(w: ReturnType<typeof mountTab>) {
  ;(w.vm as unknown as { more(): boolean }).more()
  await flushPromises()
}

describe('contacts tab', () => {
  it('asks for the current company’s top level and hands 120 members in by 50, then counts them', async () => {
    const w = mountTab()
    expect(footer(w)).toBe('共0人')
    await switched(w)
    expect(asked).toEqual(['/im/contacts/list?root=true&id=501'])
    // Counts the rows after the load and after each of two `more()` calls: 50, 100, then 120
    // because just 20 are left. The footer changes from loading to the total once nothing is held
    // back.
    const seen = [rows(w).length]
    expect(footer(w)).toBe('加载中')
    for (let i = 0; i < 2; i++) {
      await more(w)
      seen.push(rows(w).length)
    }
    expect(seen).toEqual([50, 100, 120])
    expect(footer(w)).toBe('共120人')
  })

  it('departments come first with their counts and icons; a unit has its own icon', async () => {
    levels['501'] = level(2, 1)
    const w = mountTab()
    await switched(w)
    expect(rows(w).map((r) => r.text())).toEqual(['部门1(本部门3人,其他0人)', '部门2(本部门3人,其他0人)', '成成员1'])
    // Three rows but two icons: the member row has no element of this class. The first department
    // of the fixture is the unit, the second an ordinary department.
    const icons = w.findAll('.dir-row .contact-row__icon').map((i) => i.attributes('src'))
    expect(icons).toEqual(['/static/image/contacts/unit.png', '/static/image/contacts/depart.png'])
  })

  it('a level with nobody in it shows only the footer with the reply’s count', async () => {
    // `member` deliberately disagrees with the empty lists, which shows that the footer takes the
    // reply's count and does not count rows.
    levels['501'] = { name: '空单位', member: 7, departments: [], users: [] }
    const w = mountTab()
    await switched(w)
    expect(rows(w)).toHaveLength(0)
    expect(footer(w)).toBe('共7人')
  })

  it('a company switch while rows 51-100 are shown shows the new company’s first 50', async () => {
    levels['502'] = level(0, 80, '星河数据')
    const w = mountTab()
    await switched(w)
    await more(w)
    expect(rows(w)).toHaveLength(100)
    storage.setSync('c', { id: '502', name: '星河数据', invoiceHeader: '' })
    await switched(w)
    // The new company has 80 rows, enough to fill a second page. Seeing 50 shows that the reload
    // starts paging again instead of keeping the 100 rows already opened.
    expect(rows(w)).toHaveLength(50)
    expect(footer(w)).toBe('加载中')
  })

  it('a refused reload keeps the rows and leaves the saying to the HTTP client', async () => {
    const w = mountTab()
    await switched(w)
    levels['501'] = 'refuse'
    await switched(w)
    expect(rows(w)).toHaveLength(50)
    // Exactly one message: the client has shown the refusal, and a toast from the tab's own catch
    // would make it two.
    expect(toasts).toEqual(['您不是该单位成员'])
  })

  // The picture needs both the flag and a watermark; if either is missing the background is empty.
  it.each([
    [false, 'data:image/svg+xml;base64,AAAA', ''],
    [true, 'data:image/svg+xml;base64,AAAA', 'data:image/svg+xml;base64,AAAA'],
    [true, undefined, ''],
  ])('with contactsWatermark %s and a watermark %s the picture behind the tab is %j', async (flag, mark, shown) => {
    storage.setSync('mobileConfig', { contactsWatermark: flag, conversationWatermark: true })
    globals.currentUser = { watermark: mark } as typeof globals.currentUser
    const w = mountTab()
    await switched(w)
    const style = (w.element as HTMLElement).style.backgroundImage
    // Strips the `url("` and `")` that the DOM puts around the value, leaving the bare picture
    // address to compare.
    expect(style ? style.replace(/^url\("?|"?\)$/g, '') : '').toBe(shown)
  })
})

describe('contacts tab logic', () => {
  it('a late reply to an earlier company never overwrites the current one', async () => {
    const replies = [deferred<any>(), deferred<any>()]
    let company = '501'
    const tab = createContactTab({
      listU: () => replies.shift()!.promise,
      readCompany: () => ({ id: company }),
      readMobileConfig: () => '',
      watermark: () => undefined,
      openScreen: () => undefined,
    })
    // Taken out before the calls below, because `listU` shifts the array and would leave nothing
    // to destructure.
    const [first, second] = replies
    const a = tab.switched()
    company = '502'
    const b = tab.switched()
    // The replies arrive in reverse order. The calls hold tickets 1 and 2; the second reply
    // matches the latest ticket and sets 3 rows, then the first finds 1 !== 2 and its 70 rows are
    // dropped.
    second.resolve({ data: level(0, 3, '新') })
    await b
    first.resolve({ data: level(0, 70, '旧') })
    await a
    expect(tab.renderList.value).toHaveLength(3)
    expect(tab.total.value).toBe(3)
  })

  it('opens a department list by id and a member’s profile in the current company; asks nothing without a company', async () => {
    const opened: unknown[] = []
    let calls = 0
    let company: unknown = ''
    const tab = createContactTab({
      listU: async () => (calls++, { code: 200, msg: '', data: level(1, 1) }),
      readCompany: () => company,
      readMobileConfig: () => '',
      watermark: () => undefined,
      openScreen: (route, params) => void opened.push([route, params]),
    })
    await tab.switched()
    // An empty company gives no id, so `switched()` returns before it asks.
    expect(calls).toBe(0)
    company = { id: '501' }
    const rowsOf = level(1, 1)
    // Nothing has been loaded at this point: `openRow` works from the row it is given and reads
    // the company at the tap, so `deptId` is the 501 set just above.
    tab.openRow({ ...rowsOf.departments[0], type: 'department' })
    tab.openRow({ ...rowsOf.users[0], type: 'user' })
    expect(opened).toEqual([
      ['../contacts/department/DepartmentAndMemberList', { id: 'd1' }],
      ['../conversation/UserInfo', { id: 'u1', deptId: '501' }],
    ])
  })
})
