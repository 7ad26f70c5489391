/*
 * Runs the three department flows over fake calls: picking what to move, choosing the target
 * departments, and editing a member. They share the stored key "dc", which holds the departments
 * chosen so far. The move chooser empties it, the member editor fills it with the member's present
 * departments, and the department chooser reads it when shown and hands it on to deeper levels.
 * The server calls are mocks, so the tests check the ids sent as well as the resulting state.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  chooserRows,
  createDepartmentChooser,
  createMemberEditor,
  createMoveChooser,
  memberRecordError,
  readChoice,
  type AdminDeps,
  type TreeNode,
} from './departmentAdmin'

/**
 * Each call builds new mocks and an empty store, so no choice carries over between tests. Any
 * dependency can be replaced through the argument.
 */
function fakeDeps(over: Partial<AdminDeps> = {}) {
  // The map behind the store, returned so that a test can seed or read "dc" directly.
  const kept = new Map<string, unknown>()
  // A successful reply without data, enough for calls where only success matters.
  const ok = () => Promise.resolve({ code: 200, msg: '', data: null, success: true })
  // listU gives the same two departments and three users whatever is asked, while tree3 answers
  // with the subtree of the requested id. getDetail has no reply, so a test of the editor must
  // supply one.
  const deps = {
    listU: vi.fn(() =>
      Promise.resolve({
        code: 200,
        msg: '',
        success: true,
        data: {
          name: '研发中心',
          member: 5,
          departments: [
            { id: 'd1', name: '前端开发部', member: 1, otherMember: 0, bizType: 0 },
            { id: 'd2', name: '后端开发部', member: 1, otherMember: 0, bizType: 0 },
          ],
          users: ['u1', 'u2', 'u3'].map((id) => ({ id, nickname: id, portrait: '' })),
        },
      }),
    ),
    tree3: vi.fn((q: { deptId: string }) =>
      Promise.resolve({ code: 200, msg: '', success: true, data: subtree(q.deptId) }),
    ),
    move: vi.fn(ok),
    setting: vi.fn(ok),
    getDetail: vi.fn(),
    update2: vi.fn(ok),
    setMain: vi.fn(ok),
    translate: vi.fn(ok),
    deleteuser: vi.fn(ok),
    store: { getSync: (k: string) => kept.get(k), setSync: (k: string, v: unknown) => void kept.set(k, v) },
    openScreen: vi.fn(),
    closeScreens: vi.fn(() => Promise.resolve()),
    toast: vi.fn(),
    readCompany: () => ({ id: 'c1' }),
    ...over,
  }
  // The cast keeps the mock type for reading calls and also satisfies AdminDeps.
  return { deps: deps as typeof deps & AdminDeps, kept }
}

// c1 ─ rnd ─ fe ─ mobile
//        └─ be
//    └ market
const TREE: TreeNode[] = [
  {
    id: 'c1',
    name: '星河科技',
    children: [
      {
        id: 'rnd',
        name: '研发中心',
        children: [
          { id: 'fe', name: '前端', children: [{ id: 'mobile', name: '移动端', children: [] }] },
          { id: 'be', name: '后端', children: [] },
        ],
      },
      { id: 'market', name: '市场部', children: [] },
    ],
  },
]

/**
 * Depth-first search that returns the node with its whole subtree, wrapped in an array as the
 * server's reply is. For "fe" it passes c1 and rnd and returns the fe node with mobile below it.
 * An unknown id gives an empty array.
 */
function subtree(id: string, nodes = TREE): TreeNode[] {
  for (const n of nodes) {
    if (n.id === id) return [n]
    const found = subtree(id, n.children ?? [])
    if (found.length) return found
  }
  return []
}

describe('move chooser', () => {
  it('"全选" chooses all five rows, a second one clears them; the confirm carries ids and clears "dc"', async () => {
    const { deps, kept } = fakeDeps()
    const chooser = createMoveChooser(deps)
    await chooser.load({ id: 'rnd', title: '研发中心' })
    expect(deps.listU).toHaveBeenCalledWith({ deptId: 'rnd' })
    // One row is already ticked, so the next step shows that "全选" completes a partial choice
    // instead of clearing it.
    chooser.toggle(chooser.users.value[1])
    chooser.selectAll()
    // Two departments and three users.
    expect(chooser.checks.value).toHaveLength(5)
    chooser.selectAll()
    expect(chooser.checks.value).toEqual([])
    // With nothing ticked, confirm must not open the next screen.
    chooser.confirm()
    expect(deps.openScreen).not.toHaveBeenCalled()

    chooser.toggle(chooser.users.value[2])
    chooser.toggle(chooser.departments.value[0])
    chooser.confirm()
    // Emptied before the target chooser opens, so targets from an earlier move do not appear
    // ticked.
    expect(kept.get('dc')).toBe('[]')
    expect(deps.openScreen).toHaveBeenCalledWith('./DepartmentSelect', {
      id: 'rnd',
      root: 'true',
      fromId: 'rnd',
      users: 'u3',
      departments: 'd1',
      bizType: '2',
    })
  })

  it('opened without a department asks nothing and shows no rows', async () => {
    const { deps } = fakeDeps()
    const chooser = createMoveChooser(deps)
    await chooser.load({})
    expect(deps.listU).not.toHaveBeenCalled()
    expect(chooser.rows.value).toEqual([])
  })
})

describe('department chooser', () => {
  // Only two levels become rows. "rnd" is not openable because its children are already listed
  // below it; "fe" is, because "mobile" is a level deeper and has no row of its own.
  it('lists each node and its children; openable only for children with children of their own', () => {
    expect(chooserRows(TREE[0].children).map((r) => [r.id, r.child, r.openable])).toEqual([
      ['rnd', false, false],
      ['fe', true, true],
      ['be', true, false],
      ['market', false, false],
    ])
  })

  // A department cannot go into itself or its own descendants, so its whole branch is left out.
  // Moving "rnd" from the full tree leaves c1 and market; moving "fe" leaves c1, rnd and market,
  // with "be" absent only because it lies on the third level.
  it.each([
    ['the moved department itself', ['rnd'], ['c1', 'market']],
    ['a child with its subtree', ['fe'], ['c1', 'rnd', 'market']],
  ])('never offers %s', (_name, moved, ids) => {
    expect(chooserRows(TREE, moved).map((r) => r.id)).toEqual(ids)
  })

  it('with a department moved, one target disables the others until it is unchosen', async () => {
    const { deps } = fakeDeps()
    const chooser = createDepartmentChooser(deps)
    // A filled departments parameter is what limits the choice to one target.
    await chooser.load({ id: 'c1', root: 'true', fromId: 'c1', users: '', departments: 'market', bizType: '2' })
    chooser.show()
    expect(chooser.rows.value.map((r) => r.id)).toEqual(['c1', 'rnd'])
    const [c1, rnd] = chooser.rows.value
    chooser.toggle(rnd)
    // Ignored while "rnd" is chosen. The same tap works further down, once "rnd" has been
    // unchosen.
    chooser.toggle(c1)
    expect(chooser.chosen.value.map((d) => d.id)).toEqual(['rnd'])
    expect(chooser.isDisabled(c1)).toBe(true)
    chooser.toggle(rnd)
    chooser.toggle(c1)
    expect(chooser.chosen.value.map((d) => d.id)).toEqual(['c1'])
  })

  it('members alone may go to several targets; a second level sends the first fromId and closes 3', async () => {
    const { deps, kept } = fakeDeps()
    const first = createDepartmentChooser(deps)
    await first.load({ id: 'c1', root: 'true', fromId: 'market', users: 'u1,u2', departments: '', bizType: '2' })
    first.show()
    first.toggle(first.rows.value[0])
    const rnd = first.rows.value.find((r) => r.id === 'rnd')!
    // Opening a deeper level stores the choice first, so the c1 tick travels with it.
    first.tapName(rnd)
    expect(kept.get('dc')).toBe(JSON.stringify([{ id: 'c1', name: '星河科技' }]))
    const params = vi.mocked(deps.openScreen).mock.calls[0][1] as Record<string, string>
    // fromId stays "market", the place the members leave, while id moves on to the department
    // being opened.
    expect(params).toMatchObject({ id: 'rnd', root: 'false', fromId: 'market', delta: '3' })

    const second = createDepartmentChooser(deps)
    // Uses the very parameters the first level sent, with the same store, as the opened screen
    // would.
    await second.load(params)
    second.show()
    expect(second.rows.value.map((r) => [r.id, r.openable])).toEqual([
      ['rnd', false],
      ['fe', true],
      ['be', false],
    ])
    second.toggle(second.rows.value[2])
    // toIds joins the target from the first level with the one ticked here: "c1,be".
    await second.confirm()
    expect(deps.move).toHaveBeenCalledWith({
      fromId: 'market',
      userIds: 'u1,u2',
      departmentIds: '',
      toIds: 'c1,be',
    })
    expect(deps.toast).toHaveBeenCalledWith('移动完成')
    // The number comes from the delta parameter, so one confirm closes the whole stack of
    // choosers.
    expect(deps.closeScreens).toHaveBeenCalledWith(3)
  })

  it('the bar arrow hands the choice down, the system back does not; a failed confirm keeps the choice', async () => {
    // The refused call stands for a server error.
    const { deps, kept } = fakeDeps({ setting: vi.fn(() => Promise.reject(new Error('refused'))) })
    // Seeds a present department, which must show as ticked once the chooser is shown.
    kept.set('dc', JSON.stringify([{ id: 'market', name: '市场部', main: true }]))
    const chooser = createDepartmentChooser(deps)
    await chooser.load({ id: 'c1', root: 'true', users: 'u1', departments: '', bizType: '1', delta: '1' })
    chooser.show()
    expect(chooser.isChosen(chooser.rows.value.find((r) => r.id === 'market')!)).toBe(true)
    chooser.toggle(chooser.rows.value[1])
    await chooser.confirm()
    // With bizType "1" the confirm goes to setting and not to move, and sends the member's full
    // list of departments: the seeded one and the new one.
    expect(deps.setting).toHaveBeenCalledWith({ userId: 'u1', toDepartmentIds: 'market,rnd' })
    // The refusal does not escape from confirm. The screen stays open with both ticks, so the user
    // can try again.
    expect(deps.closeScreens).not.toHaveBeenCalled()
    expect(chooser.chosen.value).toHaveLength(2)
    chooser.back()
    // The arrow writes the current choice to "dc", where the level below picks it up.
    expect(readChoice(deps.store).map((d) => d.id)).toEqual(['market', 'rnd'])
    expect(deps.closeScreens).toHaveBeenCalledWith(1)
  })

  it('reads a broken "dc" as nothing chosen', () => {
    // Unfinished JSON, JSON of the wrong type, an object instead of a list, and no value at all.
    for (const value of ['{', '"x"', '{"id":1}', undefined]) {
      expect(readChoice({ getSync: () => value, setSync: () => undefined })).toEqual([])
    }
  })
})

describe('member editor', () => {
  const member = {
    id: 'u1',
    name: '王芳',
    account: 'wangfang',
    phone: '13800000003',
    sex: 2,
    departmentList: [
      { id: 'be', name: '后端', main: true },
      { id: 'fe', name: '前端', main: false },
    ],
  }

  // An empty string means the record is valid. Twenty characters still pass and twenty-one do not;
  // null counts as empty, and a phone number starting with 2 is refused.
  it.each([
    [{ name: '' }, '姓名不能为空'],
    [{ name: '好'.repeat(21) }, '姓名不能大于20字符'],
    [{ account: null }, '账号不能为空'],
    [{ account: 'a'.repeat(21) }, '账号不能大于20字符'],
    [{ phone: '' }, '手机号不能为空'],
    [{ phone: '23800000003' }, '请输入正确的手机号'],
    [{ name: '好'.repeat(20) }, ''],
  ])('%o gives "%s"', (change, text) => {
    expect(memberRecordError({ ...member, ...change } as Parameters<typeof memberRecordError>[0])).toBe(text)
  })

  it('saves the record without its departments, sets the main department and reloads', async () => {
    // Each call returns a new copy, so edits to the record do not reach the shared sample.
    const getDetail = vi.fn(() => Promise.resolve({ code: 200, msg: '', success: true, data: { ...member } }))
    const { deps, kept } = fakeDeps({ getDetail: getDetail as unknown as AdminDeps['getDetail'] })
    const editor = createMemberEditor(deps)
    editor.load({ id: 'u1' })
    await editor.show()
    // load only takes the parameters and show does the fetching. The department id is that of the
    // company.
    expect(getDetail).toHaveBeenCalledWith({ userId: 'u1', deptId: 'c1' })
    editor.edit('phone', '')
    await editor.save()
    expect(deps.toast).toHaveBeenLastCalledWith('手机号不能为空')
    // The check runs before the request, so an invalid record never reaches the server.
    expect(deps.update2).not.toHaveBeenCalled()
    editor.edit('phone', '13800000033')
    editor.setSex(1)
    await editor.save()
    // The departments are sent as null, since they are changed through calls of their own.
    expect(deps.update2).toHaveBeenCalledWith(
      expect.objectContaining({ phone: '13800000033', sex: 1, departmentList: null }),
    )
    expect(deps.closeScreens).toHaveBeenCalledWith(1)

    // setMain acts on the department held in operating, so it has to be set first.
    editor.operating.value = member.departmentList[1]
    await editor.setMain()
    expect(deps.setMain).toHaveBeenCalledWith({ userId: 'u1', deptId: 'fe' })
    // One fetch from show and one after setMain; saving did not cause another.
    expect(getDetail).toHaveBeenCalledTimes(2)

    editor.setDepartments()
    // The present departments go to "dc", so the chooser opens with them ticked.
    expect(readChoice(deps.store).map((d) => d.id)).toEqual(['be', 'fe'])
    // "dc" is the only key the editor has written.
    expect(kept.size).toBe(1)
    expect(deps.openScreen).toHaveBeenCalledWith('./DepartmentSelect', {
      id: 'c1',
      root: 'true',
      departments: '',
      users: 'u1',
      bizType: '1',
      delta: '1',
    })
  })
})
