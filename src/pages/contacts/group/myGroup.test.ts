/*
 * Checks the group list controller: what it draws from the store and from replies, what it writes
 * back, and what it passes on when a group is opened. Replies are deferreds kept in request order,
 * so a test decides when and in which order they arrive. The store is a single variable that can
 * be handed from one harness to another to play a later visit.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { deferred } from '../testing'
import { createMyGroup, type GroupRow } from './myGroup'

const g = (id: string, name: string): GroupRow => ({ id, name, portraitUri: '', memberCount: 3 })
const ALL = [g('1', '产品研发群'), g('2', '全员通知群'), g('3', '客服大群')]

/**
 * `saved` is returned as a function because `storeGroups` reassigns the variable; a plain value
 * would stay at what the harness started with.
 */
function harness(stored: unknown = '') {
  let saved: unknown = stored
  const replies: { search: string; reply: ReturnType<typeof deferred<any>> }[] = []
  const opened: unknown[] = []
  const page = createMyGroup({
    list: ({ search }) => {
      const reply = deferred<any>()
      replies.push({ search, reply })
      return reply.promise
    },
    storedGroups: () => saved,
    storeGroups: (list) => void (saved = list),
    openScreen: (url, params) => void opened.push([url, params]),
  })
  return { page, replies, opened, saved: () => saved }
}

const names = (list: readonly GroupRow[]) => list.map((x) => x.name)

describe('my groups', () => {
  it('a fresh sign-in is empty until the reply; the next visit draws the stored list at once', async () => {
    const first = harness([])
    first.page.init()
    expect(first.page.groups.value).toEqual([])
    void first.page.load('')
    first.replies[0].reply.resolve({ data: ALL })
    await flushPromises()
    expect(names(first.page.groups.value)).toEqual(names(ALL))

    // Starts from what the first page stored and only calls `init`, so the names can come from
    // nowhere but the store.
    const next = harness(first.saved())
    next.page.init()
    expect(names(next.page.groups.value)).toEqual(names(ALL))
  })

  it('a search result is shown but not stored; "取消" shows and stores the full list again', async () => {
    const { page, replies, saved } = harness(ALL)
    page.init()
    void page.load('客服')
    replies[0].reply.resolve({ data: [ALL[2]] })
    await flushPromises()
    expect(names(page.groups.value)).toEqual(['客服大群'])
    expect(names(saved() as GroupRow[])).toEqual(names(ALL))

    void page.load('')
    // Two groups instead of three, so that the store visibly changes when the full list is saved
    // again.
    replies[1].reply.resolve({ data: ALL.slice(0, 2) })
    await flushPromises()
    expect(names(saved() as GroupRow[])).toEqual(['产品研发群', '全员通知群'])
  })

  it('only the reply to the latest text is drawn, and a refusal keeps the list', async () => {
    const { page, replies } = harness(ALL)
    page.init()
    void page.load('产')
    void page.load('产品')
    replies[1].reply.resolve({ data: [ALL[0]] })
    await flushPromises()
    // This reply holds ticket 1 while the current one is 2, so its empty list must not wipe the
    // result.
    replies[0].reply.resolve({ data: [] })
    await flushPromises()
    expect(names(page.groups.value)).toEqual(['产品研发群'])

    void page.load('x')
    // `load` catches the rejection before touching `groups`, so the last result stays on screen.
    replies[2].reply.reject({ errMsg: 'request:fail' })
    await flushPromises()
    expect(names(page.groups.value)).toEqual(['产品研发群'])
  })

  it('a group opens its chat with its name, id and member count', () => {
    const { page, opened } = harness()
    page.open(ALL[2])
    // Screen parameters are strings, so a member count of 3 is passed as '3'.
    expect(opened).toEqual([
      ['../../conversation/ChatPage', { name: '客服大群', id: '3', type: 'group', memberCount: '3' }],
    ])
  })
})
