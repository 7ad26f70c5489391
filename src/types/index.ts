// Records shared across the app: server replies, IM records, hand-over records between screens.
// Ids are decimal texts end to end (user ids run to 19 digits).

/** The reply envelope of every business API call. */
export interface ApiReply<T = any> {
  code?: number
  msg?: string
  data?: T
  success?: boolean
}

export interface LoginResult {
  user_id: string
  access_token: string
  rong_cloud_token: string
  role: string
  username: string
  avatar: string
  position: string
  sex: number
  account: string
  phone: string
  email: string
  watermark: string
  [key: string]: any
}

/** `LoginResult` as it is stored: without its tokens. */
export type StoredUser = Omit<LoginResult, 'access_token' | 'rong_cloud_token'>

export interface UserBrief {
  id: string
  nickname: string
  portraitUri: string
  hide?: number
  friend?: number
  [key: string]: any
}

export interface GroupBrief {
  id: string
  nickname: string
  portraitUri: string
  memberCount: number
  [key: string]: any
}

export interface DepartmentRef {
  id: string
  name: string
  main?: boolean
}

export interface UserDetail {
  id: string
  name: string
  displayName: string
  description: string
  avatar: string
  sex: number
  position: string
  account: string
  tenant: string
  phone: string
  email: string
  friend: number
  departmentList: DepartmentRef[]
  isLock: number
  locktime: string | null
  workAddr: string
  [key: string]: any
}

/** 0 owner, 1 ordinary member, 2 manager. */
export type GroupRole = 0 | 1 | 2

export interface GroupDetail {
  id: string
  name: string
  portraitUri: string
  memberCount: number
  role: GroupRole
  insideId: string
  astrictManage: number
  astrictAt: number
  certiStatus: number
  isMute: number
  [key: string]: any
}

export interface GroupMember {
  id: string
  role: GroupRole
  groupNickname: string
  user: { id: string; nickname: string; portraitUri: string }
}

export interface CompanyItem {
  deptId: string
  name: string
  invoiceHeader: string
  active: boolean
  msgCount: number
}

export interface CurrentCompany {
  id: string
  name: string
  invoiceHeader: string
}

export interface TenantItem {
  tenantId: string
  tenantName: string
}

export interface MobileConfig {
  conversationWatermark: boolean
  contactsWatermark: boolean
  receipt: boolean
  [key: string]: any
}

export interface VersionInfo {
  version: string
  tips: string
  force: boolean
  url: string
  context: string
}

export interface CollectItem {
  id: string
  /** 1 file, 2 picture, 3 text */
  type: number
  content: string
  fileName: string
  fileSize: number
  fileType: string
  source: string
  createAt: string
}

export interface DirectoryDepartment {
  id: string
  name: string
  member: number
  otherMember: number
  bizType: number
}

export interface DirectoryLevel {
  name: string
  member: number
  departments: DirectoryDepartment[]
  users: { id: string; nickname: string; portrait: string }[]
}

/** One passage of a verdict: the matched keywords and the markup around them (emphasis and colour only). */
export interface FileCheckAbstract {
  hitKeyWords: string
  abstractMsg: string
}

/** The verdict of the file check as `getFileCheckDetail` answers it; texts as the server formats them. */
export interface FileCheckDetail {
  id: string
  hitTime: string
  unitName: string
  deptName: string
  sendUserName: string
  targetUserName: string
  checkMethodTypeName: string
  fileName: string
  /** 0 no hit, 1 title, 2 content, 3 title and content. */
  checkResult: number
  abstractList: FileCheckAbstract[]
}

/** 1 private, 3 group, 6 system. */
export type ConversationType = 1 | 3 | 6 | number

export interface MentionedInfo {
  /** 1 everyone, 2 some */
  type: number
  userIdList: string[]
}

export interface ImMessageContent {
  objectName: string
  extra?: string
  content?: string
  mentionedInfo?: MentionedInfo
  local?: string
  localUri?: string
  remote?: string
  duration?: number
  thumbnail?: string
  name?: string
  operation?: string
  operatorUserId?: string
  data?: string
  customType?: number
  customFields?: Record<string, any>
  recallTime?: number
  operatorId?: string
  [key: string]: any
}

export interface ImMessage {
  messageId: number
  messageUId: string
  conversationType: ConversationType
  targetId: string
  senderUserId: string
  sentTime: number
  receivedTime: number
  /** 10 sending, 20 failed, 30 not yet opened, 50 read or opened */
  sentStatus: number
  objectName: string
  content: ImMessageContent
  /** Local JSON text, this device only. */
  extra?: string
  direction?: number
  [key: string]: any
}

export interface ImConversation {
  conversationType: ConversationType
  targetId: string
  latestMessage?: ImMessageContent
  unreadMessageCount: number
  sentTime: number
  receivedTime: number
  isTop: boolean
  mentionedCount?: number
  hasUnreadMentioned?: boolean
  senderUserId?: string
  objectName?: string
  /** Added by the conversation list. */
  isMute?: boolean
  systemUnread?: number
  [key: string]: any
}

/** Completion of every IM operation: code 0 is success, plus the operation's own field. */
export interface ImResult {
  code: number
  messageId?: number
  message?: ImMessage
  messages?: ImMessage[]
  conversation?: ImConversation
  conversations?: ImConversation[]
  status?: number
  [key: string]: any
}

export interface GroupNotificationData {
  operatorNickname: string
  targetUserIds: string[]
  targetUserDisplayNames: string[]
  targetGroupName: string
}

export interface MessageLocalExtra {
  reading?: boolean
  readUsers?: Record<string, any>
  allUser?: string[]
  /** Time in ms at which an opened burn picture is deleted. */
  burnDeadline?: number
  [key: string]: any
}

/** Every value arrives as text. */
export type ScreenParams = Record<string, string>

export interface ChatTarget {
  id: string
  avatar: string
  type: 'private' | 'group'
  targetName: string
  memberCount: number
}

export interface RoomParameters {
  callType: 'in' | 'out'
  mediaType: 'audio' | 'video'
  receivedCallObject?: any
  users?: any[]
  targetId?: string
  callSelect?: 'single' | 'group'
  targetCallObject?: { name: string; portrait: string }
  groupId?: string
  name?: string
  userIds?: string[]
}

export interface CallOutcome {
  reason: number | string
  extra: string
  duration: number
  users?: string
}
