// Settings of the local installation. Defaults equal the app's development defaults (.env).
export interface InstallationSettings {
  clientId: string
  clientSecret: string
  imAppKey: string
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): InstallationSettings {
  return {
    clientId: env.QUORVEL_CLIENT_ID || 'quorvel',
    clientSecret: env.QUORVEL_CLIENT_SECRET || 'quorvel_dev_secret',
    imAppKey: env.QUORVEL_IM_APP_KEY || 'quorvel-local-key',
  }
}

/**
 * The installation's update key (PKCS#8, base64): it signs the app packages it serves. This is the local
 * installation's development key; a real one sets `QUORVEL_UPDATE_KEY`. Its public half is the app's
 * `VITE_UPDATE_PUBLIC_KEY` in `.env.development`.
 */
export function updateKey(env: NodeJS.ProcessEnv = process.env): string {
  return (
    env.QUORVEL_UPDATE_KEY ||
    'MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQgSTjKkPEljuehz5Pqw+q+EgLkAktvkRb75mLlRmPFe/uhRANCAAQ6ebnkF1QZlsezbuLPLh1ofR/j7MR10UUX3bxxc03PMOc+CaoCXztHFjxx815sz6+EIhoQSm9HJbyi6XSPnBri'
  )
}

export const BUSINESS_PORT = 28539

/** Uploads larger than this are refused (413). */
export const UPLOAD_LIMIT_BYTES = 50 * 1024 * 1024
/** Files and pictures sent in chats (the app's own limit). */
export const CHAT_FILE_LIMIT_BYTES = 104857600
/** What one user's uploads may take in all (413 beyond). */
export const UPLOAD_QUOTA_BYTES = 200 * 1024 * 1024
/** JSON and form bodies of ordinary requests. */
export const BODY_LIMIT_BYTES = 1024 * 1024

export const SIGN_IN = {
  /** Wrong passwords of one account within `windowMs` that lock it for `lockMs` (1003). */
  maxFailures: 5,
  windowMs: 15 * 60 * 1000,
  lockMs: 15 * 60 * 1000,
  /** Failed sign-ins from one address within `windowMs` after which its sign-ins are refused (429). */
  maxAddressFailures: 30,
} as const

export const SMS = {
  /** A sent code stays valid this long. */
  codeTtlMs: 5 * 60 * 1000,
  /** A second code to the same phone within this time is refused (5000). */
  minIntervalMs: 60 * 1000,
  /** More codes than this to one phone within a day are refused (3000). */
  dailyLimit: 5,
  /** Wrong guesses after which the code is dropped. */
  maxAttempts: 5,
  /** The verification token of a checked code stays valid this long. */
  verificationTtlMs: 10 * 60 * 1000,
} as const

/** What one user's collections may hold. */
export const COLLECT = {
  maxPerUser: 1000,
  maxTextLength: 10000,
  maxAddressLength: 2048,
  maxFileNameLength: 255,
  maxFileTypeLength: 32,
} as const

/** Profile pictures (avatars) larger than this are refused (413). */
export const PICTURE_LIMIT_BYTES = 5 * 1024 * 1024

export const PROFILE = {
  maxNameLength: 32,
  maxEmailLength: 100,
} as const

/** The stand-in static-map service checks this key (the app's build setting `VITE_STATIC_MAP_KEY`). */
export function staticMapKey(env: NodeJS.ProcessEnv = process.env): string {
  return env.QUORVEL_STATIC_MAP_KEY || 'quorvel-local-map-key'
}
