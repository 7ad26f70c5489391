// The local settings service: the signed-in user's record, friend and group lists, pinned conversations,
// notice and privacy settings, the language and the register of downloaded files.
import { storage } from '@/platform/storage'
import type { ImConversation, StoredUser } from '@/types'

export interface NoticeSettings {
  notice: boolean
  disturb: boolean
  disturbStart: string
  disturbEnd: string
}

export interface PrivacySettings {
  friVerify: boolean
  groupVerify: boolean
  phoneVerify: boolean
  stSearchVerify: boolean
}

export const defaultNotice = (): NoticeSettings => ({
  notice: true,
  disturb: false,
  disturbStart: '00:00:00',
  disturbEnd: '00:00:00',
})

export const defaultPrivacy = (): PrivacySettings => ({
  friVerify: true,
  groupVerify: true,
  phoneVerify: true,
  stSearchVerify: true,
})

export const DEFAULT_LANGUAGE = '简体中文'

/** Reads the IM cloud's pinned conversations of the given types ("1,3"); fails when the IM side cannot answer. */
export type TopConversationReader = (types: string) => Promise<ImConversation[]>

let topReader: TopConversationReader | undefined
let fallbackTopReader: TopConversationReader | undefined

/** Overrides how the pinned conversations are read (tests, or an IM layer with its own road). */
export function setTopConversationReader(reader: TopConversationReader | undefined): void {
  topReader = reader
}

/** The reader used when none is set: `$api` reads through its IM conversation group. */
export function setFallbackTopConversationReader(reader: TopConversationReader | undefined): void {
  fallbackTopReader = reader
}

// Fields that never go into "u": the tokens and any password.
const SECRET_FIELDS = ['access_token', 'rong_cloud_token', 'password', 'refresh_token']

function withoutSecrets<T extends Record<string, any>>(record: T): T {
  const copy: Record<string, any> = { ...record }
  for (const field of SECRET_FIELDS) delete copy[field]
  return copy as T
}

function isEmpty(value: unknown): boolean {
  if (value === '' || value === null || value === undefined) return true
  return typeof value === 'object' && !Array.isArray(value) && Object.keys(value as object).length === 0
}

function record<T extends object>(value: unknown): T | undefined {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as T) : undefined
}

// Pin changes run one after another, so two quick ones never overwrite each other.
let topChain: Promise<void> = Promise.resolve()

export const $storage = {
  /** The sign-in reset; resolves once every step has finished (callers need not wait). */
  init(): Promise<void> {
    const s = storage()
    const writes: Promise<unknown>[] = [s.set('friends', []), s.set('groups', []), s.set('privacy', defaultPrivacy())]
    const fillWhenEmpty = (key: string, make: () => unknown) =>
      s.get(key).then(
        (value) => (isEmpty(value) ? s.set(key, make()) : undefined),
        () => s.set(key, make()),
      )
    writes.push(fillWhenEmpty('language', () => DEFAULT_LANGUAGE))
    writes.push(fillWhenEmpty('notice', defaultNotice))
    writes.push(fillWhenEmpty('localFile', () => ({})))
    const reader = topReader ?? fallbackTopReader
    if (reader) {
      writes.push(
        reader('1,3').then((list) => {
          if (!Array.isArray(list)) return
          return s.set(
            'top',
            list.map((c) => `${c.conversationType}-${c.targetId}`),
          )
        }),
      )
    }
    return Promise.allSettled(writes).then(() => undefined)
  },

  user(): StoredUser | Record<string, never> {
    const value = storage().getSync('u')
    const rec = record<StoredUser>(value)
    if (rec) return rec
    const empty = {}
    void storage().set('u', empty)
    return empty
  },

  setUser(user: Record<string, any>): Promise<void> {
    return storage().set('u', withoutSecrets(user))
  },

  setUserAttribute(field: string, value: unknown): void {
    if (SECRET_FIELDS.includes(field)) return
    const current = record<Record<string, unknown>>(storage().getSync('u')) ?? {}
    storage().setSync('u', { ...current, [field]: value })
  },

  friends<T = any>(): T[] | '' {
    return storage().getSync('friends')
  },

  setFriends(list: unknown[]): Promise<void> {
    return storage().set('friends', list)
  },

  groups<T = any>(): T[] | '' {
    return storage().getSync('groups')
  },

  setGroups(list: unknown[]): Promise<void> {
    return storage().set('groups', list)
  },

  top(): string[] | '' {
    return storage().getSync('top')
  },

  /** Adds or removes type + "-" + id in "top"; nothing changes when "top" cannot be read. */
  setTop(conversationType: number | string, targetId: string, on: boolean): Promise<void> {
    const entry = `${conversationType}-${targetId}`
    const run = async () => {
      const s = storage()
      let list: unknown
      try {
        list = await s.get('top')
      } catch {
        return
      }
      const items = Array.isArray(list) ? [...list] : list === '' ? [] : undefined
      if (!items) return
      const at = items.indexOf(entry)
      if (on && at < 0) items.push(entry)
      if (!on && at >= 0) items.splice(at, 1)
      await s.set('top', items)
    }
    topChain = topChain.then(run, run)
    return topChain
  },

  notice(): NoticeSettings | '' {
    return storage().getSync('notice')
  },

  setNotice<K extends keyof NoticeSettings>(field: K, value: NoticeSettings[K]): void {
    const current = record<NoticeSettings>(storage().getSync('notice')) ?? defaultNotice()
    // Written at once: a second change right after must read this one.
    storage().setSync('notice', { ...current, [field]: value })
  },

  privacy(): PrivacySettings | '' {
    return storage().getSync('privacy')
  },

  setPrivacy(settings: PrivacySettings): Promise<void> {
    return storage().set('privacy', settings)
  },

  language(): string {
    return storage().getSync('language')
  },

  setLanguage(text: string): void {
    storage().setSync('language', text)
  },

  /** The saved path recorded for a download address, or undefined. */
  localFile(address: string): string | undefined {
    const map = record<Record<string, string>>(storage().getSync('localFile'))
    return map && Object.hasOwn(map, address) ? map[address] : undefined
  },

  /** Records a saved download. A record that cannot be written (full storage) is only logged: the file is saved. */
  addLocalFile(address: string, path: string): void {
    const map = record<Record<string, string>>(storage().getSync('localFile')) ?? {}
    try {
      // Written at once, so two downloads finishing together both stay recorded.
      storage().setSync('localFile', { ...map, [address]: path })
    } catch (err) {
      console.warn('记录已下载文件失败：', err instanceof Error ? err.name : 'unknown')
    }
  },
}

export type SettingsService = typeof $storage
