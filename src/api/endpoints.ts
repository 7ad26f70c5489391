// The business server's operations by group: each is one call of the client with a fixed method, path and mode.
import type {
  ApiReply,
  CollectItem,
  CompanyItem,
  DirectoryLevel,
  FileCheckDetail,
  GroupBrief,
  GroupDetail,
  GroupMember,
  LoginResult,
  MobileConfig,
  TenantItem,
  UserBrief,
  UserDetail,
  VersionInfo,
} from '@/types'
import type { DownloadTask, UploadTask } from '@/platform/http'
import {
  get,
  post,
  taskdownload,
  taskupload,
  upload,
  type DownloadCallbacks,
  type DownloadExpectation,
  type FailText,
  type Params,
  type UploadCallbacks,
  type UploadFileRef,
} from './client'

/**
 * T defaults to any, so an operation built without a type argument hands back untyped data. A
 * named T is a compile-time promise about the answer and checks nothing at run time.
 */
type Reply<T = any> = Promise<ApiReply<T>>

/** GET with the argument as the query. */
const query =
  <T = any>(path: string) =>
  (params?: Params): Reply<T> =>
    get<T>(path, { params })

/** POST with the argument as the query. */
const postQuery =
  <T = any>(path: string) =>
  (params?: Params): Reply<T> =>
    post<T>(path, { params })

/** POST with the argument as the JSON body. */
const postJson =
  <T = any>(path: string) =>
  (data?: unknown): Reply<T> =>
    post<T>(path, { data })

// An id placed into the path stays one segment, whatever it holds.
const segment = (value: string | number) => encodeURIComponent(String(value))

/**
 * Extends the callbacks so that a caller passes file, fields, success and error in a single
 * object; checkedUpload splits it again into the two arguments taskupload takes.
 */
export interface CheckedUploadOptions<T = any> extends UploadCallbacks<T> {
  file: UploadFileRef
  formData?: Record<string, unknown>
  params?: Params
}

/**
 * Entries come from three factories that differ in where the argument travels: query and postQuery
 * put it in the URL, postJson in the body. Swapping one for another still compiles but changes
 * what the server receives. The factories also forward one argument only, so a call that needs a
 * third client argument is written out by hand.
 */
export const user = {
  // A POST whose fields go as query parameters, with no body. It is not built with postQuery
  // because that would drop failText.
  login: (params: Params, failText?: FailText) => post<LoginResult>('/im/user/login', { params }, failText),
  sendCodeYp: postJson('/im/user/send_code_yp'),
  verifyCodeYP: postJson('/im/user/verify_code_yp'),
  resetPassword: postJson('/im/user/reset_password'),
  findUser: query('/im/user/find_user'),
  detail: query<UserDetail>('/im/user/user-detail'),
  batch: query<UserBrief[]>('/im/user/batch'),
  setPassword: postJson('/im/user/change_password'),
  getPrivacy: query('/im/user/get_privacy'),
  setPrivacy: postJson('/im/user/set_privacy'),
  setNickName: postJson('/im/user/set_nickname'),
  update: postJson('/blade-user/update'),
  getDetail: query<UserDetail>('/im/user/user-detail'),
  update2: postJson('/im/user/update-by-tenant'),
  qrcode: query('/im/user/qrcode'),
  refreshcode: query('/im/user/refresh-qrcode'),
  // The false takes the third position, where login passes its failText; query() has no way to
  // pass it.
  scancode: (params?: Params) => get('/im/user/scan-qrcode', { params }, false),
  isRegister: query('/im/user/isRegister'),
}

/**
 * Reads go by GET with a query and changes by POST with a JSON body; the two reads of a single
 * group carry its id in the path instead.
 */
export const group = {
  noEncryptionCreate: postJson('/im/group/no-encryption-create'),
  list: query('/im/user/groups'),
  // The empty object fills the options position so that failText lands third. The id passes
  // through segment, so "a/b" becomes "a%2Fb" and cannot add a path level.
  getMemberList: (groupId: string | number, failText?: FailText) =>
    get<GroupMember[]>(`/im/group/${segment(groupId)}/members`, {}, failText),
  batch: query<GroupBrief[]>('/im/group/batch'),
  rename: postJson('/im/group/rename'),
  // Shares its path prefix with fixed routes such as /im/group/batch, so an id equal to one of
  // those words would produce the same path.
  get: (groupId: string | number, failText?: FailText) =>
    get<GroupDetail>(`/im/group/${segment(groupId)}`, {}, failText),
  setAstrictManage: postJson('/im/group/set_astrict_manage'),
  setAstrictAt: postJson('/im/group/set_astrict_at'),
  setMute: postJson('/im/group/mute_all'),
  mute: postJson('/im/group/mute_user'),
  getMute: query('/im/group/mute_user_list'),
  getWhite: query('/im/group/white_list'),
  setManager: postJson('/im/group/set_manager'),
  removeManager: postJson('/im/group/remove_manager'),
  transfer: postJson('/im/group/transfer'),
  dismiss: postJson('/im/group/dismiss'),
  qrcode: query('/im/group/qrcode'),
  // Like user.scancode it passes false as third argument, but the data goes as a JSON body. The
  // spelling in the path is part of the request; the key is only what callers use.
  sacncode: (data?: unknown) => post('/im/group/sacncode', { data }, false),
  addMember: postJson('/im/group/add'),
  kick: postJson('/im/group/kick'),
  other: query('/im/group/other/members'),
  quit: postJson('/im/group/quit'),
  recent: query('/im/group/recent/contacts'),
}

/**
 * The changing operations here are POSTs that carry their argument in the query and send no body,
 * unlike the JSON posts of group and friend.
 */
export const department = {
  listU: query<DirectoryLevel>('/im/contacts/list'),
  tree3: query('/blade-system/dept/tree3'),
  move: postQuery('/blade-system/dept/move'),
  setting: postQuery('/blade-system/dept/user-setting'),
  setMain: postQuery('/blade-system/dept/set-main'),
  translate: postQuery('/blade-system/dept/translate'),
  deleteuser: postQuery('/im/company/delete/user'),
  search: query('/im/contacts/search'),
  detail: query('/blade-system/dept/detail'),
}

/**
 * Binds the path once and returns the function callers use. Type parameter T sits on that inner
 * function, so each call can choose its own reply type.
 */
function checkedUpload(path: string) {
  // Returns the task itself, not a promise: the outcome reaches the caller through options.success
  // and options.error, and the task stays in hand meanwhile.
  return <T = any>(options: CheckedUploadOptions<T>, silent?: boolean): UploadTask =>
    taskupload<T>(
      path,
      { file: options.file, formData: options.formData, params: options.params },
      { success: options.success, error: options.error },
      silent,
    )
}

/**
 * Mixes three result styles: the two checked uploads and taskdownload return a task, while the
 * config, version and tenant reads return a promise of a reply.
 */
export const common = {
  taskuploadWidthFileCheck: checkedUpload('/im/message/send/file'),
  taskuploadImageWidthFileCheck: checkedUpload('/im/message/send/image'),
  // Takes the file alone; form fields and query parameters can be sent only through the two
  // checked uploads above.
  upload: (file: UploadFileRef) => upload('/blade-resource/oss/endpoint/put-file', { file }),
  // The only operation here whose address comes from the caller instead of being fixed.
  taskdownload: (address: string, callbacks?: DownloadCallbacks, expected?: DownloadExpectation): DownloadTask =>
    taskdownload(address, callbacks, expected),
  getConfig: (failText?: FailText) => get<MobileConfig>('/im/config/get', {}, failText),
  // The union with string accepts any text, so the compiler does not catch a misspelt platform.
  // "ios" gives /im/version/ios/last.
  getNewVersion: (platform: 'android' | 'ios' | string) => get<VersionInfo>(`/im/version/${segment(platform)}/last`),
  getTenantList: () => get<TenantItem[]>('/blade-system/tenant/getTenants'),
}

/**
 * Both lookups are GETs and the changes are JSON posts, so a list of phones for batchPhone ends up
 * in the URL, its key repeated for each item.
 */
export const friend = {
  invite: postJson('/im/friendship/invite'),
  list: query('/im/friendship/all'),
  agrre: postJson('/im/friendship/agree'),
  ignore: postJson('/im/friendship/ignore'),
  batchPhone: query('/im/friendship/batch-phone'),
  setDisplayName: postJson('/im/friendship/set_friend_description'),
}

/**
 * create sends a JSON body while deleted sends its argument in the query, although both are POSTs.
 */
export const collection = {
  create: postJson('/im/collect/create'),
  deleted: postQuery('/im/collect/delete'),
  list: query<CollectItem[]>('/im/collect/list'),
}

export const company = {
  list: query<CompanyItem[]>('/im/company/list-by-user'),
  switch: postQuery('/im/company/switch'),
}

export const filecheck = {
  getFileCheckDetail: query<FileCheckDetail>('/im/fileCheckResult/msgDetail'),
}
