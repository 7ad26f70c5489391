/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_PLATFORM: 'android' | 'ios'
  readonly VITE_CLIENT_ID: string
  readonly VITE_CLIENT_SECRET: string
  readonly VITE_IM_APP_KEY: string
  /**
   * Vite hands environment variables over as text, so the flag is on only when it equals 'true';
   * `config.imPlainSocket` makes that comparison.
   */
  readonly VITE_IM_PLAIN_SOCKET: string
  readonly VITE_IM_SERVER_SENDERS: string
  readonly VITE_STATIC_MAP_HOST: string
  readonly VITE_STATIC_MAP_KEY: string
  readonly VITE_IOS_UPDATE_URL: string
  /**
   * Optional: a reader has to cope with undefined.
   */
  readonly VITE_CALL_RING_TIMEOUT?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
