// The app's signal relay: the IM connection's.
import type { SignalChannel } from '@/platform/im/signal'

export function appSignalChannel(): SignalChannel {
  throw new Error('IM 信令通道不可用')
}
