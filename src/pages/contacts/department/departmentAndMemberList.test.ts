import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { deferred, level } from '../testing'
import { createDepartmentList, screensAboveProfile, SELF_ROUTE, USER_INFO_ROUTE } from './departmentAndMemberList'

const HOME = 'pages/index/index'
const LIST = 'pages/contacts/department/DepartmentAndMemberList'

function harness(parentId: string | number = '1510000000000000002') {
  const details = [] as ReturnType<typeof deferred<any>>[]
  const opened: unknown[] = []
  const closed: number[] = []
  let stack = [HOME, USER_INFO_ROUTE, LIST]
  let config: unknown = { conversationWatermark: false }
  const page = createDepartmentList({
    detail: () => {
      const d = deferred<any>()
      details.push(d)
      return d.promise
    },
    listU: async () => ({ code: 200, msg: '', data: level(10, 50, '移动端组') }),
    readCompany: () => ({ id: '501' }),
    readMobileConfig: () => config,
    watermark: () => 'data:image/svg+xml;base64,AAAA',
    openScreen: (options, params) => void opened.push([options, params]),
    closeScreens: (n) => void closed.push(n),
    routes: () => stack,
  })
  const answerDetail = async () => {
    details.at(-1)!.resolve({ data: { id: 'x', parentId } })
    await flushPromises()
  }
  return {
    page,
    opened,
    closed,
    answerDetail,
    setStack: (s: string[]) => (stack = s),
    setConfig: (c: unknown) => (config = c),
  }
}

describe('department list', () => {
  it('opened from the contacts tab: the back arrow at once, no close icon, back closes one screen', async () => {
    const { page, closed, opened } = harness()
    page.load({ id: 'd' })
    void page.show()
    expect([page.hideBack.value, page.isFromUserInfo.value]).toEqual([false, false])
    page.back()
    expect(closed).toEqual([1])
    await flushPromises()
    expect(page.departName.value).toBe('移动端组')
    page.openRow(page.renderList.value[0])
    expect(opened).toEqual([[{ url: './DepartmentAndMemberList' }, { id: 'd1', isFromUserInfo: 'false' }]])
  })

  it('opened from a profile: back waits for the record, then opens the parent sliding in from the left', async () => {
    const { page, opened, closed, answerDetail } = harness('1510000000000000003')
    page.load({ id: '1510000000000000004', isFromUserInfo: 'true' })
    void page.show()
    await flushPromises()
    expect(page.hideBack.value).toBe(true)
    page.back()
    expect([opened, closed]).toEqual([[], []])
    await answerDetail()
    expect(page.hideBack.value).toBe(false)
    page.back()
    expect(opened).toEqual([
      [
        { url: SELF_ROUTE, animationType: 'slide-in-left' },
        { id: '1510000000000000003', isFromUserInfo: 'true' },
      ],
    ])
    page.openRow(page.renderList.value[0])
    expect(opened[1]).toEqual([{ url: './DepartmentAndMemberList' }, { id: 'd1', isFromUserInfo: 'true' }])
    page.openRow(page.renderList.value.at(-1)!)
    expect(opened[2]).toEqual([{ url: '../../conversation/UserInfo' }, { id: 'u40', deptId: '501' }])
  })

  it.each([0, '0'])(
    'at a top department (parentId %j) the arrow stays hidden and the system back closes it',
    async (p) => {
      const { page, opened, closed, answerDetail } = harness(p)
      page.load({ id: '1510000000000000002', isFromUserInfo: 'true' })
      void page.show()
      await answerDetail()
      expect(page.hideBack.value).toBe(true)
      page.back()
      expect([opened, closed]).toEqual([[], [1]])
    },
  )

  it('the watermark follows the stored settings at every show', () => {
    const { page, setConfig } = harness()
    page.load({ id: 'd' })
    void page.show()
    expect(page.background.value).toBe('')
    setConfig({ conversationWatermark: true, contactsWatermark: false })
    void page.show()
    expect(page.background.value).toBe('data:image/svg+xml;base64,AAAA')
  })

  it('each show asks again from the first 50 rows', async () => {
    const { page } = harness()
    page.load({ id: 'd' })
    void page.show()
    await flushPromises()
    page.more()
    expect(page.renderList.value).toHaveLength(60)
    expect(page.hasMore.value).toBe(false)
    void page.show()
    await flushPromises()
    expect(page.renderList.value).toHaveLength(50)
  })

  it.each([
    ['profile → department → parent → parent', [HOME, USER_INFO_ROUTE, LIST, LIST, LIST], 3],
    ['profile A → department → profile B → department', [HOME, USER_INFO_ROUTE, LIST, USER_INFO_ROUTE, LIST], 1],
    ['no profile below', [HOME, LIST], 0],
  ])('the close icon returns to the newest profile: %s', (_name, stack, n) => {
    expect(screensAboveProfile(stack)).toBe(n)
    const { page, closed, setStack } = harness()
    setStack(stack)
    page.backToProfile()
    expect(closed).toEqual(n ? [n] : [])
  })
})
