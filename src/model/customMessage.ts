// Wire format of the app's own IM message kinds: object names, kinds, file-check values and field records.
// Peers read these names and fields as they are; never rename them.

/** The kind of a custom message, sent as `customType`. */
export const CustomMessageType = Object.freeze({
  COMMAND: 0,
  STORAGE: 1,
  NORMAL: 2,
  STATUS: 3,
} as const)
export type CustomMessageTypeValue = (typeof CustomMessageType)[keyof typeof CustomMessageType]

/** A custom message's own name (`content.objectName`). */
export const CustomMsgObjectName = Object.freeze({
  DEL_CON_MSG: 'TARVESK:DelConMsg',
  CALL_MSG: 'TARVESK:CallMsg',
  FILE_SEND_NOTICE: 'TARVESK:FSNMsg',
  FILE_MSG: 'TARVESK:FileMsg',
  CHECK_STATUS: 'TARVESK:FCRMsg',
  CHECK_NOTICE: 'TARVESK:FCNMsg',
  IMG_MSG: 'TARVESK:ImgMsg',
  GROUP_CALL_RESULT: 'TARVESK:GroupCallRes',
  TARVESK_CMD_MSG: 'TARVESK:CmdMsg',
  BURN_SYNC_MSG: 'TARVESK:BurnMsg',
} as const)
export type CustomMsgObjectNameValue = (typeof CustomMsgObjectName)[keyof typeof CustomMsgObjectName]

/** Read-state synchronisation between the user's own devices. */
export const SYNC_MSG = 'TARVESK:SyncMsg'
/** A location. */
export const LBS_MSG = 'TARVESK:LBSMsg'

/** The IM cloud's envelope name of every custom message begins with this. */
export const CUSTOM_ENVELOPE_PREFIX = 'RC:IW'

/** File-check state in `checkStatus` of `FileFields`; sent files carry `NO_INTERCEPT`. */
export const CheckStatus = Object.freeze({
  WAITING: 0,
  PASS: 1,
  FAIL: 2,
  NO_INTERCEPT: 3,
} as const)
export type CheckStatusValue = (typeof CheckStatus)[keyof typeof CheckStatus]

/** Verdict of the file-check upload (`code` of the reply's `data`). */
export const CheckResult = Object.freeze({
  NO_HIT: 0,
  HIT_TITLE: 1,
  HIT_CONTENT: 2,
  HIT_NAME_AND_CONTENT: 3,
} as const)
export type CheckResultValue = (typeof CheckResult)[keyof typeof CheckResult]

/** `customFields` of a custom message without fields of its own. */
export const CustomPlaceholder: Readonly<{ placeholder: 1 }> = Object.freeze({ placeholder: 1 })

// The field records below hold only what was given: an omitted argument leaves no key on the wire,
// and `extra` comes first, then the record's own fields.

export class BaseFields {
  declare extra?: string

  constructor(extra?: string) {
    if (extra !== undefined) this.extra = extra
  }
}

export class CallFields extends BaseFields {
  /** Seconds connected; -1 = never connected. */
  declare duration?: number
  /** Hang-up reason; the text "11" or "14" for a group member who refused or did not answer. */
  declare reason?: number | string
  /** '' in a one-to-one result; a member's nickname in a group result naming one member. */
  declare users?: string

  constructor(duration?: number, reason?: number | string, users?: string, extra?: string) {
    super(extra)
    assign(this, { duration, reason, users })
  }
}

export class FileFields extends BaseFields {
  declare name?: string
  /** `CheckStatus`, or '' on a local placeholder. */
  declare checkStatus?: CheckStatusValue | ''
  /** `messageUId` of the file-send notice, or '' on a local placeholder. */
  declare preUid?: string
  /** Server address; the local path on a placeholder. */
  declare url?: string
  /** Bytes. */
  declare size?: number

  constructor(
    name?: string,
    checkStatus?: CheckStatusValue | '',
    preUid?: string,
    url?: string,
    size?: number,
    extra?: string,
  ) {
    super(extra)
    assign(this, { name, checkStatus, preUid, url, size })
  }
}

export class DelConFields extends BaseFields {
  declare targetId?: string
  declare conversationType?: number
  /** ms */
  declare receivedTime?: number

  constructor(targetId?: string, conversationType?: number, receivedTime?: number, extra?: string) {
    super(extra)
    assign(this, { targetId, conversationType, receivedTime })
  }
}

function assign(target: object, fields: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined) (target as Record<string, unknown>)[key] = value
  }
}

/** Written by the server: 0 sign out, 1 check for an update. */
export interface CmdFields {
  type: number
  toast?: string
}

export interface BurnFields {
  /** `messageUId` of the burn-after-reading message that was opened. */
  id: string
}

export interface SyncFields {
  targetId: string
  /** ms: `sentTime` of the conversation's newest message when it was opened. */
  sentTime: number
}

export interface LocationFields {
  latitude: number
  longitude: number
  name: string
  extra?: string
}

/** Written by the server. */
export interface CheckNoticeFields {
  id: string
  deptName: string
  userName: string
  fileName: string
  fileTypeName: string
}

/** The content record of a custom message as it is sent. */
export interface CustomMessageContent<F extends object = Record<string, any>> {
  objectName: string
  customType: CustomMessageTypeValue | number
  customFields: F
}
