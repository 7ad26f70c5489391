/*
 * Exercises the friend screens' logic by building each controller over fake dependencies and
 * checking what it draws, opens, toasts or stores. Where the order of replies matters, requests
 * return deferreds that are collected in call order, so a test settles them by index, late or out
 * of order. `flushPromises` then lets the controller's awaits finish before the assertions read
 * its refs. State that the controllers write back, such as the stored index, lives in local
 * variables of the test, so nothing carries over from one case to the next.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { parseVCards } from '@/platform/addressbook/vcard'
import { deferred } from '../testing'
import {
  createAddFriend,
  createMyFriend,
  createNewFriend,
  createPhoneContacts,
  defaultMessage,
  friendBlocks,
  friendCount,
  QR_INVALID_TEXT,
  reducePhone,
  saveRemark,
  sendRequest,
  STATUS_TEXT,
  type FriendEntry,
} from './friends'

/**
 * The remark and the message default to '', so an entry built with three arguments is listed by
 * its nickname.
 */
const entry = (id: string, nickname: string, status: number, displayName = '', message = ''): FriendEntry => ({
  status,
  displayName,
  message,
  user: { id, nickname, portraitUri: '' },
})

describe('add friend', () => {
  // Two dependencies differ only in case: `scanCode` yields the text read from the card, while
  // `scancode` sends the card's id and time to be checked. `replies[n]` belongs to the (n+1)-th
  // `findUser` call.
  function harness() {
    const replies: ReturnType<typeof deferred<any>>[] = []
    const dialogs: [string, string][] = []
    const opened: unknown[] = []
    const d = {
      findUser: vi.fn((_params: unknown) => {
        const r = deferred<any>()
        replies.push(r)
        return r.promise
      }),
      scancode: vi.fn(async () => ({ code: 200, msg: '', data: {} })),
      scanCode: vi.fn(async () => ({ result: '' })),
      contactsAllowed: vi.fn(async () => true),
      openScreen: (url: string, params?: unknown) => void opened.push([url, params]),
      toast: vi.fn(),
      showDialog: (t: string, x: string) => void dialogs.push([t, x]),
    }
    return { page: createAddFriend(d), d, replies, dialogs, opened }
  }

  it('asks once per change and draws only the latest reply; clearing shows the entry rows again', async () => {
    const { page, d, replies } = harness()
    void page.input('1')
    void page.input('13')
    void page.input('138')
    // No flush is needed here: `input` reaches `findUser` before its first await, so the three
    // requests are already recorded.
    expect(d.findUser.mock.calls.map((c) => c[0])).toEqual([
      { region: '86', phone: '1', st_account: '1' },
      { region: '86', phone: '13', st_account: '13' },
      { region: '86', phone: '138', st_account: '138' },
    ])
    // The latest reply comes first and holds no id, so it finds nobody. The reply to '1' does
    // carry a user but holds ticket 1 while the current one is 3, so it is dropped.
    replies[2].resolve({ data: {} })
    replies[0].resolve({ data: { id: '9', nickname: '旧' } })
    await flushPromises()
    expect(page.users.value).toEqual([])
    // Clearing takes ticket 4 with a request that does nothing, which makes any search still under
    // way stale. The reply to '13', settled below, holds ticket 2 and must not bring rows back
    // under an empty field.
    void page.input('')
    expect(page.search.value).toBe('')
    replies[1].resolve({ data: { id: '8', nickname: '也旧' } })
    await flushPromises()
    expect(page.users.value).toEqual([])
  })

  // The last column is the list of dialog texts expected. The callback's `describe` parameter
  // hides vitest's function of that name inside the case.
  it.each([
    ['a group invitation', 'quorvel://group/invitation?g=1&u=2&t=3', [QR_INVALID_TEXT]],
    ['a card without a user', 'quorvel://user/info?u=&t=3', [QR_INVALID_TEXT]],
    ['any other text', 'hello', [QR_INVALID_TEXT]],
  ])('a scanned %s gives "二维码无效" without a request', async (_name, result, describe) => {
    const { page, d, dialogs } = harness()
    d.scanCode.mockResolvedValue({ result })
    await page.scan()
    expect(dialogs.map((x) => x[1])).toEqual(describe)
    expect(d.scancode).not.toHaveBeenCalled()
  })

  // The dialog takes its title from the server's `msg` and its text from a table keyed by the
  // code. 500 has no entry there, so its text is ''.
  it.each([
    [10004, '二维码已过期', '二维码已过期，请联系用户获取最新的二维码'],
    [10001, '二维码无效', '二维码无效，请联系用户获取最新的二维码'],
    [500, '服务器内部错误', ''],
  ])('a card the server refuses with %s shows its msg and text', async (code, msg, describe) => {
    const { page, d, dialogs, opened } = harness()
    d.scanCode.mockResolvedValue({ result: 'quorvel://user/info?u=100004&t=17' })
    // `scan` looks for the server's answer under `data` of the rejection; that is what separates a
    // refusal from a request that got no reply.
    d.scancode.mockRejectedValue({ data: { code, msg } })
    await page.scan()
    expect(d.scancode).toHaveBeenCalledWith({ id: '100004', time: '17' })
    expect(dialogs).toEqual([[msg, describe]])
    expect(opened).toEqual([])
  })

  it('a valid card opens the profile; a cancelled scan and an unanswered check do nothing', async () => {
    const { page, d, dialogs, opened } = harness()
    d.scanCode.mockResolvedValue({ result: 'quorvel://user/info?u=100004&t=17' })
    await page.scan()
    expect(opened).toEqual([['../../conversation/UserInfo', { id: '100004' }]])
    // A rejection without `data` means no answer came, so `scan` returns without a dialog and does
    // not open the profile either.
    d.scancode.mockRejectedValue({ errMsg: 'request:fail' })
    await page.scan()
    // Here the scan itself rejects, so `scan` ends before there is any text to parse.
    d.scanCode.mockRejectedValue({ errMsg: 'scanCode:fail cancel' })
    await page.scan()
    // The one opened screen is still that of the first, valid scan.
    expect([dialogs, opened.length]).toEqual([[], 1])
  })

  it('phone contacts open only once the permission is given', async () => {
    const { page, d, opened } = harness()
    // Only the first call is refused; the second falls back to the harness default, which is true.
    d.contactsAllowed.mockResolvedValueOnce(false)
    await page.toPhoneContacts()
    expect(d.toast).toHaveBeenCalledWith('无法访问通讯录')
    await page.toPhoneContacts()
    expect(opened).toEqual([['./PhoneContacts', undefined]])
  })
})

describe('request and remark', () => {
  const deps = () => ({
    invite: vi.fn(async () => ({ code: 200, msg: '' })),
    setDisplayName: vi.fn(async () => ({ code: 200, msg: '' })),
    closeScreens: vi.fn(async () => undefined),
    toast: vi.fn(),
  })

  // 20 is the last length let through, since the check is `length > 20`. A message of 21 is turned
  // down before `invite` is called.
  it.each([
    [20, true, '发送成功'],
    [21, false, '申请消息最多20字符'],
  ])('a message of %s units is sent: %s', async (n, sent, toast) => {
    const d = deps()
    // This character is one UTF-16 unit, so the string's `length` is exactly n.
    expect(await sendRequest(d, '7', '我'.repeat(n))).toBe(sent)
    expect(d.invite).toHaveBeenCalledTimes(sent ? 1 : 0)
    expect(d.toast).toHaveBeenCalledWith(toast)
    expect(d.closeScreens).toHaveBeenCalledTimes(sent ? 1 : 0)
  })

  it('the default message names the user; a refused request keeps the screen open', async () => {
    expect(defaultMessage({ username: '王芳' })).toBe('我是 王芳')
    const d = deps()
    // The refusal is swallowed and turned into false. Closing the screen and the success toast
    // come after the request, so neither happens and the user can try again.
    d.invite.mockRejectedValueOnce({ statusCode: 400 })
    expect(await sendRequest(d, '7', '我是 王芳')).toBe(false)
    expect([d.closeScreens.mock.calls.length, d.toast.mock.calls.length]).toEqual([0, 0])
  })

  // Both limits are inclusive, and the remark is checked before the description. An empty remark
  // passes, which is how the third row gets as far as the description check.
  it.each([
    [25, 110, true, '设置成功'],
    [26, 0, false, '备注最多25字符'],
    [0, 111, false, '描述最多110字符'],
  ])('a remark of %s and a description of %s units: saved %s', async (r, dsc, saved, toast) => {
    const d = deps()
    expect(await saveRemark(d, '7', '备'.repeat(r), '描'.repeat(dsc))).toBe(saved)
    expect(d.toast).toHaveBeenCalledWith(toast)
    // The lengths are written out as 25 and 110 because only the first row is saved.
    if (saved)
      expect(d.setDisplayName).toHaveBeenCalledWith({
        friendId: '7',
        displayName: '备'.repeat(25),
        description: '描'.repeat(110),
      })
  })
})

describe('friend list', () => {
  // Only status 20 counts as a friend, so the entries with 10, 11, 21 and 30 drop out and four of
  // the eight remain.
  it('lists friends only, by remark where there is one, with a "#" block after "Z"', async () => {
    const blocks = await friendBlocks([
      entry('1', '张伟', 20, '老张'),
      entry('2', '李娜', 20),
      entry('3', '刘洋', 10),
      entry('4', '王芳', 11),
      entry('5', '赵敏', 21),
      entry('6', '陈静', 30),
      entry('7', '9号', 20),
      entry('8', 'anna', 20),
    ])
    // Entry 1 stands under "L" because its remark, not its nickname, decides both the title and
    // the letter. A name starting with a digit has no letter and goes to "#".
    expect(blocks.map((b) => [b.title, b.list.map((r) => r.title)])).toEqual([
      ['A', ['anna']],
      ['L', ['老张', '李娜']],
      ['#', ['9号']],
    ])
    expect(friendCount(blocks)).toBe(4)
  })

  it('draws the stored index first; a search result is not stored, the full list is', async () => {
    // Holds what an earlier visit left: one block with one friend. `storeFriends` below overwrites
    // this variable, so it also shows what was saved last.
    let stored: unknown = [{ title: 'L', list: [{ id: '2', title: '李娜', avatar: '' }] }]
    const replies: ReturnType<typeof deferred<any>>[] = []
    const page = createMyFriend({
      list: () => {
        const r = deferred<any>()
        replies.push(r)
        return r.promise
      },
      storedFriends: () => stored,
      storeFriends: (b) => void (stored = b),
      openScreen: () => undefined,
    })
    // `init` draws from the store alone, so a friend is visible before any request is made.
    page.init()
    expect(friendCount(page.blocks.value)).toBe(1)
    void page.load('张')
    void page.load('')
    // The full list, ticket 2, is answered first; it is drawn, and stored because its search text
    // is ''. The older search for '张' then arrives with ticket 1 and changes neither.
    replies[1].resolve({ data: [entry('1', '张伟', 20), entry('2', '李娜', 20)] })
    await flushPromises()
    replies[0].resolve({ data: [entry('1', '张伟', 20)] })
    await flushPromises()
    expect(friendCount(page.blocks.value)).toBe(2)
    expect(friendCount(stored as never)).toBe(2)
    // With a search text the reply is drawn but not stored, so the screen shows one friend while
    // the store keeps two.
    void page.load('张')
    replies[2].resolve({ data: [entry('1', '张伟', 20)] })
    await flushPromises()
    expect(friendCount(page.blocks.value)).toBe(1)
    expect(friendCount(stored as never)).toBe(2)
  })
})

describe('new friends', () => {
  it('shows every state but 0 and 31; accepting reloads and the row turns "已添加"', async () => {
    let list = [
      entry('1', '张伟', 11, '', '你好'),
      entry('2', '李娜', 0),
      entry('3', '刘洋', 31),
      entry('4', '王芳', 10),
    ]
    const toast = vi.fn()
    // Changes the list as the server would, so the reload that follows an accepted request finds
    // status 20 in place of 11.
    const agrre = vi.fn(async () => {
      list = [entry('1', '张伟', 20, '', '你好'), entry('4', '王芳', 10)]
      return { code: 200, msg: '' }
    })
    const page = createNewFriend({
      // `list` is read at each call, so the reload sees the array assigned by `agrre`.
      list: async () => ({ code: 200, msg: '', data: list }),
      agrre,
      ignore: vi.fn(),
      toast,
    })
    await page.load()
    expect(page.entries.value.map((e) => e.user.id)).toEqual(['1', '4'])
    await page.accept(page.entries.value[0])
    expect(agrre).toHaveBeenCalledWith({ friendId: '1' })
    // The entry is read again after the reload, which replaced the whole array; the object passed
    // to `accept` still has status 11.
    expect(STATUS_TEXT[page.entries.value[0].status]).toBe('已添加')
    expect(toast).toHaveBeenCalledWith('已添加')
  })

  // A status outside the table gives undefined, not an empty text.
  it.each([
    [10, '已请求'],
    [20, '已添加'],
    [21, '已忽略'],
    [30, '已删除'],
    [99, undefined],
  ])('status %s reads %j', (status, shown) => {
    expect(STATUS_TEXT[status]).toBe(shown)
  })
})

describe('phone contacts', () => {
  // Non-digits are dropped first, then a leading 86 or 0086 is cut only when 1 and ten more digits
  // follow. In the last row only ten digits follow the 86, one too few for a mobile number, so the
  // value stays whole.
  it.each([
    ['+86 138-0000-0002', '13800000002'],
    ['0086 13800000002', '13800000002'],
    ['(021) 6234 5678', '02162345678'],
    ['86 1380000000', '861380000000'],
  ])('%s is matched as %s', (value, phone) => {
    expect(reducePhone(value)).toBe(phone)
  })

  it('matches a vCard: numbers only go out, two numbers give two rows, a nameless one goes under "#"', async () => {
    // The three cards differ in how they give the name: a full name, an `N` with empty parts, and
    // an `N` with family and given name. The last one also has a group prefix on its `TEL` line.
    const book = parseVCards(
      [
        'BEGIN:VCARD',
        'VERSION:3.0',
        'FN:李娜',
        'TEL;TYPE=CELL:+86 138-0000-0002',
        'TEL;TYPE=WORK:138 0000 0009',
        'END:VCARD',
        'BEGIN:VCARD',
        'VERSION:2.1',
        'N:;;;;',
        'TEL:13800000003',
        'END:VCARD',
        'BEGIN:VCARD',
        'N:王;五;;;',
        'item1.TEL:13512345678',
        'END:VCARD',
      ].join('\r\n'),
    )
    expect(book.map((c) => c.displayName)).toEqual(['李娜', '', '王五'])
    // Answers for three of the four numbers. 13512345678 has no match, so 王五 gets no row.
    const batchPhone = vi.fn(async () => ({
      code: 200,
      msg: '',
      data: [
        { phone: '13800000002', id: '100002', status: 20 },
        { phone: '13800000009', id: '100009', status: 0 },
        { phone: '13800000003', id: '100003', status: 10 },
      ],
    }))
    const opened: unknown[] = []
    const page = createPhoneContacts({
      readBook: async () => book,
      batchPhone,
      isRegister: async () => ({ code: 200, msg: '', data: { id: '100009' } }),
      openScreen: (url, params) => void opened.push([url, params]),
    })
    await page.load()
    expect(batchPhone).toHaveBeenCalledWith({ phones: ['13800000002', '13800000009', '13800000003', '13512345678'] })
    const shown = page.blocks.value.map((b) => [b.title, b.list.map((r) => `${r.name}:${r.phone}:${r.status}`)])
    // The nameless contact takes its number as its name and so falls under "#". Status 0 is kept
    // here, unlike in the new-friends list.
    expect(shown).toEqual([
      ['L', ['李娜:13800000002:20', '李娜:13800000009:0']],
      ['#', ['13800000003:13800000003:10']],
    ])
    // The filter matches part of a name or a number and works on the contacts already loaded. Of
    // the three matched numbers only 13800000009 contains "0009".
    await page.build('0009')
    expect(page.blocks.value.flatMap((b) => b.list.map((r) => r.phone))).toEqual(['13800000009'])
    // The id passed on is the one `isRegister` returns for the row's number, not the one held in
    // the row.
    await page.add(page.blocks.value[0].list[0])
    expect(opened).toEqual([['./RequestFriend', { id: '100009' }]])
  })

  it('an empty or unreadable book sends nothing and shows nothing', async () => {
    const batchPhone = vi.fn()
    const empty = createPhoneContacts({
      readBook: async () => [],
      batchPhone,
      isRegister: vi.fn(),
      openScreen: vi.fn(),
    })
    await empty.load()
    // A book that cannot be read sets `failure` to the error's message and stops there, whereas an
    // empty one only rebuilds the blocks from no contacts. Neither gets as far as the request.
    const refused = createPhoneContacts({
      readBook: async () => Promise.reject(new Error('denied')),
      batchPhone,
      isRegister: vi.fn(),
      openScreen: vi.fn(),
    })
    await refused.load()
    expect(batchPhone).not.toHaveBeenCalled()
    expect([empty.blocks.value, refused.blocks.value, refused.failure.value]).toEqual([[], [], 'denied'])
  })
})
