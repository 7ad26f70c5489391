/*
 * Checks the composer's rules as plain functions, without a component or the chat SDK: input text
 * and mentions, emoji lists, the function panel, and the lengths and extras of messages. Most
 * cases are tables of input and expected output, with the boundary values next to each other. The
 * functions return new values, so the tests compare results and feed one result into the next call
 * where order matters.
 */
import { describe, expect, it } from 'vitest'
import {
  burnSeconds,
  deleteLast,
  emojiPages,
  funcListFor,
  mentionedInfoOf,
  mergeExtra,
  pushRecent,
  shrinkMentions,
  voiceSeconds,
  type MentionedList,
} from './composer'

const zhang = { id: '11', nickname: '张三' }
const li = { id: '12', nickname: '李四' }

describe('mentions', () => {
  it.each([
    ['deleting the blank after a mention removes the whole mention', 'hi @张三', { '@张三': zhang }, 'hi ', []],
    ['a mention still followed by its blank stays', 'hi @张三 x', { '@张三': zhang }, 'hi @张三 x', ['@张三']],
    ['deleting a letter elsewhere keeps the mention', '@张三 hell', { '@张三': zhang }, '@张三 hell', ['@张三']],
    ['a mention followed by a letter goes', '@张三x', { '@张三': zhang }, 'x', []],
    ['only the first broken occurrence goes', '@张三 @张三', { '@张三': zhang }, '@张三 ', ['@张三']],
    ['a mention whose text left the input is forgotten', 'hello', { '@张三': zhang }, 'hello', []],
  ] as [string, string, MentionedList, string, string[]][])('%s', (_name, text, list, msg, keys) => {
    const out = shrinkMentions(text, list)
    expect(out.msg).toBe(msg)
    expect(Object.keys(out.mentioned)).toEqual(keys)
  })

  // "Everyone" changes the type to 1 and adds no id, so alone it gives an empty id list; an empty
  // record gives null instead.
  it.each([
    [{}, null],
    [
      { '@张三': zhang, '@李四': li },
      { type: 2, userIdList: ['11', '12'] },
    ],
    [
      { '@所有人': true, '@李四': li },
      { type: 1, userIdList: ['12'] },
    ],
    [{ '@所有人': true }, { type: 1, userIdList: [] }],
  ] as [MentionedList, unknown][])('mentionedInfo of %j', (list, info) => {
    expect(mentionedInfoOf(list)).toEqual(info)
  })
})

describe('emoji', () => {
  it('the 9th distinct emoji pushes the oldest out; a used one moves to the front without a repeat', () => {
    // Each call gets the previous result, so the newest emoji stands first. Using '5' again keeps
    // the length at 8 and drops nothing.
    let recent: string[] = []
    for (const e of ['1', '2', '3', '4', '5', '6', '7', '8']) recent = pushRecent(recent, e)
    expect(recent).toEqual(['8', '7', '6', '5', '4', '3', '2', '1'])
    recent = pushRecent(recent, '9')
    expect(recent).toEqual(['9', '8', '7', '6', '5', '4', '3', '2'])
    expect(pushRecent(recent, '5')).toEqual(['5', '9', '8', '7', '6', '4', '3', '2'])
  })

  it('the delete key removes a whole two-unit emoji at the end, else one unit', () => {
    // The emoji here takes two UTF-16 units, which is why the last two are tested together before
    // a single one is cut.
    const isEmoji = (t: string) => t === '😀'
    expect(deleteLast('ab😀', isEmoji)).toBe('ab')
    expect(deleteLast('a😀b', isEmoji)).toBe('a😀')
    expect(deleteLast('ab', isEmoji)).toBe('a')
    expect(deleteLast('', isEmoji)).toBe('')
  })

  it('pages hold 23 emoji and the delete cell at their 24th place', () => {
    const list = Array.from({ length: 50 }, (_, i) => ({ emoji: String(i), name: '' }))
    const pages = emojiPages(list)
    // 50 emoji plus two delete cells make 52 cells: 24, 24 and 4. The short last page gets no
    // delete cell because it never reaches its 24th place.
    expect(pages.map((p) => p.length)).toEqual([24, 24, 4])
    expect(pages[0][23]).toBeNull()
    expect(pages[1][23]).toBeNull()
    expect(
      pages
        .flat()
        .filter(Boolean)
        .map((c) => c!.emoji),
    ).toEqual(list.map((e) => e.emoji))
  })
})

describe('the function panel', () => {
  it('offers burn mode only in a chat with another user, calls in groups and private chats', () => {
    const titles = (t: 'private' | 'group', id: string) => funcListFor(t, id, 'me').map((e) => e.title)
    expect(titles('group', 'g')).toEqual(['照片', '拍摄', '文件', '语音通话', '位置'])
    expect(titles('private', 'me')).toEqual(['照片', '拍摄', '文件', '位置'])
    expect(titles('private', 'you')).toEqual(['阅后即焚', '照片', '拍摄', '文件', '语音通话', '位置'])
  })
})

describe('lengths', () => {
  // Below one second nothing is sent. Above it the length is rounded up, 1200 ms to 2, and capped,
  // 75 s to 60.
  it.each([
    [800, undefined],
    [999, undefined],
    [1000, 1],
    [1200, 2],
    [59_500, 60],
    [75_000, 60],
  ])('a recording of %i ms is sent as %s s', (ms, seconds) => {
    expect(voiceSeconds(ms)).toBe(seconds)
  })

  // Text lasts half its length rounded up: 7 units give 3.5 and so 4, 9 give 5. Four emoji are 8
  // units and also give 4.
  it.each([
    ['text', { content: '1234567' }, 4],
    ['text', { content: '12345678' }, 4],
    ['text', { content: '123456789' }, 5],
    ['text', { content: '😀😀😀😀' }, 4],
    ['image', {}, 30],
    ['voice', { duration: 12 }, 12],
  ] as const)('a burn %s %j lasts %i s', (kind, content, seconds) => {
    expect(burnSeconds(kind, content)).toBe(seconds)
  })

  it('local extras merge, and a text that does not parse becomes a new record', () => {
    expect(JSON.parse(mergeExtra('{"readUsers":{"a":1}}', { reading: true }))).toEqual({
      readUsers: { a: 1 },
      reading: true,
    })
    // Neither a plain label nor an empty string is a JSON record, so only the patch remains.
    expect(JSON.parse(mergeExtra('[语音]', { reading: true }))).toEqual({ reading: true })
    expect(JSON.parse(mergeExtra('', { allUser: ['1'] }))).toEqual({ allUser: ['1'] })
  })
})
