// Tables of the installation's data. Ids are decimal texts everywhere.

export interface TenantRow {
  tenantId: string
  tenantName: string
}

export interface PrivacyRow {
  /** Friend requests need approval. */
  friVerify: 0 | 1
  groupVerify: 0 | 1
  /** Others may find the user by phone number. */
  phoneVerify: 0 | 1
  /** Others may find the user by account number. */
  stSearchVerify: 0 | 1
}

export interface UserRow {
  id: string
  tenantId: string
  phone: string
  account: string
  /** The shown name (nickname). */
  name: string
  avatar: string
  /** 1 male, 2 female. */
  sex: number
  position: string
  email: string
  description: string
  workAddr: string
  /** Empty for an ordinary user. */
  role: string
  watermark: string
  /** scrypt hash, see model/passwords.ts. */
  passwordHash: string
  /** 1 = locked; with no `locktime` the account is disabled. */
  isLock: 0 | 1
  /** End of a temporary lock, "YYYY-MM-DD HH:mm:ss", or null. */
  locktime: string | null
  /** 1 = the user hides organisation details from strangers. */
  hide: 0 | 1
  privacy: PrivacyRow
}

export interface CompanyRow {
  /** The company's id, also the id of its root department. */
  id: string
  tenantId: string
  name: string
  invoiceHeader: string
}

export interface DepartmentRow {
  id: string
  companyId: string
  /** The parent department, or the company id for a top-level one. */
  parentId: string
  name: string
  /** 1 = a unit; anything else an ordinary department. */
  bizType: number
  sort: number
}

export interface DepartmentMemberRow {
  deptId: string
  userId: string
  /** The member's main department within the company. */
  main: boolean
  sort: number
}

/** An account allowed to administer one company's directory (move, edit and remove its members). */
export interface DirectoryAdminRow {
  companyId: string
  userId: string
}

export interface CompanyMemberRow {
  companyId: string
  userId: string
  /** The user's current company. */
  active: boolean
  msgCount: number
}

/**
 * One side of a friendship, as `userId` sees it:
 * 10 asked the other, 11 was asked, 20 friends, 21 ignored the request, 30 deleted; 0 and 31 are hidden.
 */
export interface FriendshipRow {
  userId: string
  friendId: string
  status: number
  /** `userId`'s remark for `friendId`. */
  displayName: string
  description: string
  /** The request's message. */
  message: string
  updatedAt: number
}

export interface GroupRow {
  id: string
  /** The group's company. */
  insideId: string
  name: string
  portraitUri: string
  astrictManage: number
  astrictAt: number
  certiStatus: number
  /** 1 = the whole group is muted. */
  isMute: 0 | 1
  dismissed: boolean
  createdAt: number
}

/** 0 owner, 1 member, 2 manager. */
export type GroupRoleValue = 0 | 1 | 2

export interface GroupMemberRow {
  groupId: string
  userId: string
  role: GroupRoleValue
  groupNickname: string
  /** Muted on its own. */
  muted: boolean
  /** May speak while the whole group is muted. */
  whitelisted: boolean
  joinedAt: number
}

export interface CollectionRow {
  id: string
  userId: string
  /** 1 file, 2 picture, 3 text. */
  type: number
  content: string
  fileName: string
  fileSize: number
  fileType: string
  source: string
  createAt: string
  /** The collected message's uid, so collecting it again keeps one entry. */
  messageId?: string
}

/** A verdict of the file check (`server/model/fileCheck.ts`); names are kept as they were when judged. */
export interface FileCheckRow {
  id: string
  tenantId: string
  /** The sender of the checked file. */
  userId: string
  /** The `messageUId` of the file-send notice of the upload. */
  messageUId: string
  /** 1 private, 3 group. */
  conversationType: number
  targetId: string
  /** The receiver's name, or the group's. */
  targetName: string
  fileName: string
  /** The kind of conversation the file was sent in ("单聊", "群聊"). */
  fileTypeName: string
  fileSize: number
  url: string
  /** The sender's company and main department. */
  unitName: string
  deptName: string
  userName: string
  /** 1 pass, 2 fail. */
  checkStatus: number
  /** 0 no hit, 1 title, 2 content, 3 title and content. */
  checkResult: number
  checkMethodTypeName: string
  /** Passages around the hits; `abstractMsg` is markup with emphasis and colour only. */
  abstracts: { hitKeyWords: string; abstractMsg: string }[]
  /** When the file was judged (ms). */
  checkedAt: number
}

export interface VersionRow {
  platform: 'android' | 'ios'
  version: string
  tips: string
  force: boolean
  url: string
  context: string
}

export interface QrCodeRow {
  /** 'user' cards carry `u` and `t`; 'group' invitations `g`, `u` and `t`. */
  kind: 'user' | 'group'
  targetId: string
  userId: string
  text: string
  createdAt: number
}

export interface MobileConfigRow {
  conversationWatermark: boolean
  contactsWatermark: boolean
  receipt: boolean
}

/** Everything the seed holds; the model copies it at every reset. */
export interface SeedData {
  tenants: TenantRow[]
  users: UserRow[]
  companies: CompanyRow[]
  departments: DepartmentRow[]
  departmentMembers: DepartmentMemberRow[]
  companyMembers: CompanyMemberRow[]
  directoryAdmins: DirectoryAdminRow[]
  friendships: FriendshipRow[]
  groups: GroupRow[]
  groupMembers: GroupMemberRow[]
  collections: CollectionRow[]
  fileChecks: FileCheckRow[]
  versions: VersionRow[]
  qrCodes: QrCodeRow[]
  sensitiveWords: string[]
  /** Words the file check looks for in sent files' names and text. */
  fileCheckWords: string[]
  mobileConfig: MobileConfigRow
}
