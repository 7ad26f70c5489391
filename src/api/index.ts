// `$api`: the business server's operation groups; the IM layer attaches its groups later.
import type { ImConversation } from '@/types'
import { collection, common, company, department, filecheck, friend, group, user } from './endpoints'
import { setFallbackTopConversationReader } from './storage'

/** An IM group as the IM layer attaches it. */
export type ImApiGroup = Record<string, any>

export interface Api {
  user: typeof user
  group: typeof group
  department: typeof department
  common: typeof common
  friend: typeof friend
  collection: typeof collection
  company: typeof company
  filecheck: typeof filecheck
  conversation?: ImApiGroup
  message?: ImApiGroup
  listeners?: ImApiGroup
  commonRC?: ImApiGroup
}

export const $api: Api = { user, group, department, common, friend, collection, company, filecheck }

// The settings reset reads the pinned conversations through the IM group once it is attached.
setFallbackTopConversationReader(async (types) => {
  const read = $api.conversation?.getTopConversationList
  if (typeof read !== 'function') throw new Error('IM conversation group not attached')
  const result = await read(types)
  if (Array.isArray(result)) return result as ImConversation[]
  if (result && result.code === 0) return (result.conversations ?? []) as ImConversation[]
  throw new Error('pinned conversations not available')
})

export { $code } from './code'
export { $storage } from './storage'
export { setAccessToken, getAccessToken } from './token'
export { buildQuery } from './query'
export { post, get, upload, taskupload, taskdownload, judgeReply, baseUrl, NETWORK_TEXT } from './client'
export type { FailText, Params, UploadArgs, UploadCallbacks, DownloadCallbacks, RefusedResponse } from './client'
