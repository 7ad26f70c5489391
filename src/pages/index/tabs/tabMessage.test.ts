/*
 * Checks the message tab's logic without mounting anything. The pure functions for preview, sender
 * prefix, badge and title are fed rows built by `row` and `notice`. The actions, which are opening
 * a row, deleting a conversation and handling a scanned code, run on `createTabMessage` with
 * dependencies from `deps`, whose mocks show what was sent, opened or removed. Some tests replace
 * a mock on the same object between two calls, so the logic has to look its dependencies up at
 * call time.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ImConversation, ImResult, UserBrief } from '@/types'
import { badgeText, createTabMessage, previewText, rowTitle, senderPrefix, type TabMessageDeps } from './tabMessage'

const ME = '100003'
/**
 * The cache is keyed `user_<id>`. The current user and id 777 are left out on purpose: the first
 * has to be recognised by id, the second stands for a sender nobody has cached.
 */
const users: Record<string, UserBrief> = {
  user_100002: { id: '100002', nickname: '李娜', portraitUri: '' },
  user_100004: { id: '100004', nickname: '刘洋', portraitUri: '' },
}

/**
 * Builds a conversation row. Type 3 gets the group id 900 and all other types the user id 100002,
 * so system rows that need their own target pass it in `extra`, which is spread last and wins.
 */
function row(
  type: number,
  latest: Record<string, any> | undefined,
  extra: Partial<ImConversation> = {},
): ImConversation {
  return {
    conversationType: type,
    targetId: type === 3 ? '900' : '100002',
    latestMessage: latest as ImConversation['latestMessage'],
    unreadMessageCount: 0,
    sentTime: 1,
    receivedTime: 1,
    isTop: false,
    ...extra,
  }
}

/**
 * Builds a group notice. For any operator but 100002 the nickname is 刘洋, also for the current
 * user, so a text that fails to put 你 for one's own id would show a wrong name.
 */
const notice = (operation: string, operatorUserId: string, ids: string[], names: string[], more: object = {}) => ({
  objectName: 'RC:GrpNtf',
  operation,
  operatorUserId,
  data: {
    operatorNickname: operatorUserId === '100002' ? '李娜' : '刘洋',
    targetUserIds: ids,
    targetUserDisplayNames: names,
    targetGroupName: '新名字',
    ...more,
  },
})

describe('the preview of a row', () => {
  // Each case is a label, a row and the exact text. The current user reads as 你. An unknown
  // recaller in a group falls back to 对方. A kick that names the current user among several shrinks
  // to 你已被移出群聊, while other names are joined with 、. The `extra` of a friend request may be a JSON
  // string or an object, and a broken string costs the name but does not throw.
  it.each([
    ['a recall of mine in a private chat', row(1, { recallTime: 5, operatorId: ME }), '你撤回了一条消息'],
    ['a recall of the peer', row(1, { recallTime: 5, operatorId: '100002' }), '对方撤回了一条消息'],
    ['a recall by a cached member', row(3, { recallTime: 5, operatorId: '100004' }), '刘洋撤回了一条消息'],
    ['a recall by an uncached member', row(3, { recallTime: 5, operatorId: '777' }), '对方撤回了一条消息'],
    ['Dismiss', row(3, notice('Dismiss', '100002', [], [])), '群聊已解散'],
    ['Transfer', row(3, notice('Transfer', '100002', [ME], ['王芳'])), '你成为了新的群主'],
    ['RemoveManager', row(3, notice('RemoveManager', '100002', ['100004'], ['刘洋'])), '李娜已将刘洋从群管理员中移除'],
    ['SetManager by me', row(3, notice('SetManager', ME, ['100004'], ['刘洋'])), '你设置刘洋为管理员'],
    ['Rename', row(3, notice('Rename', '100002', [], [])), '李娜修改群名为“新名字”'],
    ['Create', row(3, notice('Create', '100002', [ME, '100004'], ['王芳', '刘洋'])), '李娜创建了群聊'],
    ['Quit', row(3, notice('Quit', '100004', ['100004'], ['刘洋'])), '刘洋退出了群聊'],
    ['Add of oneself', row(3, notice('Add', '100004', ['100004'], ['刘洋'])), '刘洋加入了群聊'],
    ['Add of me by myself', row(3, notice('Add', ME, [ME], ['王芳'])), '你加入了群聊'],
    ['Add of others', row(3, notice('Add', '100002', [ME, '100004'], ['王芳', '刘洋'])), '李娜邀请你、刘洋加入了群组'],
    [
      'Kicked naming me among several',
      row(3, notice('Kicked', '100002', ['100004', ME, '5'], ['刘洋', '王芳', '周'])),
      '你已被移出群聊',
    ],
    ['Kicked of others', row(3, notice('Kicked', '100002', ['100004', '5'], ['刘洋', '周'])), '刘洋、周已被移出群聊'],
    ['a system row without custom fields', row(6, { objectName: 'RC:IWNormalMsg' }), ''],
    [
      'a file-check notice',
      row(6, { objectName: 'TARVESK:FCNMsg', customFields: { id: '1' } }),
      '收到一条新的判定违规文件，请及时查看',
    ],
    [
      'a friend request',
      row(6, { customFields: { operation: 'Request', extra: '{"sourceUserNickname":"刘洋"}' } }),
      '刘洋申请加为好友',
    ],
    [
      'an accepted request',
      row(6, { customFields: { operation: 'AcceptResponse', extra: { sourceUserNickname: '刘洋' } } }),
      '刘洋同意了你的好友申请',
    ],
    [
      'a request whose extra is no JSON',
      row(6, { customFields: { operation: 'Request', extra: 'x{' } }),
      '申请加为好友',
    ],
    ['another system notice', row(6, { customFields: { operation: 'Other' } }), ''],
    ['a burn text', row(1, { objectName: 'RC:TxtMsg', content: 'secret', extra: '[阅后即焚消息]' }), '[阅后即焚消息]'],
    ['a picture', row(1, { objectName: 'TARVESK:ImgMsg', customFields: { extra: '[图片]' } }), '[图片]'],
    [
      'a text',
      row(1, { objectName: 'RC:TxtMsg', content: '<img src=x onerror=alert(1)>' }),
      '<img src=x onerror=alert(1)>',
    ],
    ['no newest message', row(1, undefined), ''],
  ])('%s', (_name, conv, text) => {
    // The comparison is exact, so a message that contains markup must come back unchanged: the
    // preview is plain text and not HTML.
    expect(previewText(conv, ME, users)).toBe(text)
  })

  it('prefixes a group row with the sender, but not for notices, my own messages or unknown senders', () => {
    const text = row(3, { objectName: 'RC:TxtMsg', content: '好' }, { senderUserId: '100002' })
    // The last argument is the row's preview. A prefix needs a non-empty preview, a cached sender
    // other than oneself, and a message that is not a group notice, since a notice already names
    // its operator.
    expect(senderPrefix(text, ME, users, '好')).toBe('李娜:')
    expect(senderPrefix({ ...text, senderUserId: ME }, ME, users, '好')).toBe('')
    expect(senderPrefix({ ...text, senderUserId: '777' }, ME, users, '好')).toBe('')
    const grp = row(3, notice('Create', '100002', [], []), { senderUserId: '100002' })
    expect(senderPrefix(grp, ME, users, '李娜创建了群聊')).toBe('')
    expect(senderPrefix(text, ME, users, '')).toBe('')
  })
})

describe('badge and title', () => {
  // The cap starts above 99: 99 stays "99" and 100 becomes "99+". `systemUnread` takes the place
  // of the row's own count whenever it is present, even at 0, so 5 with a `systemUnread` of 0
  // shows nothing. A count that is not a number shows nothing either.
  it.each([
    [{ unreadMessageCount: 0 }, ''],
    [{ unreadMessageCount: 99 }, '99'],
    [{ unreadMessageCount: 100 }, '99+'],
    [{ unreadMessageCount: 5, systemUnread: 2 }, '2'],
    [{ unreadMessageCount: 5, systemUnread: 0 }, ''],
    [{ unreadMessageCount: 'x' as any }, ''],
  ])('%o shows "%s"', (fields, text) => {
    expect(badgeText(fields as ImConversation)).toBe(text)
  })

  it('names system rows by their newest message', () => {
    // Type 6 rows have no cached peer to name them, so the newest message's `objectName` chooses
    // the title. The private row takes the nickname cached for its target, 100002.
    expect(rowTitle(row(6, { objectName: 'TARVESK:FCNMsg' }), {}, {})).toBe('判定违规文件通知')
    expect(rowTitle(row(6, { objectName: 'RC:IWNormalMsg' }), {}, {})).toBe('系统通知')
    expect(rowTitle(row(1, {}), users, {})).toBe('李娜')
  })
})

/**
 * Gives a full set of succeeding dependencies, new for each call so that mock counts do not leak
 * between tests. `calls` lists the sent messages in order as `type:id:name`. A test that overrides
 * `sendCustomMessage` loses this record unless its own version writes to `calls`.
 */
function deps(over: Partial<TabMessageDeps> = {}) {
  const calls: string[] = []
  const d: TabMessageDeps = {
    currentUserId: () => ME,
    store: {
      userMap: users,
      groupMap: { group_900: { id: '900', nickname: '群', portraitUri: 'p', memberCount: 3 } },
      isAdmin: false,
      insertConversation: vi.fn(),
    },
    openScreen: vi.fn(),
    sendCustomMessage: vi.fn(async (type, id, name) => {
      calls.push(`${type}:${id}:${name}`)
      return { code: 0 } as ImResult
    }),
    getConversationList: vi.fn(async () => ({ code: 0, conversations: [] as ImConversation[] })),
    clearMessagesUnreadStatus: vi.fn(async () => ({ code: 0 })),
    removeConversation: vi.fn(async () => ({ code: 0 })),
    removeStored: vi.fn(),
    toast: vi.fn(),
    scanCode: vi.fn(async () => ({ result: '' })),
    groupScan: vi.fn(async () => ({ code: 200 })),
    userScan: vi.fn(async () => ({ code: 200 })),
    ...over,
  }
  return { d, calls }
}

describe('opening a row', () => {
  // The newest message decides before the role does: a file-check notice leads to the notice page
  // without a role, and a friend request leads to the friend page even with one. The role settles
  // the case where the message has no fields.
  it.each([
    ['an ordinary account, a notice without fields', false, {}, '/pages/contacts/friend/NewFriend'],
    [
      'an account with a role, a notice without fields',
      true,
      {},
      '/pages/conversation/filecheck/SecretFileCheckNotice',
    ],
    [
      'anyone, a file-check notice',
      false,
      { objectName: 'TARVESK:FCNMsg', customFields: { id: '1' } },
      '/pages/conversation/filecheck/SecretFileCheckNotice',
    ],
    [
      'an account with a role, a friend request',
      true,
      { customFields: { operation: 'Request' } },
      '/pages/contacts/friend/NewFriend',
    ],
  ])('a system row for %s', async (_name, isAdmin, latest, route) => {
    const { d, calls } = deps()
    // The role is set before the tab is created, so the result is the same whether `isAdmin` is
    // read at creation or at the tap.
    d.store = { ...d.store, isAdmin }
    // `toChat` is not awaited, so the checks below also require that it opens the screen and
    // starts the sync message before it yields.
    createTabMessage(d).toChat(row(6, latest, { targetId: 'system', sentTime: 42 }))
    expect(d.openScreen).toHaveBeenCalledWith(route)
    expect(calls).toEqual([`1:${ME}:TARVESK:SyncMsg`])
    // The sync message goes to the current user's own id as a private message (type 1). It carries
    // the row's target and `sentTime`, which identify the conversation and how far it was read.
    expect(d.sendCustomMessage).toHaveBeenCalledWith(1, ME, 'TARVESK:SyncMsg', 0, { targetId: 'system', sentTime: 42 })
  })

  it('a group row opens the chat with the cached group', () => {
    const { d } = deps()
    // The row holds just the id 900; name, portrait and member count come from the store's
    // `group_900` entry, with `nickname` passed on as `name` and `portraitUri` as `portrait`.
    createTabMessage(d).toChat(row(3, {}))
    expect(d.openScreen).toHaveBeenCalledWith('/pages/conversation/ChatPage', {
      id: '900',
      portrait: 'p',
      name: '群',
      type: 'group',
      memberCount: 3,
    })
  })
})

describe('removing a conversation', () => {
  it('sends the command into the conversation, then drops it here', async () => {
    const { d, calls } = deps()
    await createTabMessage(d).deleteCon(row(1, {}))
    expect(calls).toEqual(['1:100002:TARVESK:DelConMsg'])
    // The key is built from the current user, the target and the type: `con_100003_100002_1`. The
    // same key must go to the store and to storage, or one of them would keep the deleted row.
    expect(d.store.insertConversation).toHaveBeenCalledWith({ key: `con_${ME}_100002_1`, value: undefined })
    expect(d.removeStored).toHaveBeenCalledWith(`con_${ME}_100002_1`)
  })

  // The list shows the system conversations as one row, so deleting `systems[0]` has to cover both
  // of them, which are found through `getConversationList`.
  it('a refused merged system row sends one command to oneself per system conversation', async () => {
    const systems = [
      row(6, {}, { targetId: 'system', receivedTime: 7 }),
      row(6, {}, { targetId: 'system_document_audit', receivedTime: 8 }),
    ]
    const { d, calls } = deps({
      getConversationList: vi.fn(async () => ({ code: 0, conversations: systems })),
    })
    // Replaces the recorder with one that logs `fields.targetId` instead of the message name,
    // because the commands to oneself have the same type and id and differ just in that field.
    d.sendCustomMessage = vi.fn(async (type, id, name, _kind, fields: any) => {
      calls.push(`${type}:${id}:${fields.targetId ?? ''}`)
      // Refuses the system type alone. The first command fails and the private ones sent to
      // oneself succeed, which gives the three entries checked below.
      if (type === 6) throw { code: 33003 }
      return { code: 0 }
    })
    await createTabMessage(d).deleteCon(systems[0])
    expect(calls).toEqual(['6:system:', `1:${ME}:system`, `1:${ME}:system_document_audit`])
    expect(d.store.insertConversation).toHaveBeenCalledTimes(2)
  })

  it('a refused command to oneself shows "删除会话失败" and keeps the row', async () => {
    // Refuses whatever is sent, so no fallback can succeed. `deleteCon` has to handle the
    // rejection itself, because the await below would otherwise throw before the toast is checked.
    const { d } = deps({ sendCustomMessage: vi.fn(async () => Promise.reject({ code: 1 })) })
    await createTabMessage(d).deleteCon(row(1, {}))
    expect(d.toast).toHaveBeenCalledWith('删除会话失败')
    expect(d.store.insertConversation).not.toHaveBeenCalled()
  })
})

describe('a scanned code', () => {
  // Rejects in the shape of a failed HTTP reply, with code and message under `data`. The code may
  // be a number or a string, and both forms occur below.
  const refusal = (code: number | string, msg = '不行') => Promise.reject({ data: { code, msg } })

  it('joins a group, and explains refusals by code', async () => {
    const { d } = deps()
    const tab = createTabMessage(d)
    await tab.sanResult('quorvel://group/invitation?g=900&u=100002&t=1700000000000')
    // The query fields g, u and t become group, user and code time. They stay strings: the time is
    // passed on as '1700000000000', not as a number.
    expect(d.groupScan).toHaveBeenCalledWith({ groupId: '900', userId: '100002', qrCodeTime: '1700000000000' })
    expect(d.toast).toHaveBeenCalledWith('加入成功')

    // Replaced after the tab was created. This takes effect because the tab calls `groupScan`
    // through the object it was given; copying the functions out at creation would break it.
    d.groupScan = vi.fn(() => refusal(10004, '已过期'))
    await tab.sanResult('quorvel://group/invitation?g=900&u=100002&t=1')
    // The dialog's title is the message from the reply, while the description is a fixed text
    // chosen by the code, here 10004.
    expect(tab.title.value).toBe('已过期')
    expect(tab.describe.value).toBe('二维码已过期，请联系群成员重新生成二维码')
    expect(tab.dialogShow.value).toBe(true)
  })

  it('10005 opens the cached group chat instead of a dialog', async () => {
    const { d } = deps({ groupScan: vi.fn(() => refusal(10005)) })
    const tab = createTabMessage(d)
    // The prefix differs from the previous test and the text is still taken as an invitation, so
    // the match rests on the path and not on the scheme.
    await tab.sanResult('x/group/invitation?g=900&u=100002&t=1')
    expect(tab.dialogShow.value).toBe(false)
    // The group is in the store's cache under `group_900`, so the chat can open without a further
    // lookup.
    expect(d.openScreen).toHaveBeenCalledWith(
      '/pages/conversation/ChatPage',
      expect.objectContaining({ id: '900', type: 'group' }),
    )
  })

  it('a user card opens the profile; a card without a user shows "二维码无效" without a request', async () => {
    const { d } = deps()
    const tab = createTabMessage(d)
    await tab.sanResult('quorvel://user/info?u=100002&t=1')
    expect(d.openScreen).toHaveBeenCalledWith('/pages/conversation/UserInfo', { id: '100002' })
    await tab.sanResult('quorvel://user/info?u=&t=1')
    // Still the one call from the valid card above: an empty `u` is turned down before anything is
    // sent.
    expect(d.userScan).toHaveBeenCalledTimes(1)
    expect(tab.title.value).toBe('二维码无效')

    // The code comes as the string '10001' here, so the comparison has to accept strings as well
    // as numbers.
    d.userScan = vi.fn(() => refusal('10001', '无效'))
    await tab.sanResult('quorvel://user/info?u=100002&t=1')
    expect(tab.describe.value).toBe('二维码无效，请联系用户获取最新的二维码')
  })

  it('a text that is neither kind does nothing, and a failed scanner is only logged', async () => {
    const { d } = deps({ scanCode: vi.fn(() => Promise.reject({ errMsg: 'scanCode:fail cancel' })) })
    const tab = createTabMessage(d)
    // Has both g and u in its query but neither known path, so the parameters alone must not start
    // a request.
    await tab.sanResult('https://example.com/?g=1&u=2')
    // The scanner rejects, as it does when the user cancels. `scan` must swallow that, or this
    // await would throw, and it must not raise the dialog.
    await tab.scan()
    expect(d.groupScan).not.toHaveBeenCalled()
    expect(d.userScan).not.toHaveBeenCalled()
    expect(tab.dialogShow.value).toBe(false)
  })
})
