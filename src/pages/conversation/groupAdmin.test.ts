/*
 * Tests the rules of group management and two member pickers without drawing a screen. The first
 * part feeds plain values to the name, switch and mention rules. The rest builds a picker over
 * mocked operations, loads it with screen parameters, taps rows and confirms, then checks both the
 * picker's state and the calls that reached the mocks. Loading has to be awaited before any tap,
 * because the rows come from the mocked replies. Each test builds its own picker, so ticks and
 * call counts do not carry over.
 */
import { describe, expect, it, vi } from 'vitest'
import type { GroupMember } from '@/types'
import { createServerSwitch, groupNameProblem, isOn, mayMentionAll } from './groupAdmin'
import { createMemberPicker, type MemberPickerDeps } from './groupMemberPicker'
import { createCallPicker, type CallPickerDeps } from '../contacts/group/selectGroupUser'

describe('group names', () => {
  // The pattern is tested before the length, and it needs at least one character, so an empty name
  // gets the character refusal. 30 and 31 letters mark the two sides of the length limit.
  it.each([
    ['产品研发群2024', ''],
    ['Team42', ''],
    ['a'.repeat(30), ''],
    ['', '群名中不能包含特殊字符或者标点符号'],
    ['研发-群', '群名中不能包含特殊字符或者标点符号'],
    ['研发 群', '群名中不能包含特殊字符或者标点符号'],
    ['研发，群', '群名中不能包含特殊字符或者标点符号'],
    ['研发😀', '群名中不能包含特殊字符或者标点符号'],
    ['a'.repeat(31), '群名称最多不能超过30字符'],
  ])('%j → %j', (name, problem) => {
    expect(groupNameProblem(name)).toBe(problem)
  })
})

describe('switches and rules', () => {
  it('a refused switch returns to where it was; one that goes through stays', async () => {
    // Only the first call rejects; later ones resolve, so one switch goes through both outcomes.
    const send = vi.fn().mockRejectedValueOnce({ statusCode: 403 }).mockResolvedValue({ code: 200 })
    const s = createServerSwitch(false, send)
    expect(await s.set(true)).toBe(false)
    expect(s.value.value).toBe(false)
    // Can only succeed if the refused request has cleared the busy flag; otherwise set would
    // return false without sending, and the mock would show one call instead of two.
    expect(await s.set(true)).toBe(true)
    expect(s.value.value).toBe(true)
    expect(send.mock.calls).toEqual([[true], [true]])
  })

  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    [undefined, false],
  ])('isOn(%j) = %s', (value, on) => expect(isOn(value)).toBe(on))

  // Role matters only when the restriction is on, and then role 1 alone is refused: roles 0 and 2
  // pass. The empty group passes because a missing astrictAt is not on.
  it.each([
    [{}, true],
    [{ astrictAt: 0, role: 1 }, true],
    [{ astrictAt: 1, role: 1 }, false],
    [{ astrictAt: true, role: 2 }, true],
    [{ astrictAt: 1, role: 0 }, true],
  ] as const)('"@所有人" for %j: %s', (group, allowed) => expect(mayMentionAll(group)).toBe(allowed))
})

/**
 * The user nickname is "n" plus the id, so a row named "nb" shows that member b had no group
 * nickname to use.
 */
const member = (id: string, role: 0 | 1 | 2, groupNickname = ''): GroupMember => ({
  id,
  role,
  groupNickname,
  user: { id, nickname: `n${id}`, portraitUri: '' },
})
/**
 * All three roles occur, and role 1 twice, so the ids offered for a type show which roles it lets
 * through.
 */
const MEMBERS = [member('owner', 0), member('m1', 2), member('a', 1, '阿'), member('b', 1)]

function memberPicker(over: Partial<MemberPickerDeps> = {}) {
  // Overrides are spread last, so a test can replace a single operation and keep the successful
  // defaults for the others.
  const deps: MemberPickerDeps = {
    getMembers: vi.fn(async () => ({ code: 200, data: MEMBERS })),
    list: vi.fn(async () => ({ code: 200, data: [{ id: 'x', name: 'X', portrait: '' }] })),
    send: vi.fn(async () => ({ code: 200, msg: '设置成功' })),
    close: vi.fn(),
    toast: vi.fn(),
    ...over,
  }
  return { deps, picker: createMemberPicker(deps) }
}

describe('the member operations picker', () => {
  // Over these members, types 5 and 9 offer role 1, type 6 offers role 2, and type 7 offers
  // everyone but role 0.
  it.each([
    ['5', ['a', 'b']],
    ['6', ['m1']],
    ['7', ['m1', 'a', 'b']],
    ['9', ['a', 'b']],
  ])('type %s offers %j from the member list', async (type, ids) => {
    const { picker } = memberPicker()
    await picker.load({ id: 'g', type })
    expect(picker.rows.value.map((r) => r.id)).toEqual(ids)
  })

  it('a member with a group nickname is listed under it, else under the nickname', async () => {
    const { picker } = memberPicker()
    await picker.load({ id: 'g', type: '9' })
    expect(picker.rows.value.map((r) => r.name)).toEqual(['阿', 'nb'])
  })

  it('the search hides ticked rows, which stay ticked; "全选" includes hidden rows', async () => {
    const { picker } = memberPicker()
    await picker.load({ id: 'g', type: '9' })
    picker.tap(picker.rows.value[0])
    // Matches the name of b and not "阿", so the ticked row a is hidden when "全选" is used.
    picker.search.value = 'nb'
    expect(picker.shown.value.map((r) => r.id)).toEqual(['b'])
    expect(picker.isTicked('a')).toBe(true)
    picker.all()
    expect(picker.ticked.value.map((r) => r.id)).toEqual(['a', 'b'])
    // With every row ticked, the same call clears them all, including the hidden one.
    picker.all()
    expect(picker.ticked.value).toEqual([])
  })

  it('confirming sends the ticked ids in order and closes; nothing ticked sends nothing; a refusal stays', async () => {
    const { picker, deps } = memberPicker()
    await picker.load({ id: 'g', type: '5' })
    expect(await picker.confirm()).toBe(false)
    // Taps b before a, against the list order, so the expected ['b', 'a'] proves that ids are sent
    // in the order of ticking.
    picker.tap(picker.rows.value[1])
    picker.tap(picker.rows.value[0])
    expect(await picker.confirm()).toBe(true)
    expect(deps.send).toHaveBeenCalledWith(5, 'g', ['b', 'a'])
    expect(deps.toast).toHaveBeenCalledWith('设置成功')
    expect(deps.close).toHaveBeenCalledWith(1)
    // Rejects as a refused request would; confirm must turn that into false and leave the screen
    // open.
    const refused = memberPicker({ send: vi.fn(async () => Promise.reject({ statusCode: 403 })) })
    await refused.picker.load({ id: 'g', type: '9' })
    refused.picker.tap(refused.picker.rows.value[0])
    expect(await refused.picker.confirm()).toBe(false)
    expect(refused.deps.close).not.toHaveBeenCalled()
  })

  it('the transfer picks one member and closes two screens; the white lists send nothing', async () => {
    const { picker, deps } = memberPicker()
    await picker.load({ id: 'g', type: '7' })
    // The rows for type 7 are m1, a and b, so index 2 is b.
    picker.tap(picker.rows.value[2])
    expect(picker.chosen.value?.name).toBe('nb')
    await picker.transfer()
    expect(deps.send).toHaveBeenCalledWith(7, 'g', ['b'])
    expect(deps.close).toHaveBeenCalledWith(2)
    const white = memberPicker()
    await white.picker.load({ id: 'g', type: '4' })
    // A row is tapped first, so the test goes beyond the case where confirming fails because
    // nothing was chosen.
    white.picker.tap(white.picker.rows.value[0])
    expect(await white.picker.confirm()).toBe(false)
    expect(white.deps.send).not.toHaveBeenCalled()
  })
})

function callPicker(over: Partial<CallPickerDeps> = {}, count = 20) {
  // The caller comes first, followed by u0, u1 and so on. The default of 20 others is enough to go
  // past both the audio and the video limit.
  const members = [member('me', 0), ...Array.from({ length: count }, (_, i) => member(`u${i}`, 1))]
  const deps: CallPickerDeps = {
    getMembers: vi.fn(async () => ({ code: 200, data: members })),
    other: vi.fn(async () => ({ code: 200, data: [] })),
    userBatch: vi.fn(async ({ id }) => ({
      code: 200,
      data: id.map((i: string) => ({ id: i, nickname: i, portraitUri: '' })),
    })),
    create: vi.fn(async () => ({ code: 200 })),
    myId: () => 'me',
    companyId: () => 'c1',
    store: vi.fn(),
    replace: vi.fn(async () => undefined),
    close: vi.fn(async () => undefined),
    toast: vi.fn(),
    ...over,
  }
  return { deps, picker: createCallPicker(deps) }
}

/**
 * The call's own settings travel as JSON text inside the screen parameters; the stored room
 * parameters are expected to hold them again as plain fields, with userIds and users added.
 */
const params = (mediaType: string) => ({
  groupId: 'g',
  limit: '1',
  parameters: JSON.stringify({
    callType: 'out',
    mediaType,
    targetId: '',
    callSelect: 'group',
    groupId: 'g',
    name: '群',
  }),
})

describe('the call participant picker', () => {
  it('never offers the caller; stores the ticks in order with the caller last and replaces itself by the call', async () => {
    const { picker, deps } = callPicker()
    await picker.load(params('audio'))
    expect(picker.rows.value.some((r) => r.id === 'me')).toBe(false)
    expect(await picker.confirm()).toBe(false)
    // The caller is not among the rows, so index 3 is u3 and index 1 is u1; ticking them in this
    // order fixes the order expected in userIds.
    picker.tap(picker.rows.value[3])
    picker.tap(picker.rows.value[1])
    expect(await picker.confirm()).toBe(true)
    expect(deps.store).toHaveBeenCalledWith('room-parameters', {
      callType: 'out',
      mediaType: 'audio',
      targetId: '',
      callSelect: 'group',
      groupId: 'g',
      name: '群',
      userIds: ['u3', 'u1', 'me'],
      users: [
        expect.objectContaining({ id: 'u3' }),
        expect.objectContaining({ id: 'u1' }),
        expect.objectContaining({ id: 'me' }),
      ],
    })
    expect(deps.replace).toHaveBeenCalledWith('../../conversation/CallView')
    // However often it is tapped again, one call.
    await picker.confirm()
    expect(deps.replace).toHaveBeenCalledTimes(1)
  })

  // Each medium is tried at its limit and one above: 15 and 16 for audio, 6 and 7 for video. The
  // caller is not counted, since only the tapped rows are.
  it.each([
    ['audio', 15, true],
    ['audio', 16, false],
    ['video', 6, true],
    ['video', 7, false],
  ])('%s with %s ticked goes ahead: %s', async (media, ticks, ok) => {
    const { picker, deps } = callPicker()
    await picker.load(params(media))
    // slice makes a copy, so the loop runs over a fixed set of rows whatever a tap does to the
    // list.
    for (const row of picker.rows.value.slice(0, ticks)) picker.tap(row)
    expect(await picker.confirm()).toBe(ok)
    if (!ok) expect(deps.toast).toHaveBeenCalledWith(media === 'audio' ? '语音聊天最多邀请15人' : '视频聊天最多邀请6人')
  })

  it('"全选" after a search ticks the hidden rows too; a second one unticks them all', async () => {
    // Three others besides the caller, of whom the search matches only u1; a count of 3 therefore
    // includes two hidden rows and leaves out the caller.
    const { picker } = callPicker({}, 3)
    await picker.load(params('audio'))
    picker.search.value = 'u1'
    picker.all()
    expect(picker.ticked.value).toHaveLength(3)
    picker.all()
    expect(picker.ticked.value).toHaveLength(0)
  })
})
