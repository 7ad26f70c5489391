/*
 * Runs the conversation switches, the group information screen and the private settings against
 * injected fakes. Many fakes push a short text into an `events` array, so comparing the whole
 * array proves which steps ran, in which order, and that nothing else was recorded. `settingsDeps`
 * serves every block, while `groupInfo` and `privateInfo` return an instance that is already
 * loaded. The `appEvents` bus is the real one and outlives a single test, so the group tests have
 * to drop their subscriptions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { appEvents } from '@/platform/events'
import type { GroupDetail } from '@/types'
import { createConversationSettings, type SettingsDeps } from './conversationSettings'
import { createGroupInfo, mayEdit, mayManage, type GroupInfoDeps } from './groupInfo'
import { createPrivateInfo } from './privateInfo'

/**
 * The defaults describe a device on wifi whose calls all succeed. `overrides` is spread last, so a
 * test replaces one call and keeps the rest; a replaced call no longer records its event unless
 * the override does so itself.
 */
function settingsDeps(events: string[], overrides: Partial<SettingsDeps> = {}): SettingsDeps {
  return {
    // Entries are `type-id`, with 3 for a group and 1 for a private conversation. `g1` and `peer`
    // therefore count as pinned, while `g9` does not.
    pinned: () => ['3-g1', '1-peer'],
    setTop: vi.fn(async (type, id, on) => void events.push(`setTop ${type}-${id} ${on}`)),
    networkType: vi.fn(async () => 'wifi'),
    setToTop: vi.fn(async () => ({ code: 0 })),
    notificationStatus: vi.fn(async () => ({ code: 0, status: 0 })),
    setNotificationStatus: vi.fn(async () => ({ code: 0 })),
    refreshConversation: vi.fn(async (type, id) => void events.push(`refresh ${type}-${id}`)),
    cleanHistory: vi.fn(async (type, id) => {
      events.push(`clean ${type}-${id}`)
      return { code: 0 }
    }),
    toast: vi.fn((t: string) => void events.push(`toast ${t}`)),
    ...overrides,
  }
}

describe('the conversation switches and clearing', () => {
  it('reads the pin from "top" and do-not-disturb from status 0', async () => {
    const s = createConversationSettings(3, settingsDeps([]))
    s.bind('g1')
    s.readPinned()
    await s.readMute()
    expect([s.isTop.value, s.isMute.value]).toEqual([true, true])
  })

  // A refusal leaves `events` empty and being offline leaves just the toast. No row expects
  // `setTop` or `refresh`, so a failed switch must not reach the stored pin or the conversation
  // list.
  it.each([
    ['pinning, refused by the IM SDK', 'pin', { setToTop: vi.fn(async () => Promise.reject({ code: 30001 })) }, []],
    ['pinning, offline', 'pin', { networkType: vi.fn(async () => 'none') }, ['toast 无网络']],
    ['do-not-disturb, refused', 'mute', { setNotificationStatus: vi.fn(async () => Promise.reject({ code: -1 })) }, []],
  ] as const)('%s: the switch returns to where it was', async (_case, which, overrides, said) => {
    const events: string[] = []
    const s = createConversationSettings(1, settingsDeps(events, overrides as Partial<SettingsDeps>))
    // `readPinned` is not called after binding, so the switch is expected to start off although
    // `1-peer` is in the pinned list. False below is thus the position before the attempt.
    s.bind('peer')
    if (which === 'pin') await s.setPinned(true)
    else await s.setMuted(true)
    expect(which === 'pin' ? s.isTop.value : s.isMute.value).toBe(false)
    expect(events).toEqual(said)
  })

  it('a pin that goes through is stored, re-read into the list and confirmed', async () => {
    const events: string[] = []
    const s = createConversationSettings(3, settingsDeps(events))
    s.bind('g9')
    await s.setPinned(true)
    expect(s.isTop.value).toBe(true)
    // The order matters here: the pin is stored before the list re-reads the conversation, and the
    // confirmation comes last.
    expect(events).toEqual(['setTop 3-g9 true', 'refresh 3-g9', 'toast 操作成功'])
  })

  it('clearing says "清除成功" only when the history was cleared, and re-reads the conversation either way', async () => {
    const events: string[] = []
    const s = createConversationSettings(1, settingsDeps(events))
    s.bind('peer')
    expect(await s.clearHistory()).toBe(true)
    // The second instance records into its own array, so the two runs can be compared separately.
    const failed: string[] = []
    const f = createConversationSettings(
      1,
      settingsDeps(failed, { cleanHistory: vi.fn(async () => ({ code: 33001 })) }),
    )
    f.bind('peer')
    expect(await f.clearHistory()).toBe(false)
    expect(events).toEqual(['clean 1-peer', 'refresh 1-peer', 'toast 清除成功'])
    // There is no `clean` entry because the override answers 33001 without recording. The refresh
    // still comes before the toast.
    expect(failed).toEqual(['refresh 1-peer', 'toast 清除失败'])
  })
})

/**
 * An ordinary member (role 1) of an unrestricted group, unless `over` says otherwise. `insideId`
 * is what the screen passes on as `companyId`.
 */
const DETAIL = (over: Partial<GroupDetail>): GroupDetail => ({
  id: 'g1',
  name: '产品研发群',
  portraitUri: '',
  memberCount: 7,
  role: 1,
  insideId: 'c1',
  astrictManage: 0,
  astrictAt: 0,
  certiStatus: 0,
  isMute: 0,
  ...over,
})

/**
 * `over` replaces whole dependencies, while `detail` changes just fields of the group reply. The
 * switches get a throwaway array, so their events never mix with those of the screen. `load` has
 * already run on return: the bus is subscribed and a first member read is under way, but the group
 * itself is requested only by `show`.
 */
function groupInfo(over: Partial<GroupInfoDeps> = {}, detail: Partial<GroupDetail> = {}) {
  const events: string[] = []
  // User ids must differ, because the screen keeps one entry per user id; seven equal ids would
  // shrink to one member.
  const member = (i: number) => ({
    id: `m${i}`,
    role: 1,
    groupNickname: '',
    user: { id: `u${i}`, nickname: `n${i}`, portraitUri: '' },
  })
  const deps: GroupInfoDeps = {
    getGroup: vi.fn(async () => ({ code: 200, data: DETAIL(detail) })),
    getMembers: vi.fn(async () => ({ code: 200, data: Array.from({ length: 7 }, (_, i) => member(i)) })) as any,
    quit: vi.fn(async () => {
      events.push('quit')
      return { code: 200 }
    }),
    cleanHistory: vi.fn(async () => {
      events.push('clean')
      return { code: 0 }
    }),
    syncRead: vi.fn(async () => {
      events.push('syncRead')
      return { code: 0 }
    }),
    sendDelCon: vi.fn(async () => {
      events.push('delCon')
      return { code: 0 }
    }),
    removeConversation: vi.fn(async () => {
      events.push('remove')
      return { code: 0 }
    }),
    dropCache: vi.fn(() => void events.push('dropCache')),
    open: vi.fn(),
    close: vi.fn(async (n: number) => void events.push(`close ${n}`)),
    toast: vi.fn((t: string) => void events.push(`toast ${t}`)),
    settings: settingsDeps([]),
    ...over,
  }
  const info = createGroupInfo(deps)
  info.load({ id: 'g1', avatar: '', type: 'group', targetName: '旧名', memberCount: '' })
  return { info, deps, events }
}

describe('the group information screen', () => {
  // Most tests never call `unload`, so what `load` subscribed is dropped here by event name.
  afterEach(() => {
    appEvents.off('Kicked')
    appEvents.off('RemoveManager')
  })

  // Role 0 is the owner, 1 an ordinary member and 2 a manager. The restriction counts for role 1
  // alone: `!astrictManage || role !== 1` gives false for restricted role 1 and true for the other
  // three rows.
  it.each([
    ['an ordinary member, restricted', { role: 1, astrictManage: 1 }, false, false],
    ['an ordinary member, unrestricted', { role: 1, astrictManage: 0 }, true, false],
    ['a manager, restricted', { role: 2, astrictManage: 1 }, true, true],
    ['the owner, restricted', { role: 0, astrictManage: 1 }, true, true],
  ] as const)('%s: may edit %s, may manage %s', (_case, group, edit, manage) => {
    expect(mayEdit(group)).toBe(edit)
    expect(mayManage(group)).toBe(manage)
  })

  it('before the group reply it draws as for a restricted ordinary member; the name row then does nothing', () => {
    const { info, deps } = groupInfo({ getGroup: vi.fn(() => new Promise<never>(() => {})) })
    expect(info.mayEdit()).toBe(false)
    expect(info.mayManage()).toBe(false)
    info.openName()
    expect(deps.open).not.toHaveBeenCalled()
    // The count was opened as an empty text, which parses to NaN and falls back to 0.
    expect(info.memberCount()).toBe(0)
  })

  it('the reply sets the name, the count and the role; five of seven members are previewed', async () => {
    const { info, deps } = groupInfo({}, { role: 0 })
    await info.show()
    // `show` starts the member read without awaiting it, so the list may arrive after `show` has
    // resolved.
    await vi.waitFor(() => expect(info.members.value).toHaveLength(7))
    expect(info.target.value).toMatchObject({ targetName: '产品研发群', memberCount: '7' })
    expect(info.preview()).toHaveLength(5)
    expect(info.mayManage()).toBe(true)
    info.openAdd()
    expect(deps.open).toHaveBeenCalledWith('../contacts/group/SelectContacts', { groupId: 'g1', companyId: 'c1' })
  })

  it('a failed member list shows no avatars', async () => {
    // Both reads, from `load` and from `show`, are rejected. A rejection leaves the members as
    // they were, which here is the initial empty list.
    const { info } = groupInfo({ getMembers: vi.fn(async () => Promise.reject({ statusCode: 500 })) })
    await info.show()
    expect(info.preview()).toEqual([])
  })

  it('quitting asks the server first, then clears, tells the other devices and removes the conversation', async () => {
    const { info, events } = groupInfo()
    expect(await info.quit()).toBe(true)
    // `quit` needs no `show`, since it works from the id given to `load`. The two screens are
    // closed before the toast appears.
    expect(events).toEqual(['quit', 'clean', 'syncRead', 'delCon', 'remove', 'dropCache', 'close 2', 'toast 操作成功'])
  })

  it('a refused quit leaves the history and the conversation where they are', async () => {
    // The rejection ends `quit` before any local step, and without a toast.
    const { info, events } = groupInfo({ quit: vi.fn(async () => Promise.reject({ statusCode: 403 })) })
    expect(await info.quit()).toBe(false)
    expect(events).toEqual([])
  })

  // 22406 and 33003 are in `GONE_CODES`, so the command's failure is ignored and removal goes on.
  // With 30001 the run stops at the toast, by which time the history has already been cleaned and
  // the read status synced.
  it.each([
    [22406, true],
    [33003, true],
    [30001, false],
  ])('the removal command answered with %s still removes the conversation: %s', async (code, removed) => {
    const { info, events } = groupInfo({ sendDelCon: vi.fn(async () => Promise.reject({ code })) })
    expect(await info.quit()).toBe(removed)
    expect(events.includes('remove')).toBe(removed)
    if (!removed) expect(events.at(-1)).toBe('toast 删除会话失败')
  })

  it('"Kicked" and "RemoveManager" close the screen only for this group', () => {
    const { events } = groupInfo()
    appEvents.emit('Kicked', 'another-group')
    appEvents.emit('RemoveManager', 'another-group')
    expect(events).toEqual([])
    appEvents.emit('Kicked', 'g1')
    expect(events).toEqual(['toast 您已被移出群聊', 'close 2'])
    appEvents.emit('RemoveManager', 'g1')
    // `slice(2)` skips the two entries left by "Kicked". Losing the manager role closes one
    // screen, losing the group closes two.
    expect(events.slice(2)).toEqual(['toast 您的身份信息已变更', 'close 1'])
  })

  // `unload` hands its own handler functions to `off`, which is why a listener registered
  // elsewhere for the same event still fires.
  it('unloading drops its own subscriptions only', () => {
    const other = vi.fn()
    appEvents.on('Kicked', other)
    const { info, events } = groupInfo()
    info.unload()
    appEvents.emit('Kicked', 'g1')
    expect(events).toEqual([])
    expect(other).toHaveBeenCalled()
  })

  it('a group call sets the call conversation and opens the participant picker', async () => {
    const { info, deps } = groupInfo()
    // Without the reply the call would carry the name the screen was opened with, "旧名".
    await info.show()
    info.sendCall(1)
    const [route, params] = vi.mocked(deps.open).mock.calls[0] as [string, Record<string, string>]
    expect(route).toBe('../contacts/group/SelectGroupUser')
    expect(params).toMatchObject({ groupId: 'g1', limit: 1 })
    // The parameters travel as JSON text; parsing them first keeps the comparison independent of
    // key order.
    expect(JSON.parse(params.parameters)).toEqual({
      callType: 'out',
      mediaType: 'video',
      targetId: '',
      callSelect: 'group',
      groupId: 'g1',
      name: '产品研发群',
    })
  })
})

describe('the private conversation settings', () => {
  // `detail` may be a reply or a rejected promise: an async function adopts the promise it
  // returns, so one helper covers success and failure.
  function privateInfo(detail: any) {
    const deps = {
      detail: vi.fn(async () => detail),
      currentCompanyId: () => 'c1',
      open: vi.fn(),
      settings: settingsDeps([]),
    }
    const info = createPrivateInfo(deps)
    info.load({ id: 'peer', avatar: 'a.png', type: 'private', targetName: '李娜', memberCount: '' })
    return { info, deps }
  }

  it.each([
    ['with a remark', { displayName: '娜娜', name: '李娜', avatar: '', departmentList: [{ id: 'd' }] }, '娜娜', true],
    ['without a remark', { displayName: '', name: '李娜', avatar: '', departmentList: [{ id: 'd' }] }, '李娜', true],
    ['outside every department', { displayName: '', name: '吴婷', avatar: '', departmentList: [] }, '吴婷', false],
  ])('a peer %s', async (_case, user, shown, mayAdd) => {
    const { info, deps } = privateInfo({ code: 200, data: user })
    // Adding members stays off until the profile has arrived.
    expect(info.mayAdd.value).toBe(false)
    await info.show()
    expect(deps.detail).toHaveBeenCalledWith({ deptId: 'c1', userId: 'peer' })
    expect(info.name.value).toBe(shown)
    expect(info.mayAdd.value).toBe(mayAdd)
  })

  it('a failed profile keeps the name it was opened with and no "添加成员"; adding starts a group with the peer', async () => {
    const { info, deps } = privateInfo(Promise.reject({ statusCode: 500 }))
    await info.show()
    expect(info.name.value).toBe('李娜')
    expect(info.mayAdd.value).toBe(false)
    info.openAdd()
    expect(deps.open).toHaveBeenCalledWith('../contacts/group/SelectContacts', {
      groupId: '',
      companyId: 'c1',
      userId: 'peer',
    })
  })

  it('reads the pin and do-not-disturb of the private conversation at load', async () => {
    const { info } = privateInfo({ code: 200, data: {} })
    // `load` alone starts this read and `show` is never called, so the test polls until the status
    // reply lands.
    await vi.waitFor(() => expect(info.settings.isMute.value).toBe(true))
    expect(info.settings.isTop.value).toBe(true)
  })
})
