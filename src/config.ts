// Build settings. Values come from the build's environment; the defaults in `.env`
// are the local installation's, never a real installation's secrets.
const env = import.meta.env

export const config = {
  appName: 'Quorvel',
  platform: (env.VITE_PLATFORM === 'ios' ? 'ios' : 'android') as 'android' | 'ios',
  clientId: env.VITE_CLIENT_ID ?? '',
  clientSecret: env.VITE_CLIENT_SECRET ?? '',
  imAppKey: env.VITE_IM_APP_KEY ?? '',
  /** The local installation's IM cloud speaks plain WebSocket. */
  imPlainSocket: env.VITE_IM_PLAIN_SOCKET === 'true',
  /** Senders whose "TARVESK:CmdMsg" commands are honoured. */
  imServerSenders: (env.VITE_IM_SERVER_SENDERS ?? 'system')
    .split(',')
    .map((s: string) => s.trim())
    .filter(Boolean),
  staticMapHost: env.VITE_STATIC_MAP_HOST ?? '',
  staticMapKey: env.VITE_STATIC_MAP_KEY ?? '',
  /** Where the place chooser starts (GCJ-02): the installation's city centre. */
  defaultLatitude: Number(env.VITE_DEFAULT_LATITUDE ?? 39.90923),
  defaultLongitude: Number(env.VITE_DEFAULT_LONGITUDE ?? 116.39747),
  iosUpdateUrl: env.VITE_IOS_UPDATE_URL ?? '',
  /** The installation's update key (SPKI, base64): app packages must carry its signature. */
  updatePublicKey: env.VITE_UPDATE_PUBLIC_KEY ?? '',
  httpPort: 28539,
  imNavPort: 1444,
  imFilePort: 1446,
  httpTimeout: 10000,
  networkTimeout: 60000,
} as const

export type Platform = typeof config.platform
