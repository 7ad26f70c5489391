/*
 * Mounts the collection screen over a mocked collection API and checks how entries are drawn,
 * deleted and filtered by tab. The three sample rows cover one kind each; mounted() loads them and
 * waits for the drawing before a test looks at the page.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { CollectItem } from '@/types'

/**
 * vi.mock is moved above the imports, so the spies its factory uses must be created through
 * vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({
  list: vi.fn(),
  deleted: vi.fn(),
}))
vi.mock('@/api', () => ({ $api: { collection: api } }))

import Collection from './Collection.vue'

const rows: CollectItem[] = [
  { id: '1', type: 3, content: '下周一开会', fileName: '', fileSize: 0, fileType: '', source: '李娜', createAt: 'T1' },
  {
    id: '2',
    type: 1,
    content: 'http://h/f.pdf',
    fileName: '需求.pdf',
    fileSize: 1536,
    fileType: 'pdf',
    source: '产品研发群',
    createAt: 'T2',
  },
  {
    id: '3',
    type: 2,
    content: 'http://h/p.png?a&amp;b',
    fileName: '',
    fileSize: 0,
    fileType: '',
    source: '王芳',
    createAt: 'T3',
  },
]

beforeEach(() => {
  // The reset clears earlier calls and queued replies as well; the call counts below rely on that.
  api.list.mockReset().mockResolvedValue({ code: 200, data: rows })
  api.deleted.mockReset().mockResolvedValue({ code: 200, data: null })
})

async function mounted() {
  const w = mount(Collection)
  // Selects the first tab by hand to load the rows. The delete test expects a single list call up
  // to its end, so another load on mounting would break it.
  await (w.vm as any).select(0)
  await flushPromises()
  return w
}

describe('Collection', () => {
  it('draws each kind as itself under its source and time', async () => {
    const w = await mounted()
    expect(w.find('[data-testid="collect-3"]').text()).toContain('下周一开会')
    expect(w.find('[data-testid="collect-1"]').text()).toContain('需求.pdf')
    // 1536 bytes divided by 1024 is 1.5, shown with two decimals.
    expect(w.find('[data-testid="collect-1"]').text()).toContain('1.50K')
    // The stored content holds the entity &amp;, which must be decoded to a plain & before it
    // serves as an image address.
    expect(w.find('[data-testid="collect-2"] img').attributes('src')).toBe('http://h/p.png?a&b')
    expect(w.find('[data-testid="collect-3"]').text()).toContain('来自:李娜')
    // Text rows carry no arrow of a tappable row.
    expect(w.find('[data-testid="collect-3"] .collection__arrow').exists()).toBe(false)
    expect(w.find('[data-testid="collect-1"] .collection__arrow').exists()).toBe(true)
  })

  it('"删除" behind a row deletes that entry at once, without a reload', async () => {
    const w = await mounted()
    // Cells follow the order of the rows, so index 1 is the file with id 2.
    const cell = w.findAll('.collection__cell')[1]
    await cell.find('.collection__delete').trigger('click')
    await flushPromises()
    expect(api.deleted).toHaveBeenCalledWith({ id: '2' })
    expect(api.list).toHaveBeenCalledTimes(1)
    // The test ids carry the kind, not the id: rows 1 and 3 remain, which are kinds 3 and 2.
    expect(w.findAll('.collection__row').map((r) => r.attributes('data-testid'))).toEqual(['collect-3', 'collect-2'])
  })

  it('the picture tab asks for kind 2; an empty reply says there is nothing collected', async () => {
    const w = await mounted()
    // Queued after mounting, so the empty reply answers the tab's request and not the first load.
    api.list.mockResolvedValueOnce({ code: 200, data: [] })
    await w.findAll('[role="tab"]')[2].trigger('click')
    await flushPromises()
    expect(api.list).toHaveBeenLastCalledWith({ type: 2 })
    expect(w.find('[role="tab"][aria-selected="true"]').text()).toBe('图片')
    expect(w.find('[data-testid="collection-empty"]').text()).toContain('暂无收藏')
  })
})
