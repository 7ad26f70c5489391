// The directory search as a screen: the real HTTP client over an in-memory server, the screen runtime.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { useHostSource } from '@/api/client'
import { useTransport } from '@/platform/http'
import { createMemoryTransport } from '@/platform/http/memoryTransport'
import { currentScreens, installRoutes, resetRuntime } from '@/platform/runtime'
import { createMemoryStorage, useStorage } from '@/platform/storage'
import { useUi } from '@/platform/ui'
import { openOver, settle } from '@/test/screens'
import SearchContact from './SearchContact.vue'

/**
 * "王" matches the first two names, "王子" only the first and "李" only the last, so a reply shows
 * which text was asked for.
 */
const PEOPLE = ['王子涵', '王梓轩', '李娜']
/**
 * One "company id:search text" entry per request, in the order the server got them.
 */
let asked: string[]
let wrapper: VueWrapper | undefined

// The client, storage and runtime are shared module state, so each test installs them afresh
// before a screen opens.
beforeEach(() => {
  asked = []
  useUi({ toast: () => {}, showLoading: () => {}, hideLoading: () => {} })
  const storage = createMemoryStorage()
  useStorage(storage)
  // The id here is the one that each request carries, seen as "501:" in the recorded entries.
  storage.setSync('c', { id: '501', name: '星河科技', invoiceHeader: '' })
  useHostSource(() => '127.0.0.1')
  useTransport(
    createMemoryTransport((req) => {
      const url = new URL(req.url)
      const text = url.searchParams.get('search') ?? ''
      asked.push(`${url.searchParams.get('id')}:${text}`)
      // Without this case the empty text would match everybody, since every string includes "".
      const found = text ? PEOPLE.filter((n) => n.includes(text)) : []
      return { body: { code: 200, data: found.map((n) => ({ id: n, nickname: n, portraitUri: '' })) } }
    }),
  )
  // Clears the screens a previous test left open before the routes are installed again.
  resetRuntime()
  installRoutes(
    [
      { path: 'pages/index/index' },
      { path: 'pages/contacts/department/SearchContact' },
      { path: 'pages/conversation/UserInfo' },
    ],
    async () => SearchContact,
  )
})

// Also runs after a failed test, so a mounted tree does not leak into the next one.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

async function openSearch(): Promise<VueWrapper> {
  // Opens the search over the index screen, which gives "取消" something to return to.
  wrapper = await openOver('/pages/index/index', '/pages/contacts/department/SearchContact')
  return wrapper
}

/**
 * The loader gives every route the same component, so the index screen has a search field too.
 * Queries must stay inside the search route's own element, the topmost one if there are several.
 */
const screen = (w: VueWrapper) => w.findAll('[data-route="pages/contacts/department/SearchContact"]').at(-1)!
const names = (w: VueWrapper) =>
  screen(w)
    .findAll('[data-testid="row-name"]')
    .map((n) => n.text())

/**
 * Settles after each change, so the reply is in before the next text is typed.
 */
async function type(w: VueWrapper, text: string) {
  await screen(w).get('input').setValue(text)
  await settle()
}

describe('directory search screen', () => {
  it('sends one request per change of the text, the last with the empty text, and shows each reply', async () => {
    const w = await openSearch()
    // Returning to "王" is asked again and not answered from an earlier reply.
    for (const text of ['王', '王子', '王']) await type(w, text)
    expect(names(w)).toEqual(['王子涵', '王梓轩'])
    await type(w, '')
    expect(asked).toEqual(['501:王', '501:王子', '501:王', '501:'])
    expect(names(w)).toEqual([])
  })

  it('the clear icon empties the field and leaves the results; a person opens their profile', async () => {
    const w = await openSearch()
    await type(w, '李')
    await screen(w).get('.qv-searchbar__clear').trigger('click')
    expect((screen(w).get('input').element as HTMLInputElement).value).toBe('')
    expect(names(w)).toEqual(['李娜'])
    // The clear icon sent no request, unlike deleting the text by hand, which sends the empty
    // text.
    expect(asked).toEqual(['501:李'])

    await screen(w).get('[data-testid="search-row"]').trigger('click')
    await settle()
    // The fake server uses the name as the id, hence a name in the parameters.
    expect(currentScreens().at(-1)).toMatchObject({ route: 'pages/conversation/UserInfo', params: { id: '李娜' } })
  })

  it('says when nobody is found, and "取消" closes the screen', async () => {
    const w = await openSearch()
    await type(w, '赵')
    expect(screen(w).text()).toContain('没有找到相关联系人')
    await screen(w)
      .findAll('[role="button"]')
      .find((b) => b.text() === '取消')!
      .trigger('click')
    await settle()
    // Only the index screen is left, so the search was closed and not covered by another screen.
    expect(currentScreens().map((s) => s.route)).toEqual(['pages/index/index'])
  })
})
