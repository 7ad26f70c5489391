// The user and group caches: the store's userMap/groupMap, mirrored in device storage under the same keys.
// A record is written only when its JSON text changed, so an unchanged record redraws nothing.
import { $api } from '@/api'
import { storage } from '@/platform/storage'
import { $store } from '@/store'
import type { ApiReply, GroupBrief, UserBrief } from '@/types'

type Brief = UserBrief | GroupBrief
type Id = string | number

interface CacheKind<T extends Brief> {
  prefix: string
  map: () => Record<string, T | undefined>
  insert: (entry: { key: string; value?: T }) => void
  batch: (params: { id: string[] }) => Promise<ApiReply<T[]>>
}

const users: CacheKind<UserBrief> = {
  prefix: 'user_',
  map: () => $store.userMap,
  insert: (entry) => $store.insertUser(entry),
  batch: (params) => $api.user.batch(params),
}

const groups: CacheKind<GroupBrief> = {
  prefix: 'group_',
  map: () => $store.groupMap,
  insert: (entry) => $store.insertGroup(entry),
  batch: (params) => $api.group.batch(params),
}

function hasId(record: Brief | null | undefined): record is Brief {
  return !!record && record.id !== undefined && record.id !== null && record.id !== ''
}

function writeWithoutCheck<T extends Brief>(kind: CacheKind<T>, record: T | null | undefined): void {
  if (!hasId(record)) return
  const key = kind.prefix + record.id
  kind.insert({ key, value: record })
  // Background write; nobody waits for it.
  storage()
    .set(key, record)
    .catch((err) => console.error('写入缓存失败：', key, err))
}

function writeIfChanged<T extends Brief>(kind: CacheKind<T>, record: T | null | undefined): void {
  if (!hasId(record)) return
  const cached = kind.map()[kind.prefix + record.id]
  if (cached !== undefined && cached !== null && JSON.stringify(cached) === JSON.stringify(record)) return
  writeWithoutCheck(kind, record)
}

async function lookUp<T extends Brief>(kind: CacheKind<T>, id: Id): Promise<T[]> {
  const reply = await kind.batch({ id: [String(id)] })
  return Array.isArray(reply?.data) ? reply.data : []
}

export function updateUserCacheWithOutCheck(record: UserBrief | null | undefined): void {
  writeWithoutCheck(users, record)
}

export function updateUserCache(record: UserBrief | null | undefined): void {
  writeIfChanged(users, record)
}

/** Looks one user up and caches the answer when it changed. A failed lookup leaves the cache as it is. */
export async function updateUserCacheWithNetWork(id: Id): Promise<void> {
  try {
    for (const record of await lookUp(users, id)) updateUserCache(record)
  } catch {
    // The HTTP client has shown its toast.
  }
}

/** Looks the user up unless the store holds it (or `force`), and caches the answer always. */
export async function insertUserCache(id: Id, force = false): Promise<void> {
  if (!force && $store.userMap[users.prefix + id] != null) return
  try {
    for (const record of await lookUp(users, id)) updateUserCacheWithOutCheck(record)
  } catch {
    // The HTTP client has shown its toast.
  }
}

export function updateGroupCacheWithOutCheck(record: GroupBrief | null | undefined): void {
  writeWithoutCheck(groups, record)
}

export function updateGroupCache(record: GroupBrief | null | undefined): void {
  writeIfChanged(groups, record)
}

export async function updateGroupCacheWithNetWork(id: Id): Promise<void> {
  try {
    for (const record of await lookUp(groups, id)) updateGroupCache(record)
  } catch (err) {
    console.log('gErr', err)
  }
}

export async function insertGroupCache(id: Id, force = false): Promise<void> {
  if (!force && $store.groupMap[groups.prefix + id] != null) return
  try {
    for (const record of await lookUp(groups, id)) updateGroupCacheWithOutCheck(record)
  } catch (err) {
    console.log('gErr', err)
  }
}
