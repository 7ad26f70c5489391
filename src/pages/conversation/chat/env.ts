// What every row of the chat reads besides its message: the user, the settings of this drawing, and
// the handlers that bubbles call. Later parts of the chat (voice playing, burn reading, file opening,
// resend, collection) replace the handlers in `taps`; until then a tap does nothing.
import { inject, type InjectionKey, type Ref } from 'vue'
import type { ImMessage } from '@/types'
import type { BubbleKind } from './display'

export type Tap = (message: ImMessage) => void

export interface RowEnv {
  me: Ref<{ id: string; portrait: string }>
  /** `receipt` of the stored server settings: read marks are drawn. */
  showRead: Ref<boolean>
  /** The installation's host: received pictures load only from there. */
  serverHost: Ref<string>
  /** `messageId` of the voice that plays, -1 for none. */
  currentPlaying: Ref<number>
  /** Bubble taps by kind, and the row's other controls. */
  taps: Partial<Record<BubbleKind | 'resend' | 'cancelUpload' | 'openBurn' | 'readDetail', Tap>>
  /** A received avatar was drawn: its sender is looked up (once per chat). */
  seeSender(userId: string): void
  openUserInfo(userId: string): void
  pictureLoaded(): void
  longPress(message: ImMessage): void
  /** A view over the chat that the system back closes first (the burn picture); true when it closed one. */
  closeOverlay?: () => boolean
}

export const RowEnvKey: InjectionKey<RowEnv> = Symbol('qv-chat-row')

export function useRowEnv(): RowEnv {
  const env = inject(RowEnvKey)
  if (!env) throw new Error('useRowEnv: not inside ChatPage')
  return env
}
