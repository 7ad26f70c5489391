// Result codes and connection states of the IM SDK.

export const ImCode = {
  SUCCESS: 0,
  /** Unexpected local failure (storage). */
  UNKNOWN: -1,
  /** Arguments the operation cannot use. */
  PARAMETER_ERROR: -1000,
  /** Not a member of the group. */
  NOT_IN_GROUP: 22406,
  /** Muted in the group. */
  MUTED_IN_GROUP: 22408,
  /** The text holds a word the cloud refuses. */
  SENSITIVE_WORDS: 21501,
  /** Only the sender may recall a message. */
  RECALL_REFUSED: 25101,
  /** No connection to the cloud (never connected, disconnected or signed in elsewhere). */
  NOT_CONNECTED: 30001,
  /** The cloud did not answer in time. */
  TIMEOUT: 30003,
  /** The cloud cannot be reached. */
  UNREACHABLE: 30010,
  /** Message larger than 128 KB. */
  MESSAGE_TOO_LARGE: 30016,
  /** The cloud refused the application key. */
  APP_KEY_REFUSED: 31002,
  /** The cloud refused the token. */
  TOKEN_REFUSED: 31004,
  /** `init` or `setServerInfo` was not called. */
  NOT_INITIALISED: 33001,
  /** An argument names nothing that exists, or the operation is not allowed there. */
  INVALID_ARGUMENT: 33003,
  /** A media transfer failed. */
  TRANSFER_FAILED: 34002,
} as const

/** Values of the connection-status listener. */
export const ConnectionStatus = {
  CONNECTED: 0,
  CONNECTING: 1,
  DISCONNECTED: 2,
  /** Signed in on another device (Android). */
  KICKED_ANDROID: 3,
  /** Signed in on another device (iOS). */
  KICKED_IOS: 6,
} as const

/** 10 sending, 20 failed, 30 sent / not yet opened, 50 read or opened. */
export const SentStatus = { SENDING: 10, FAILED: 20, SENT: 30, READ: 50 } as const

/** Bit flags of a received message's own state. */
export const ReceivedStatus = { UNREAD: 0, READ: 1, LISTENED: 2, DOWNLOADED: 4, RETRIEVED: 8 } as const

export const MAX_MESSAGE_BYTES = 128 * 1024
