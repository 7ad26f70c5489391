// App-wide values: one set per process, shared by every module. Reactive, so screens that draw from
// them (burn countdown, upload progress) follow each change.
import { reactive } from 'vue'
import type { ApiReply, ImMessage, StoredUser, VersionInfo } from '@/types'
import type { SystemInfo } from '@/platform/system'

/** A picture waiting in the chat's send queue. */
export interface UploadPicEntry {
  messageId: number
  local: string
  size: number
  objectName: string
  extra: string
  [key: string]: any
}

/** The row shown for a voice message while it is being sent. */
export interface VoicePlaceholder extends Partial<ImMessage> {
  rate?: number
  messageId?: number
  [key: string]: any
}

/** A running upload or download: progress reports and abort. */
export interface RunningTask {
  abort?: () => void
  [key: string]: any
}

export interface AppUpdateState {
  /** Download progress, percent. */
  rate: number
  updateTask?: RunningTask
}

export interface Globals {
  /** Device and window information; unset until the platform answers. */
  sysInfo?: SystemInfo
  /** Burn countdown: message id -> seconds left. */
  burnMap: Record<string, number>
  /** The pending countdown tick. */
  burnTimeout?: ReturnType<typeof setTimeout>
  uploadPicList: UploadPicEntry[]
  picUploading: boolean
  /** Message id -> upload percent; a voice's start time (ms) -> its placeholder while it is sent. */
  uploadMap: Record<string, number | VoicePlaceholder>
  /** Message id -> running upload. */
  taskMap: Record<string, RunningTask>
  /** Ids waiting for the batch lookup. */
  userRequestList: Record<string, unknown>
  groupRequestList: Record<string, unknown>
  appUpdateState: AppUpdateState
  currentUserId?: string
  /** The sign-in reply without its tokens. */
  currentUser?: StoredUser
  /** The conversation of the call about to start or running. */
  convType?: number
  targetId?: string
  /** The peer cancelled the call. */
  cancelCall?: boolean
  /** The first synchronisation after sign-in. */
  notFirstLoad?: boolean
  inited?: boolean
  loadTimeOut?: ReturnType<typeof setTimeout>
  /** The whole reply of the version check; the offered version is its `data`. */
  newVersionInfo?: ApiReply<VersionInfo>
  newVersionTempFilePath?: string
}

function defaults(): Globals {
  return {
    sysInfo: undefined,
    burnMap: {},
    burnTimeout: undefined,
    uploadPicList: [],
    picUploading: false,
    uploadMap: {},
    taskMap: {},
    userRequestList: {},
    groupRequestList: {},
    appUpdateState: { rate: 0, updateTask: undefined },
    currentUserId: undefined,
    currentUser: undefined,
    convType: undefined,
    targetId: undefined,
    cancelCall: undefined,
    notFirstLoad: undefined,
    inited: undefined,
    loadTimeOut: undefined,
    newVersionInfo: undefined,
    newVersionTempFilePath: undefined,
  }
}

export const globals: Globals = reactive(defaults())

/** Puts every value back to its start value (start-up, and tests). */
export function resetGlobals(): void {
  Object.assign(globals, defaults())
}
