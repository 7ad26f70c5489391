// The composer's rules as plain functions: mentions, emoji pages and the recent ones, the delete key,
// the function panel by conversation, voice lengths and the text sent.
import type { MentionedInfo } from '@/types'
import type { EmojiEntry } from '@/util/emoji'

export const EMOJI_PAGE_SIZE = 24
export const RECENT_EMOJI_MAX = 8
export const RECENT_EMOJI_KEY = 'recentEmoji'
export const ALL_MEMBERS = '所有人'
/** Recordings longer than this are cut and stop by themselves. */
export const MAX_VOICE_SECONDS = 60
/** A recorder start within this time of the last start or stop is refused. */
export const RECORD_GUARD_MS = 1000

export interface MentionedUser {
  id: string
  nickname?: string
  portraitUri?: string
}

/** "@" + shown name -> the member, or true for everyone. */
export type MentionedList = Record<string, MentionedUser | true>

const BLANK = /\s/

/**
 * After the text shrank: a mention that lost its trailing blank goes whole (its first such occurrence),
 * and mentions whose text left the input are forgotten.
 */
export function shrinkMentions(msg: string, mentioned: MentionedList): { msg: string; mentioned: MentionedList } {
  let text = msg
  for (const key of Object.keys(mentioned)) {
    let from = 0
    for (;;) {
      const at = text.indexOf(key, from)
      if (at < 0) break
      const next = text.charAt(at + key.length)
      if (next === '' || !BLANK.test(next)) {
        text = text.slice(0, at) + text.slice(at + key.length)
        break
      }
      from = at + 1
    }
  }
  const kept: MentionedList = {}
  for (const [key, value] of Object.entries(mentioned)) if (text.includes(key)) kept[key] = value
  return { msg: text, mentioned: kept }
}

/** The mentions a text carries: everyone makes the type 1, members add their ids; none gives null. */
export function mentionedInfoOf(mentioned: MentionedList): MentionedInfo | null {
  let type: 1 | 2 = 2
  const userIdList: string[] = []
  for (const [key, value] of Object.entries(mentioned)) {
    if (!value) continue
    if (key === '@' + ALL_MEMBERS) type = 1
    else if (value !== true && value.id) userIdList.push(String(value.id))
  }
  return type === 1 || userIdList.length ? { type, userIdList } : null
}

/** The name a chosen member adds after the typed "@", and its key. */
export function mentionOf(member: MentionedUser | undefined | null): { name: string; key: string } {
  const name = member ? String(member.nickname ?? '') : ALL_MEMBERS
  return { name, key: '@' + name }
}

/** The emoji moved to the front of the recent ones, without repeats, at most 8. */
export function pushRecent(recent: readonly string[], emoji: string): string[] {
  return [emoji, ...recent.filter((e) => e !== emoji)].slice(0, RECENT_EMOJI_MAX)
}

/** The delete key: a whole emoji of the table at the end, else one unit. */
export function deleteLast(msg: string, isEmoji: (text: string) => boolean): string {
  if (!msg) return msg
  const tail = msg.slice(-2)
  return tail.length === 2 && isEmoji(tail) ? msg.slice(0, -2) : msg.slice(0, -1)
}

/** Pages of 24 cells: an empty cell at every 24th position, where the delete key is drawn. */
export function emojiPages(list: readonly EmojiEntry[]): (EmojiEntry | null)[][] {
  const cells: (EmojiEntry | null)[] = [...list]
  for (let i = 1; cells.length > EMOJI_PAGE_SIZE * i - 1; i++) cells.splice(EMOJI_PAGE_SIZE * i - 1, 0, null)
  const pages: (EmojiEntry | null)[][] = []
  for (let i = 0; i < cells.length; i += EMOJI_PAGE_SIZE) pages.push(cells.slice(i, i + EMOJI_PAGE_SIZE))
  return pages
}

export interface FuncEntry {
  title: string
  icon: string
  method: string
}

const F = {
  burn: { title: '阅后即焚', icon: 'fire-o', method: 'burnMode' },
  photo: { title: '照片', icon: 'photo-o', method: 'photo' },
  camera: { title: '拍摄', icon: 'photograph', method: 'camera' },
  file: { title: '文件', icon: 'description', method: 'chooseFile' },
  call: { title: '语音通话', icon: 'phone-o', method: 'inviteCall' },
  location: { title: '位置', icon: 'location-o', method: 'getLocation' },
} satisfies Record<string, FuncEntry>

export function funcListFor(type: 'private' | 'group', targetId: string, me: string | undefined): FuncEntry[] {
  if (type === 'group') return [F.photo, F.camera, F.file, F.call, F.location]
  if (targetId === me) return [F.photo, F.camera, F.file, F.location]
  return [F.burn, F.photo, F.camera, F.file, F.call, F.location]
}

/** A recording's length in whole seconds, cut to 60; undefined when shorter than 1 s (not sent). */
export function voiceSeconds(ms: number): number | undefined {
  const seconds = ms / 1000
  if (!(seconds >= 1)) return undefined
  return Math.ceil(Math.min(seconds, MAX_VOICE_SECONDS))
}

/** Seconds a received burn message lasts once opened: a text half its UTF-16 length rounded up, a picture 30, a voice its length. */
export function burnSeconds(kind: 'text' | 'image' | 'voice', content: Record<string, any>): number {
  if (kind === 'image') return 30
  if (kind === 'voice') return Math.max(1, Math.floor(Number(content.duration) || 0))
  const text = typeof content.content === 'string' ? content.content : ''
  return Math.ceil(text.length / 2)
}

/** The local extra with one more field; a text that does not parse becomes a new record. */
export function mergeExtra(extra: unknown, patch: Record<string, unknown>): string {
  let record: Record<string, unknown> = {}
  if (typeof extra === 'string' && extra) {
    try {
      const parsed = JSON.parse(extra)
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) record = parsed
    } catch {
      record = {}
    }
  }
  return JSON.stringify({ ...record, ...patch })
}
