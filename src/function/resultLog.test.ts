import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick, watch } from 'vue'
import { addErrorResult, addPrimaryResult, addSuccessResult, addWarnResult, clear, resultList } from './resultLog'

describe('result log', () => {
  beforeEach(() => clear())

  it('puts the newest entry first with the running index', () => {
    addSuccessResult({ title: 'a' })
    addErrorResult({ title: 'b', code: 31004 })
    addWarnResult({ title: 'c' })
    expect(resultList.map((e) => [e.index, e.title, e.status])).toEqual([
      ['2', 'c', 3],
      ['1', 'b', 1],
      ['0', 'a', 0],
    ])
  })

  it('gives each writer its status', () => {
    addSuccessResult({ title: 's' })
    addErrorResult({ title: 'e' })
    addPrimaryResult({ title: 'p' })
    addWarnResult({ title: 'w' })
    expect(resultList.map((e) => e.status)).toEqual([3, 2, 1, 0])
  })

  it('empties in place and restarts the counter', () => {
    const held = resultList
    addSuccessResult({ title: 'a' })
    addSuccessResult({ title: 'b' })
    clear()
    expect(held).toHaveLength(0)
    addPrimaryResult({ title: 'c' })
    expect(held.map((e) => e.index)).toEqual(['0'])
  })

  it("keeps the writer's fields as given: an absent code stays absent", () => {
    const data = { conversations: [{ targetId: '1' }] }
    const entry = { title: 'getConversationList', data }
    addSuccessResult(entry)
    addErrorResult({ title: 'connect', code: 0 })
    const [withCode, withoutCode] = resultList
    expect(withoutCode).not.toHaveProperty('code')
    expect(withoutCode.data).toEqual(data)
    expect(withCode.code).toBe(0)
    expect(entry).toEqual({ title: 'getConversationList', data })
  })

  it('lets a reader follow its changes', async () => {
    const seen: number[] = []
    const stop = watch(
      () => resultList.length,
      (n) => seen.push(n),
    )
    addSuccessResult({ title: 'a' })
    await nextTick()
    clear()
    await nextTick()
    stop()
    expect(seen).toEqual([1, 0])
  })
})
