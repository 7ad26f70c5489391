// Frames between the IM SDK and the IM cloud: JSON text over one WebSocket.
// Shared by both sides; no runtime code beyond constants.

/** One message as the cloud hands it to a user (targetId as that user sees the conversation). */
export interface WireMessage {
  messageUId: string
  conversationType: number
  targetId: string
  senderUserId: string
  sentTime: number
  /** Envelope name ("RC:TxtMsg", "RC:IWNormalMsg", ...). */
  objectName: string
  content: Record<string, any>
  /** Only to the sender's own devices: the sending device's id for the message. */
  clientMsgId?: string
}

/** Entries of a user's inbox, each with the user's own sequence number. */
export type InboxEntry =
  | { seq: number; own?: boolean; k: 'msg'; m: WireMessage }
  | {
      seq: number
      own?: boolean
      k: 'recall'
      messageUId: string
      conversationType: number
      targetId: string
      senderUserId: string
      recallTime: number
      operatorId: string
    }
  /** A private read receipt: the peer read this user's messages up to `messageTime`. */
  | { seq: number; own?: boolean; k: 'read'; conversationType: number; targetId: string; messageTime: number }
  | {
      seq: number
      own?: boolean
      k: 'rrReq'
      conversationType: number
      targetId: string
      messageUId: string
      senderUserId: string
    }
  | {
      seq: number
      own?: boolean
      k: 'rrRsp'
      conversationType: number
      targetId: string
      messageUId: string
      users: Record<string, number>
    }
  /** The user read a conversation on another device. */
  | { seq: number; own?: boolean; k: 'syncRead'; conversationType: number; targetId: string; time: number }
  | {
      seq: number
      own?: boolean
      k: 'convStatus'
      conversationType: number
      targetId: string
      isTop?: boolean
      notificationStatus?: number
    }

export interface SignalPeerWire {
  userId: string
  deviceId: string
}

export type ClientFrame =
  | { t: 'auth'; appKey: string; token: string; deviceId: string; deviceClass: string }
  /** After auth: deliver everything after `seq` of inbox `epoch`. */
  | { t: 'sync'; epoch: string; seq: number }
  | { t: 'req'; id: number; op: string; args: Record<string, any> }
  | { t: 'signal'; to?: string[]; toDevice?: SignalPeerWire; payload: unknown }
  | { t: 'typing'; conversationType: number; targetId: string; typingContentType: string }
  | { t: 'ping' }

export type CloudFrame =
  | { t: 'auth'; code: number; userId?: string; deviceId?: string; fileToken?: string; time?: number }
  | { t: 'push'; epoch: string; entries: InboxEntry[]; left?: number; offline?: boolean }
  /** The backlog asked for by `sync` has been sent. */
  | { t: 'synced'; epoch: string; seq: number }
  | { t: 'res'; id: number; code: number; [key: string]: any }
  | { t: 'signal'; from: SignalPeerWire; payload: unknown }
  | { t: 'peerGone'; peer: SignalPeerWire }
  | {
      t: 'typing'
      conversationType: number
      targetId: string
      userId: string
      typingContentType: string
      sentTime: number
    }
  | { t: 'kicked' }
  | { t: 'pong' }

/** WebSocket close codes of the cloud. */
export const CloseCode = {
  /** The same user connected on another device. */
  KICKED: 4001,
  /** The same device opened a new connection. */
  REPLACED: 4002,
  /** The token or application key was refused. */
  REFUSED: 4003,
} as const

/** Largest frame of entries the cloud sends. */
export const PUSH_BATCH = 100

/** Largest frame either side accepts; the cloud cuts its pushes and answers well below it. */
export const MAX_FRAME_BYTES = 4 * 1024 * 1024

/** A signal peer counts as a partner for this long after the last exchange. */
export const SIGNAL_PARTNER_MS = 10 * 60 * 1000
