/*
 * Tests the choice of people and departments that the group pickers share, its submission, and the
 * entry, company and search pickers built on it. The choice travels between screens as JSON text
 * in the storage under "param". The entry picker writes it when it opens another picker and reads
 * it again at show, while the company picker writes at each tap. The company and search helpers
 * therefore run `load` and then `show` before a test taps anything. The number of screens to leave
 * is worked out by the picker and handed to the submission.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryStorage } from '@/platform/storage'
import type { DirectoryLevel } from '@/types'
import { canConfirm, parseIds, readChecks, submitChoice, writeChecks, type SubmitDeps } from './pickers'
import { byRecency, createSelectContacts, type SelectContactsDeps } from './selectContacts'
import { createCompanyPicker } from './selectCompanyContacts'
import { createSearchPicker } from './selectSearchContacts'

/**
 * Ids of this length are kept as strings: the value is beyond 2^53, so as a number it would lose
 * its last digits.
 */
const ME = '1384502867195203585'

/**
 * The fakes write to one shared list, so a test can check the order of steps across them and not
 * just that each was called. An override replaces a fake together with its entry in that list.
 */
function submitDeps(overrides: Partial<SubmitDeps> = {}) {
  const events: string[] = []
  const deps: SubmitDeps = {
    create: vi.fn(async () => ({ code: 200, data: { id: '1900000000000000001' } })),
    add: vi.fn(async () => ({ code: 200, msg: '添加成功' })),
    showLoading: vi.fn((t: string) => void events.push(`loading ${t}`)),
    hideLoading: vi.fn(() => void events.push('hide')),
    toast: vi.fn((t: string) => void events.push(`toast ${t}`)),
    closeScreens: vi.fn(async (n: number) => void events.push(`close ${n}`)),
    replaceScreen: vi.fn(async (route: string, params: Record<string, unknown>) => {
      events.push(`replace ${route} ${JSON.stringify(params)}`)
    }),
    ...overrides,
  }
  return { deps, events }
}

describe('the shared choice', () => {
  // An empty group id means a new group, which needs two people or one department. For an existing
  // group one person is enough.
  it.each([
    ['new group, one person', '', { users: ['a'], departments: [] }, false],
    ['new group, two people', '', { users: ['a', 'b'], departments: [] }, true],
    ['new group, one department', '', { users: [], departments: ['d'] }, true],
    ['adding, one person', 'g', { users: ['a'], departments: [] }, true],
    ['adding, nothing', 'g', { users: [], departments: [] }, false],
  ])('%s: "确定" offered = %s', (_case, groupId, checks, expected) => {
    expect(canConfirm(groupId, checks)).toBe(expected)
  })

  it('reads what cannot be parsed as nothing chosen, and round-trips as JSON text under "param"', () => {
    const store = createMemoryStorage()
    // Text that is not JSON must leave the picker usable, so it reads as an empty choice instead
    // of throwing.
    store.setSync('param', '{oops')
    expect(readChecks(store)).toEqual({ users: [], departments: [] })
    writeChecks({ users: ['1', '2'], departments: ['9'] }, store)
    expect(typeof store.getSync('param')).toBe('string')
    expect(readChecks(store)).toEqual({ users: ['1', '2'], departments: ['9'] })
  })

  // Ids are trimmed and empty pieces dropped, and the result is a list. A search in the raw text
  // would find '1' inside '12'; a search in the list does not.
  it('disabled ids count only whole', () => {
    expect(parseIds('12,345, 6,,')).toEqual(['12', '345', '6'])
    expect(parseIds('').includes('1')).toBe(false)
  })
})

describe('submitting', () => {
  const checks = { users: ['a', 'b'], departments: ['d'] }

  it('a new group: "正在提交", "创建成功", the pickers closed and the chat in their place', async () => {
    const { deps, events } = submitDeps()
    expect(await submitChoice({ groupId: '', companyId: 'c1', checks, screens: 3 }, deps)).toBe(true)
    expect(deps.create).toHaveBeenCalledWith({
      memberIds: ['a', 'b'],
      departmentIds: ['d'],
      name: '',
      portraitUri: '',
      insideId: 'c1',
    })
    // The loading sign goes before the toast appears. Of the three screens two are closed, and the
    // chat then replaces the one left, so going back does not lead to a picker.
    expect(events).toEqual([
      'loading 正在提交',
      'hide',
      'toast 创建成功',
      'close 2',
      'replace /pages/conversation/ChatPage {"id":"1900000000000000001","type":"group"}',
    ])
  })

  it('from the entry screen the chat replaces it alone', async () => {
    const { deps, events } = submitDeps()
    // With one screen there is nothing above it to close (1 - 1 = 0), so only the replacement
    // takes place.
    await submitChoice({ groupId: '', companyId: 'c1', checks, screens: 1 }, deps)
    expect(events.filter((e) => e.startsWith('close'))).toEqual([])
    expect(deps.replaceScreen).toHaveBeenCalledTimes(1)
  })

  it("adding members shows the server's text and closes the pickers", async () => {
    const { deps, events } = submitDeps()
    await submitChoice({ groupId: 'g1', companyId: 'c1', checks, screens: 4 }, deps)
    expect(deps.add).toHaveBeenCalledWith({ groupId: 'g1', memberIds: ['a', 'b'], departmentIds: ['d'] })
    // No chat is opened when members are added, so the full 4 screens are closed, not one fewer as
    // for a new group. The toast is the reply's own `msg`.
    expect(events).toEqual(['loading 正在提交', 'hide', 'toast 添加成功', 'close 4'])
  })

  it('a refusal closes nothing; a second tap while one runs starts nothing', async () => {
    // Set inside the promise's executor, which runs as soon as `create` is called, so it is ready
    // once the first submission has reached the request.
    let release!: () => void
    const { deps, events } = submitDeps({
      create: vi.fn(
        () => new Promise<never>((_, reject) => (release = () => reject({ statusCode: 400, data: { code: 400 } }))),
      ),
    })
    // Not awaited, so this submission is still waiting for its reply when the second one starts.
    const first = submitChoice({ groupId: '', companyId: 'c1', checks, screens: 2 }, deps)
    expect(await submitChoice({ groupId: '', companyId: 'c1', checks, screens: 2 }, deps)).toBe(false)
    expect(deps.create).toHaveBeenCalledTimes(1)
    release()
    expect(await first).toBe(false)
    // After a refusal the loading sign is still taken down, but nothing is toasted, closed or
    // replaced. The second tap left no entry at all, not even a loading sign.
    expect(events).toEqual(['loading 正在提交', 'hide'])
    // Free again afterwards.
    const { deps: again } = submitDeps()
    expect(await submitChoice({ groupId: '', companyId: 'c1', checks, screens: 2 }, again)).toBe(true)
  })
})

/**
 * The conversations are deliberately out of time order, and one of them, 'g', is of another type.
 * 'u-far' comes back from `recent` without a conversation here, which tests where a person with no
 * time is placed.
 */
function entryDeps(overrides: Partial<SelectContactsDeps> = {}) {
  const store = createMemoryStorage()
  store.setSync('c', { id: 'company-1', name: '星河', invoiceHeader: '' })
  const deps: SelectContactsDeps = {
    conversations: vi.fn(async () => ({
      code: 0,
      conversations: [
        { conversationType: 1, targetId: 'u-old', sentTime: 100 },
        { conversationType: 3, targetId: 'g', sentTime: 900 },
        { conversationType: 1, targetId: 'u-new', sentTime: 500 },
        { conversationType: 1, targetId: 'u-digit', sentTime: 300 },
      ],
    })) as any,
    recent: vi.fn(async () => ({
      code: 200,
      data: [
        { id: 'u-old', nickname: '安然', portrait: '', position: '设计' },
        { id: 'u-digit', nickname: '007', portrait: '', position: '' },
        { id: 'u-new', nickname: '艾米', portrait: 'p.png', position: '测试' },
        { id: 'u-far', nickname: '阿杰', portrait: '', position: '' },
      ],
    })),
    currentCompanyId: () => 'company-1',
    myId: () => ME,
    open: vi.fn(),
    submit: vi.fn(async () => true),
    store,
    ...overrides,
  }
  return { deps, store, picker: createSelectContacts(deps) }
}

describe('the entry picker', () => {
  it("asks for the private conversations' people and lists them newest first under their letters", async () => {
    const { deps, picker } = entryDeps()
    picker.load({ groupId: '', companyId: '' })
    await picker.loadRecent()
    // Only the targets of type 1 are sent, in the order of the conversation list; sorting by time
    // comes later. The company id is filled in although `load` was given an empty one.
    expect(deps.recent).toHaveBeenCalledWith({
      id: '',
      insideId: 'company-1',
      contactsId: ['u-old', 'u-new', 'u-digit'],
    })
    // Under "A" the times are 500 for u-new, 100 for u-old and none for u-far. The letter comes
    // before recency: u-digit, at 300, is newer than u-old but stands in the "#" block.
    expect(picker.blocks.value.map((b) => [b.title, b.list.map((r) => r.id)])).toEqual([
      // One without a conversation here goes after those with one.
      ['A', ['u-new', 'u-old', 'u-far']],
      ['#', ['u-digit']],
    ])
  })

  it('from the "+" menu: the user is disabled and unticked, and "确定" needs two people', async () => {
    const { picker, store } = entryDeps()
    picker.load({ groupId: '', companyId: 'company-1' })
    expect(picker.isDisabled(ME)).toBe(true)
    expect(picker.isChosen(ME)).toBe(false)
    // A tap on a disabled person must change nothing, otherwise the user could count as one of the
    // two people needed.
    picker.tap({ id: ME, title: '我', avatar: '', position: '' })
    expect(picker.checks.value.users).toEqual([])
    picker.tap({ id: 'u-new', title: '', avatar: '', position: '' })
    expect(picker.confirmable()).toBe(false)
    picker.tap({ id: 'u-old', title: '', avatar: '', position: '' })
    expect(picker.confirmable()).toBe(true)
    // Taps stay on the screen until another picker opens.
    expect(readChecks(store).users).toEqual([])
    // Opening another picker is the moment the taps are written, since that picker starts from the
    // stored choice.
    picker.openCompany()
    expect(readChecks(store).users).toEqual(['u-new', 'u-old'])
  })

  it('from a private chat: the peer is ticked for good, and one more person makes a group', async () => {
    const { picker, deps } = entryDeps()
    picker.load({ groupId: '', companyId: 'company-1', userId: 'peer' })
    expect(picker.isChosen('peer')).toBe(true)
    // A tap would normally untick a chosen person, but the peer is fixed. The peer does count
    // towards the two, so one more person is enough.
    picker.tap({ id: 'peer', title: '', avatar: '', position: '' })
    expect(picker.isChosen('peer')).toBe(true)
    expect(picker.confirmable()).toBe(false)
    picker.tap({ id: 'u-new', title: '', avatar: '', position: '' })
    expect(picker.confirmable()).toBe(true)
    await picker.confirm()
    expect(deps.submit).toHaveBeenCalledWith({
      groupId: '',
      companyId: 'company-1',
      checks: { users: ['peer', 'u-new'], departments: [] },
      screens: 1,
    })
    picker.openSearch()
    // The fixed peer is passed on as disabled together with the user, so the next picker cannot
    // untick them either.
    expect(deps.open).toHaveBeenLastCalledWith('./SelectSearchContacts', {
      groupId: '',
      companyId: 'company-1',
      showConfirm: true,
      disabledId: `peer,${ME}`,
    })
  })

  it('adding to a group: one person is enough; a choice made above comes back at show', () => {
    const { picker, store } = entryDeps()
    picker.load({ groupId: 'g1', companyId: 'company-1' })
    // Plays the part of a picker opened above this one: it leaves its choice in the store, and
    // `show` takes it up on return.
    writeChecks({ users: ['x'], departments: [] }, store)
    picker.show()
    expect(picker.isChosen('x')).toBe(true)
    expect(picker.confirmable()).toBe(true)
  })

  it('with no conversation list the recent contacts stay empty and nothing is asked', async () => {
    // Without conversations there are no ids to ask about, so the rejection ends the loading
    // without a request for people.
    const { picker, deps } = entryDeps({ conversations: vi.fn(async () => Promise.reject({ code: 30001 })) })
    picker.load({ groupId: '', companyId: '' })
    await picker.loadRecent()
    expect(deps.recent).not.toHaveBeenCalled()
    expect(picker.blocks.value).toEqual([])
    expect(picker.loading.value).toBe(false)
  })

  it('byRecency keeps the server order among equals', () => {
    // Only '3' has a time, so it moves to the front. The other two have none and count as equal,
    // so they keep the order they came in.
    const rows = byRecency([{ id: '1' }, { id: '2' }, { id: '3' }], new Map([['3', 5]]))
    expect(rows.map((r) => r.id)).toEqual(['3', '1', '2'])
  })
})

/**
 * The user ids overlap on purpose, '12' being the beginning of '123', to tell whole-id matching
 * from text matching. The second department differs in `bizType` and is the one that can be
 * neither chosen nor opened.
 */
const LEVEL: DirectoryLevel = {
  name: '研发中心',
  member: 9,
  departments: [
    { id: 'd-front', name: '前端开发部', member: 2, otherMember: 3, bizType: 0 },
    { id: 'd-unit', name: '华东分公司', member: 1, otherMember: 0, bizType: 1 },
  ],
  users: [
    { id: '12', nickname: '甲', portrait: '' },
    { id: '123', nickname: '乙', portrait: '' },
  ],
}

/**
 * The parameters are strings, as in a screen's address, including `delta`. `load` comes before
 * `show`, and both have run by the time the helper returns.
 */
function companyPicker(params: Record<string, string>) {
  const store = createMemoryStorage()
  const deps = {
    listU: vi.fn(async () => ({ code: 200, data: LEVEL })),
    open: vi.fn(),
    submit: vi.fn(async () => true),
    store,
  }
  const picker = createCompanyPicker(deps)
  picker.load(params)
  picker.show()
  return { picker, deps, store }
}

describe('the company picker', () => {
  it('asks for the top level with root, and a department level by its id with the group', async () => {
    const top = companyPicker({ groupId: '', departmentId: '', companyId: 'c1', disabledId: '' })
    // At the top level the id sent is the company's; one level down it is the department's and
    // `root` is false.
    expect(top.deps.listU).toHaveBeenCalledWith({ root: true, id: 'c1' })
    const below = companyPicker({ groupId: 'g1', departmentId: 'd1', companyId: 'c1', delta: '3', disabledId: '' })
    expect(below.deps.listU).toHaveBeenCalledWith({ root: false, id: 'd1', groupId: 'g1' })
  })

  it('only a whole disabled id disables a member; every change is written at once', () => {
    // Only '123' and the user are disabled. Matched as text, '12' would be found inside '123' and
    // be disabled as well.
    const { picker, store } = companyPicker({ groupId: '', departmentId: '', companyId: 'c1', disabledId: `123,${ME}` })
    expect(picker.isDisabled('12')).toBe(false)
    expect(picker.isDisabled('123')).toBe(true)
    picker.tapUser('123')
    picker.tapUser('12')
    expect(readChecks(store).users).toEqual(['12'])
  })

  it('a chosen department is not opened; a unit is neither chosen nor opened', () => {
    const { picker, deps, store } = companyPicker({
      groupId: '',
      departmentId: '',
      companyId: 'c1',
      delta: '3',
      disabledId: ME,
    })
    const [front, unit] = LEVEL.departments
    // Neither tap may leave a trace for the unit: its id is not stored, and the `open` call
    // checked below is the one for the ordinary department.
    picker.tapDepartmentBox(unit)
    picker.openDepartment(unit)
    expect(readChecks(store).departments).toEqual([])
    picker.openDepartment(front)
    // `delta` arrives as the text '3' and goes on as the number 4: each level opened adds one
    // screen to be left at the end.
    expect(deps.open).toHaveBeenCalledWith('./SelectCompanyContacts', {
      groupId: '',
      departmentId: 'd-front',
      companyId: 'c1',
      delta: 4,
      disabledId: ME,
    })
    // From here on the department is chosen as a whole, so opening it to pick single members does
    // nothing. One department is also enough for a new group.
    picker.tapDepartmentBox(front)
    expect(readChecks(store).departments).toEqual(['d-front'])
    expect(picker.confirmable()).toBe(true)
    // Forgets the earlier opening, so the assertion below speaks only of the tap that follows the
    // choice.
    deps.open.mockClear()
    picker.openDepartment(front)
    expect(deps.open).not.toHaveBeenCalled()
  })

  it('three levels deep (delta 4), confirming leaves the three levels and the entry screen', async () => {
    const { picker, deps } = companyPicker({ groupId: 'g1', departmentId: 'd2', companyId: 'c1', delta: '4' })
    picker.tapUser('12')
    await picker.confirm()
    // The `delta` received is itself the number of screens to leave: '4' becomes 4, with nothing
    // added.
    expect(deps.submit).toHaveBeenCalledWith(expect.objectContaining({ groupId: 'g1', screens: 4 }))
  })

  it('a level that cannot be read says so', async () => {
    const store = createMemoryStorage()
    const picker = createCompanyPicker({
      listU: vi.fn(async () => Promise.reject({ statusCode: 403 })),
      open: vi.fn(),
      submit: vi.fn(),
      store,
    })
    picker.load({ companyId: 'c1' })
    // `load` is not awaited, so this polls until the rejected request has been dealt with; a
    // failed level must also end its loading state.
    await vi.waitFor(() => expect(picker.loading.value).toBe(false))
    expect(picker.failed.value).toBe(true)
  })
})

/**
 * The fake search returns one person whose nickname is the searched text. By default `userBatch`
 * knows nobody, so a test that needs a record has to pass its own.
 */
function searchPicker(params: Record<string, string>, batch = vi.fn(async () => ({ code: 200, data: [] as any[] }))) {
  const store = createMemoryStorage()
  const deps = {
    search: vi.fn(async (p: any) => ({ code: 200, data: [{ id: 'p1', nickname: p.search, portraitUri: '' }] })),
    userBatch: batch,
    open: vi.fn(),
    close: vi.fn(),
    submit: vi.fn(async () => true),
    store,
  }
  const picker = createSearchPicker(deps)
  picker.load(params)
  picker.show()
  return { picker, deps, store }
}

describe('the search picker', () => {
  it('searches at every change with the company and 0 for a new group; the clear icon keeps the results', async () => {
    const { picker, deps } = searchPicker({ groupId: '', companyId: 'c1', showConfirm: 'true' })
    await picker.input('李')
    // A new group has no id, and the search sends 0 in its place, not an empty text.
    expect(deps.search).toHaveBeenCalledWith({ id: 'c1', groupId: 0, search: '李' })
    // Clearing empties only the field; the row found for the earlier text stays listed.
    picker.clear()
    expect(picker.text.value).toBe('')
    expect(picker.rows.value).toHaveLength(1)
  })

  it('honours the disabled ids like the other pickers', () => {
    const { picker, store } = searchPicker({ groupId: '', companyId: 'c1', showConfirm: 'true', disabledId: ME })
    picker.tap({ id: ME, nickname: '我', portraitUri: '' })
    expect(readChecks(store).users).toEqual([])
  })

  it('one person for a new group opens the private chat with them; two make the group', async () => {
    const batch = vi.fn(async () => ({ code: 200, data: [{ id: 'p1', nickname: '李娜', portraitUri: 'a.png' }] }))
    const { picker, deps } = searchPicker({ groupId: '', companyId: 'c1', showConfirm: 'true' }, batch)
    expect(picker.confirmable()).toBe(false)
    picker.tap({ id: 'p1', nickname: '李娜', portraitUri: '' })
    // One person is enough here even for a new group, unlike in the entry picker, because
    // confirming then leads to a private chat.
    expect(picker.confirmable()).toBe(true)
    await picker.confirm()
    expect(batch).toHaveBeenCalledWith({ id: ['p1'] })
    // Portrait and name come from the record fetched by id. The tapped row had an empty portrait,
    // so 'a.png' can only come from there.
    expect(deps.open).toHaveBeenCalledWith('/pages/conversation/ChatPage', {
      id: 'p1',
      portrait: 'a.png',
      name: '李娜',
      type: 'private',
    })
    expect(deps.submit).not.toHaveBeenCalled()
    // p1 is still chosen after the first confirmation, so this makes two people and takes the way
    // through `submit`. Without a `delta` the number of screens is 2.
    picker.tap({ id: 'p2', nickname: '王芳', portraitUri: '' })
    await picker.confirm()
    expect(deps.submit).toHaveBeenCalledWith({
      groupId: '',
      companyId: 'c1',
      checks: { users: ['p1', 'p2'], departments: [] },
      screens: 2,
    })
  })

  it('no record for the one person opens nothing; without showConfirm there is no "确认"', async () => {
    const { picker, deps } = searchPicker({ groupId: '', companyId: 'c1', showConfirm: 'true' })
    picker.tap({ id: 'p1', nickname: '', portraitUri: '' })
    // The default batch returns an empty list, and without a record there is nothing to open the
    // chat with, so confirming answers false.
    expect(await picker.confirm()).toBe(false)
    expect(deps.open).not.toHaveBeenCalled()
    // One person would be enough for an existing group, so it is the absent `showConfirm` alone
    // that keeps the choice from being confirmed here.
    const plain = searchPicker({ groupId: 'g', companyId: 'c1' })
    plain.picker.tap({ id: 'p1', nickname: '', portraitUri: '' })
    expect(plain.picker.confirmable()).toBe(false)
  })

  it('from the second company level (delta 4), adding closes it, both levels and the entry screen', async () => {
    const { picker, deps } = searchPicker({ groupId: 'g1', companyId: 'c1', showConfirm: 'true', delta: '4' })
    picker.tap({ id: 'p1', nickname: '', portraitUri: '' })
    await picker.confirm()
    // As in the company picker, the received `delta` is used as the number of screens: the search,
    // two levels and the entry screen make 4.
    expect(deps.submit).toHaveBeenCalledWith(expect.objectContaining({ groupId: 'g1', screens: 4 }))
  })
})
