/*
 * Checks how the readers and non-readers of a group message are derived from its read record and
 * the group's member list, and how a message is summed up in one line. `setup` builds the
 * composable on in-memory dependencies, and `params` builds the JSON strings the screen is opened
 * with. The group tests call `load` first and then look at the computed lists, which follow from
 * what it stored.
 */
import { describe, expect, it, vi } from 'vitest'
import type { GroupMember, UserBrief } from '@/types'
import { messageSummary, useMessageDetail } from './messageDetail'

const ME = 'me'
const member = (id: string, nickname = id): GroupMember => ({
  id: 'm' + id,
  role: 0 as GroupMember['role'],
  groupNickname: '',
  user: { id, nickname, portraitUri: `/${id}.png` },
})

function setup(members: GroupMember[] | Error, cache: Record<string, UserBrief> = {}) {
  const insertUserCache = vi.fn()
  const d = useMessageDetail({
    // An `Error` in place of the members stands for a list request that fails, so one argument
    // covers both outcomes.
    memberList: () => (members instanceof Error ? Promise.reject(members) : Promise.resolve(members)),
    me: () => ME,
    cachedUser: (id) => cache[id],
    insertUserCache,
  })
  return { d, insertUserCache }
}

/**
 * `userIds` is what `load` takes the readers from. An object is serialized, a string goes in raw
 * so that it can be unparsable, and `undefined` leaves the key out. An undefined `allUser` drops
 * out of the JSON, so no member is then filtered by send time.
 */
const params = (readUsers: Record<string, unknown> | string | undefined, allUser?: string[]) => ({
  id: 'g1',
  message: JSON.stringify({
    senderUserId: ME,
    objectName: 'RC:TxtMsg',
    content: { content: '开会' },
    extra: JSON.stringify({ readUsers, allUser }),
  }),
  ...(readUsers === undefined
    ? {}
    : { userIds: typeof readUsers === 'string' ? readUsers : JSON.stringify(readUsers) }),
})

describe('group read details', () => {
  it('a message nobody read: 0 readers, every other member a non-reader', async () => {
    const { d } = setup([member(ME), member('a'), member('b')])
    await d.load(params(undefined))
    expect(d.readers.value).toEqual([])
    expect(d.unreadList.value).toEqual(['a', 'b'])
  })

  it('a reader who has left stays a reader (from the cache) and is no non-reader', async () => {
    const { d, insertUserCache } = setup([member(ME), member('a'), member('c')], {
      gone: { id: 'gone', nickname: '离开的人', portraitUri: '' } as UserBrief,
    })
    await d.load(params({ gone: 1, a: 1 }))
    // Readers are the record's keys in insertion order, not looked up among the members, which is
    // why 'gone' is still listed.
    expect(d.readers.value).toEqual(['gone', 'a'])
    expect(d.unreadList.value).toEqual(['c'])
    expect(d.userInfo('gone').nickname).toBe('离开的人')
    expect(insertUserCache).toHaveBeenCalledWith('gone')
    // A reader the cache lacks shows the member record meanwhile
    expect(d.userInfo('a')).toEqual({ nickname: 'a', portraitUri: '/a.png' })
  })

  it('members who joined after the message was sent are not non-readers of it', async () => {
    const { d } = setup([member(ME), member('a'), member('b'), member('late')])
    await d.load(params({ a: 1 }, ['a', 'b']))
    // 'a' has read it, 'late' is a member but not in `allUser`, and the user's own id is left out,
    // so only 'b' remains.
    expect(d.unreadList.value).toEqual(['b'])
  })

  it('a failed member list leaves the readers and no non-readers', async () => {
    const { d } = setup(new Error('offline'))
    await d.load(params({ a: 1, b: 2 }))
    expect(d.readers.value).toEqual(['a', 'b'])
    expect(d.unreadList.value).toEqual([])
    // The rejection comes before the members are assigned, and the non-readers are filtered from
    // this empty map.
    expect(d.users.value.size).toBe(0)
  })

  it('readers that do not parse count as none', async () => {
    const { d } = setup([member(ME), member('a')])
    await d.load(params('not json'))
    expect(d.readers.value).toEqual([])
    expect(d.unreadList.value).toEqual(['a'])
  })

  it.each([
    [{ objectName: 'RC:FileMsg', content: { name: 'a.pdf' } }, '[文件]a.pdf'],
    [{ objectName: 'RC:ImgMsg', content: { extra: '[图片]' } }, '[图片]'],
    [{ objectName: 'RC:IWNormalMsg', content: { customFields: { extra: '[位置]' } } }, '[位置]'],
    [{ objectName: 'RC:TxtMsg', content: { content: '你好' } }, '你好'],
  ])('summary of %j is %s', (message, text) => expect(messageSummary(message as never)).toBe(text))
})
