import { describe, expect, it } from 'vitest'
import { isReactive } from 'vue'
import type { DirectoryLevel } from '@/types'
import { createDirectorySearch, createPagedList, departmentCounts, directoryRows, type FoundPerson } from './directory'
import { deferred, level } from './testing'

describe('directory rows', () => {
  it('tags the departments, then the members, keeping the reply’s order', () => {
    const rows = directoryRows(level(2, 2))
    expect(rows.map((r) => `${r.type}:${r.id}`)).toEqual(['department:d1', 'department:d2', 'user:u1', 'user:u2'])
    expect(isReactive(rows[0])).toBe(false)
  })

  it.each([null, undefined, {}, { departments: 'x', users: null }])('a reply without lists gives no rows: %j', (r) => {
    expect(directoryRows(r as Partial<DirectoryLevel>)).toEqual([])
  })

  it('counts a department as the list draws it', () => {
    expect(departmentCounts({ member: 121, otherMember: 0 })).toBe('(本部门121人,其他0人)')
  })
})

describe('paged list', () => {
  it('shows 50, then 100, then all 120 rows, and says when none are left', () => {
    const list = createPagedList<string>()
    list.reset(directoryRows(level(0, 120)).map((r) => r.id))
    const counts = [list.renderList.value.length]
    while (list.more()) counts.push(list.renderList.value.length)
    expect(counts).toEqual([50, 100, 120])
    expect(list.hasMore.value).toBe(false)
    expect(list.dataList.value).toEqual([])
    expect(list.renderList.value.at(-1)).toBe('u120')
  })

  it('a reload while rows 51-100 are shown starts again at the new reply’s first 50', () => {
    const list = createPagedList<string>()
    list.reset(Array.from({ length: 120 }, (_, i) => `a${i}`))
    list.more()
    list.reset(Array.from({ length: 70 }, (_, i) => `b${i}`))
    expect(list.renderList.value).toHaveLength(50)
    expect(list.renderList.value[0]).toBe('b0')
    expect(list.dataList.value).toHaveLength(20)
  })

  it('a level of 60 rows shows 50 and then all 60 after one page', () => {
    const list = createPagedList<string>()
    list.reset(directoryRows(level(10, 50)).map((r) => r.id))
    expect([list.renderList.value.length, list.hasMore.value]).toEqual([50, true])
    expect(list.more()).toBe(true)
    expect([list.renderList.value.length, list.hasMore.value, list.more()]).toEqual([60, false, false])
  })
})

describe('directory search', () => {
  const person = (id: string): FoundPerson => ({ id, nickname: id, portraitUri: '' })

  function harness() {
    const calls: { params: Record<string, string | number>; reply: ReturnType<typeof deferred<any>> }[] = []
    const search = createDirectorySearch({
      search: (params) => {
        const reply = deferred<any>()
        calls.push({ params, reply })
        return reply.promise
      },
      params: () => ({ id: '501' }),
      pageSize: 2,
    })
    return { search, calls }
  }

  it('draws only the reply to the latest text, whatever order the replies come in', async () => {
    const { search, calls } = harness()
    const first = search.input('w')
    const second = search.input('wz')
    calls[1].reply.resolve({ data: [person('王子涵')] })
    await second
    calls[0].reply.resolve({ data: [person('王'), person('吴')] })
    await first
    expect(search.users.value.map((u) => u.id)).toEqual(['王子涵'])
    expect(calls.map((c) => c.params)).toEqual([
      { id: '501', search: 'w' },
      { id: '501', search: 'wz' },
    ])
    expect(search.loading.value).toBe(false)
  })

  it('asks for the next page of the same text at the end of a full page, and appends it', async () => {
    const { search, calls } = harness()
    const p = search.input('王')
    calls[0].reply.resolve({ data: [person('a'), person('b')] })
    await p
    const q = search.more()
    expect(calls[1].params).toEqual({ id: '501', search: '王', current: 2, size: 2 })
    calls[1].reply.resolve({ data: [person('c')] })
    await q
    expect(search.users.value.map((u) => u.id)).toEqual(['a', 'b', 'c'])
    await search.more()
    expect(calls).toHaveLength(2)
  })

  it('a page asked for an older text is dropped once the text changes', async () => {
    const { search, calls } = harness()
    const p = search.input('王')
    calls[0].reply.resolve({ data: [person('a'), person('b')] })
    await p
    const older = search.more()
    const newer = search.input('李')
    calls[2].reply.resolve({ data: [person('李娜')] })
    await newer
    calls[1].reply.resolve({ data: [person('c'), person('d')] })
    await older
    expect(search.users.value.map((u) => u.id)).toEqual(['李娜'])
  })

  it('a refused search keeps what was shown', async () => {
    const { search, calls } = harness()
    const p = search.input('王')
    calls[0].reply.resolve({ data: [person('a')] })
    await p
    const q = search.input('王子')
    calls[1].reply.reject({ statusCode: 500 })
    await q
    expect(search.users.value.map((u) => u.id)).toEqual(['a'])
    expect(search.loading.value).toBe(false)
  })
})
