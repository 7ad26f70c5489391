/*
 * Checks how messages are turned into what the chat shows: bubble kinds, call and group notice
 * texts, file and map views, menu entries and read marks. The builders below make whole messages
 * from a few fields, and each test passes them to a display function and compares the plain
 * result. No component is drawn. The own user id is handed to the functions that need it, so the
 * same message can be judged as the sender or as another member.
 */
import { describe, expect, it } from 'vitest'
import type { ImMessage } from '@/types'
import {
  bubbleKind,
  callMsgFilter,
  callRecordRows,
  descriptionFilter,
  fileView,
  formateSeconds,
  isAllRead,
  mediaAddress,
  menuEntries,
  staticMapUrl,
  voiceMsgLength,
} from './display'

const ME = '100003'
/**
 * Defaults to a one-to-one text message from the other user. The given fields come last and
 * replace whole defaults, so a passed `content` is not merged with the empty one.
 */
const msg = (fields: Omit<Partial<ImMessage>, 'content'> & { content?: any }): ImMessage =>
  ({
    messageId: 1,
    messageUId: 'U',
    conversationType: 1,
    targetId: '100002',
    senderUserId: '100002',
    sentTime: 0,
    receivedTime: 0,
    sentStatus: 30,
    objectName: 'RC:TxtMsg',
    content: {},
    ...fields,
  }) as ImMessage
/**
 * The outer object name is the same for all custom messages; the kind being tested sits in
 * `content.objectName`, with its data in `customFields`.
 */
const custom = (name: string, customFields: Record<string, unknown>, senderUserId = '100002') =>
  msg({ objectName: 'RC:IWNormalMsg', senderUserId, content: { objectName: name, customType: 2, customFields } })

describe('formateSeconds and voice widths', () => {
  // Hours appear only when there are some: 3725 s is 1 h, 2 min and 5 s. Negative and non-numeric
  // input reads as zero.
  it.each([
    [0, '00:00'],
    [75, '01:15'],
    [3725, '01:02:05'],
    [-3, '00:00'],
    ['x', '00:00'],
  ])('%s s is %s', (s, text) => expect(formateSeconds(s)).toBe(text))

  // The width grows quickly at first and is capped: 10 s already adds 180 to the base of 40, half
  // of the 360 that 60 s adds, and 600 s is no wider than 60.
  it.each([
    [0, 40],
    [10, 220],
    [60, 400],
    [600, 400],
  ])('a voice of %s s is %s rpx wide', (d, w) => expect(voiceMsgLength(d)).toBeCloseTo(w))
})

describe('call records', () => {
  // The own flag changes the wording for the same reason, and a reason counts the same as number
  // or string. Reason 1 gives no row at all.
  it.each([
    [{ reason: 0, duration: -1 }, true, ['已取消']],
    [{ reason: '0', duration: -1 }, false, ['对方已取消']],
    [{ reason: 14, duration: -1 }, true, ['对方未接听']],
    [{ reason: '14', duration: -1 }, false, ['未接听']],
    [{ reason: 2, duration: 75 }, true, ['通话时长 01:15']],
    [{ reason: 1, duration: -1 }, true, []],
  ])('%o (own %s) shows %o', (fields, own, rows) => {
    expect(callRecordRows(custom('TARVESK:CallMsg', { extra: '[语音通话]', ...fields }), own)).toEqual(rows)
  })

  // With `users` set the text names that member instead of the kind of call. A duration is added
  // only when it is above zero, so 0 and -1 show none.
  it.each([
    [{ extra: '[语音通话]', reason: 11, users: '刘洋', duration: -1 }, '刘洋已拒接'],
    [{ extra: '[语音通话]', reason: 2, duration: 0 }, '语音通话已结束'],
    [{ extra: '[视频通话]', reason: 4, duration: -1 }, '视频通话未接听'],
    [{ extra: '[视频通话]', reason: 1, duration: 61 }, '视频通话已退出，通话时长01:01'],
  ])('group call result %o reads "%s"', (fields, text) => {
    expect(callMsgFilter(custom('TARVESK:GroupCallRes', fields))).toBe(text)
  })
})

describe('group notices in the chat', () => {
  // `data` may be an object or text; the row with broken JSON expects the notice to go on without
  // a name rather than throw.
  const notice = (operation: string, operatorUserId: string, data: object | string) =>
    msg({ objectName: 'RC:GrpNtf', content: { objectName: 'RC:GrpNtf', operation, operatorUserId, data } })
  // An Add whose operator is also the target reads as joining, otherwise as an invitation. The own
  // id is placed second among the kicked, so looking at the first target alone would fail.
  it.each([
    [
      'Add of oneself',
      notice('Add', '100004', { targetUserIds: ['100004'], targetUserDisplayNames: ['刘洋'] }),
      '刘洋加入了群聊',
    ],
    [
      'Add by another',
      notice('Add', '100002', {
        operatorNickname: '李娜',
        targetUserIds: ['100004'],
        targetUserDisplayNames: ['刘洋'],
      }),
      '李娜邀请刘洋加入了群聊',
    ],
    [
      'Kicked naming me',
      notice('Kicked', '100002', { targetUserIds: ['1', ME, '2'], targetUserDisplayNames: ['a', 'b', 'c'] }),
      '你已被移出群聊',
    ],
    ['Quit without nickname', notice('Quit', '100004', {}), '100004退出了群聊'],
    ['data that does not parse', notice('Create', '100002', '{oops'), '创建了群聊'],
    ['an unknown operation', notice('Explode', '100002', {}), ''],
  ])('%s', (_name, m, text) => expect(descriptionFilter(m, ME)).toBe(text))
})

describe('files, pictures and places', () => {
  // The name is split at the last dot and the size divided by 1048576. The icon lookup is
  // case-sensitive, so ".PDF" gets the general one, and "constructor" must not be found as an
  // inherited property of the icon table.
  it.each([
    [
      { name: '报告.final.pdf', size: 104857600 },
      { icon: 'pdf', base: '报告.final', ext: '.pdf', size: '100.00MB' },
    ],
    [
      { name: 'a.PDF', size: 1048576 },
      { icon: 'file', base: 'a', ext: '.PDF', size: '1.00MB' },
    ],
    [
      { name: 'noext', size: 'x' },
      { icon: 'file', base: 'noext', ext: '', size: '0.00MB' },
    ],
    [
      { name: 'x.constructor', size: 1 },
      { icon: 'file', base: 'x', ext: '.constructor', size: '0.00MB' },
    ],
  ])('%o', (fields, view) => expect(fileView(custom('TARVESK:FileMsg', fields))).toEqual(view))

  it('loads a local path only on own messages, and remote pictures only from the installation', () => {
    // The same blob address gives an empty result for another sender's message, since a local path
    // means something only on the device that made it. Remote addresses must match the host passed
    // as the third argument.
    expect(mediaAddress({ local: 'blob:http://localhost/1' }, true, '127.0.0.1')).toBe('blob:http://localhost/1')
    expect(mediaAddress({ local: 'blob:http://localhost/1' }, false, '127.0.0.1')).toBe('')
    expect(mediaAddress({ remote: 'http://127.0.0.1:1446/files/a/p.png' }, false, '127.0.0.1')).toBe(
      'http://127.0.0.1:1446/files/a/p.png',
    )
    expect(mediaAddress({ remote: 'http://evil.example/p.png' }, false, '127.0.0.1')).toBe('')
    expect(mediaAddress({ remote: 'javascript:alert(1)' }, false, '127.0.0.1')).toBe('')
  })

  it('asks the map service with the query in its order, and nothing for a point that is no number', () => {
    const settings = { staticMapHost: 'https://maps.test', staticMapKey: 'k' } as any
    // The whole string is compared, so the order of the parameters and their escaping both count.
    // The second case has a longitude that would add a parameter of its own, and gives no address.
    expect(staticMapUrl(custom('TARVESK:LBSMsg', { longitude: 116.4, latitude: 39.9 }), settings)).toBe(
      'https://maps.test/v3/staticmap?location=116.4%2C39.9&zoom=10&size=180*110&markers=mid%2C%2C%3A116.4%2C39.9&key=k',
    )
    expect(staticMapUrl(custom('TARVESK:LBSMsg', { longitude: '1&key=x', latitude: 2 }), settings)).toBe('')
  })
})

describe('the long-press menu', () => {
  const now = 1_000_000
  // Sent by the own user at `now` with a link in the text, so recall and collect are both on offer
  // unless a case overrides something.
  const own = (extra: Omit<Partial<ImMessage>, 'content'> & { content?: any }) =>
    msg({ senderUserId: ME, sentTime: now, content: { content: '看 https://a.cn' }, ...extra })
  const keys = (m: ImMessage, at: number) => menuEntries(m, ME, at).map((e) => e.label)

  it('offers 撤回 until 180 s after sending, 收藏 for links, files and pictures, 删除 always', () => {
    // The limit is exclusive: 179 s still offers recall, exactly 180 s does not. A burn message
    // loses only the collect entry, while a call text loses recall as well.
    expect(keys(own({}), now + 179_000)).toEqual(['撤回', '收藏', '删除'])
    expect(keys(own({}), now + 180_000)).toEqual(['收藏', '删除'])
    expect(keys(msg({ content: { content: '没有链接' } }), now)).toEqual(['删除'])
    expect(keys(custom('TARVESK:FileMsg', { name: 'a.pdf' }), now)).toEqual(['收藏', '删除'])
    expect(keys(own({ content: { content: 'http://a', extra: '[阅后即焚消息]' } }), now)).toEqual(['撤回', '删除'])
    expect(keys(own({ content: { content: '', extra: '[语音通话]' } }), now)).toEqual(['删除'])
  })
})

describe('kinds and read marks', () => {
  // Pictures are recognised by the custom kind, not by the built-in RC:ImgMsg, and a text whose
  // extra marks a call gets no bubble.
  it.each([
    [msg({ content: { content: 'hi' } }), 'text'],
    [msg({ content: { content: '', extra: '[视频通话]' } }), 'none'],
    [msg({ objectName: 'RC:HQVCMsg' }), 'voice'],
    [msg({ objectName: 'RC:ImgMsg' }), 'none'],
    [custom('TARVESK:ImgMsg', {}), 'image'],
    [custom('TARVESK:LBSMsg', {}), 'location'],
    [custom('TARVESK:GroupCallRes', {}), 'groupCall'],
    [msg({ objectName: 'RC:RcNtf' }), 'recall'],
  ])('%# is %s', (m, kind) => expect(bubbleKind(m)).toBe(kind))

  it('is all read when every member but me read it, or every id recorded at send time', () => {
    expect(isAllRead(undefined, ['1', '2'], ME)).toBe(false)
    // The own id is absent from the readers and still does not count as unread. In the last case
    // the member list is empty and the ids in `allUser` decide.
    expect(isAllRead({ readUsers: { 1: 1, 2: 2 } }, ['1', '2', ME], ME)).toBe(true)
    expect(isAllRead({ readUsers: { 1: 1 } }, ['1', '2', ME], ME)).toBe(false)
    expect(isAllRead({ readUsers: { 1: 1 }, allUser: ['1'] }, [], ME)).toBe(true)
  })
})
