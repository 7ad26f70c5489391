/*
 * Checks the text, colour and data kind of a result row as plain functions, then mounts the screen
 * and drives it with clicks. The log is module state shared by the tests, so entries go in through
 * the add functions, and the rendered rows are read back once Vue has updated the DOM.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { addErrorResult, addPrimaryResult, addSuccessResult, addWarnResult, clear } from '@/function/resultLog'
import ResultList from './resultList.vue'
import { dataKind, entryColor, entryTitle } from './resultList'

// Indexes restart at 0 after a clear, and the numbers in the expected titles count on that.
beforeEach(() => clear())

const titles = (w: ReturnType<typeof mount>) => w.findAll('.result-list__title').map((t) => t.text())

describe('result row texts', () => {
  // A code of 0 is still printed: hasCode rules out undefined, null and the empty string, not
  // every falsy value.
  it.each([
    [{ index: '0', title: '连接成功' }, '0. 连接成功'],
    [{ index: '3', title: '连接失败', code: 31004 }, '3. 连接失败 ( 31004 )'],
    [{ index: '4', title: 'getConnectionStatus', code: 0 }, '4. getConnectionStatus ( 0 )'],
  ])('%j -> %j', (entry, text) => expect(entryTitle(entry)).toBe(text))

  it.each([
    [0, '#19be6b'],
    [1, '#ff4949'],
    [2, '#2DB7F5'],
    [3, '#FF9900'],
  ])('status %i is drawn in %s', (status, colour) => expect(entryColor(status)).toBe(colour))

  // undefined is tested first and gives 'none', while null is a value to show and comes out as
  // 'text'.
  it.each([
    [{ code: 0 }, 'tree'],
    [[1, 2], 'tree'],
    ['设置成功', 'text'],
    [12, 'text'],
    [null, 'text'],
    [undefined, 'none'],
  ])('data %j opens as %s', (data, kind) => expect(dataKind(data)).toBe(kind))
})

describe('result screen', () => {
  it('lists the log newest first, follows it live, and "清空" restarts the indexes', async () => {
    addSuccessResult({ title: '调用初始化接口' })
    addErrorResult({ title: '连接失败', code: 31004, data: { code: 31004 } })
    addWarnResult({ title: 'w' })
    const w = mount(ResultList)
    expect(titles(w)).toEqual(['2. w', '1. 连接失败 ( 31004 )', '0. 调用初始化接口'])
    // The colour may read back as hex or as rgb depending on the DOM in use; ff, 49, 49 is 255,
    // 73, 73.
    expect((w.findAll('.result-list__title')[1].element as HTMLElement).style.color.toLowerCase()).toMatch(
      /^(#ff4949|rgb\(255, 73, 73\))$/,
    )

    addPrimaryResult({ title: '断开连接' })
    await nextTick()
    expect(titles(w)[0]).toBe('3. 断开连接')

    await w.find('[data-testid="result-clear"]').trigger('click')
    // trigger() resolves after the next tick, so the emptied list can be read at once.
    expect(titles(w)).toEqual([])
    addPrimaryResult({ title: 'getConnectionStatus', code: 0, data: { code: 0, status: 0 } })
    await nextTick()
    expect(titles(w)).toEqual(['0. getConnectionStatus ( 0 )'])
  })

  it('opens one row at a time: a record as a JSON tree, a text as plain text', async () => {
    addPrimaryResult({ title: 'setServerInfo', data: '设置成功' })
    addPrimaryResult({ title: 'getMessage', code: 0, data: { code: 0, message: { messageId: 7 } } })
    const w = mount(ResultList)
    expect(w.find('.result-list__tree').exists()).toBe(false)
    expect(w.find('.result-list__text').exists()).toBe(false)

    // Newest first: heads[0] is getMessage with its record, heads[1] is setServerInfo with its
    // text.
    const heads = w.findAll('.van-collapse-item__title')
    await heads[0].trigger('click')
    await nextTick()
    expect(w.find('.result-list__tree').text()).toContain('messageId')

    await heads[1].trigger('click')
    await nextTick()
    expect(w.find('.result-list__text').text()).toBe('设置成功')
    // The first row was not clicked again, so a single expanded title shows that opening the
    // second row closed it.
    const open = w.findAll('.van-collapse-item').filter((i) => i.find('.van-collapse-item__title--expanded').exists())
    expect(open).toHaveLength(1)
  })
})
