// Shared by the call SDK's tests: a device with every callback recorded, and waiting helpers.
import type { SignalChannel } from '@/platform/im/signal'
import type { MediaEngine } from './media'
import { createCallSdk, type CallClient, type CallSdkOptions } from './sdk'
import type { CallEventData, CallSdk } from './types'

export type Recorded = { kind: string; data: CallEventData }

export interface TestDevice {
  name: string
  sdk: CallClient
  channel: SignalChannel
  events: Recorded[]
  /** The kinds seen so far, with the user or reason that matters for each. */
  trace(): string[]
}

const KINDS = [
  ['received', 'onCallReceived'],
  ['outgoing', 'onCallOutgoing'],
  ['ringing', 'onRemoteUserRinging'],
  ['connected', 'onCallConnected'],
  ['joined', 'onRemoteUserJoined'],
  ['invited', 'onRemoteUserInvited'],
  ['left', 'onRemoteUserLeft'],
  ['media', 'onRemoteUserMediaTypeChanged'],
  ['disconnected', 'onCallDisconnected'],
  ['error', 'onError'],
] as const

/** Records every callback of the SDK, in the order they come. */
export function recordEvents(sdk: CallSdk, record: (event: Recorded) => void): void {
  for (const [kind, method] of KINDS)
    (sdk[method] as (l: (e: { data: CallEventData }) => void) => void)((e) => record({ kind, data: e.data }))
}

export function describeEvent({ kind, data }: Recorded): string {
  switch (kind) {
    case 'ringing':
    case 'joined':
      return `${kind}:${data.userId}`
    case 'left':
      return `left:${data.userId}:${data.reason}`
    case 'media':
      return `media:${data.userId}:${data.mediaType}`
    case 'disconnected':
    case 'error':
      return `${kind}:${data.reason}`
    default:
      return kind
  }
}

export function makeDevice(
  name: string,
  channel: SignalChannel,
  media: MediaEngine,
  options?: CallSdkOptions,
): TestDevice {
  const sdk = createCallSdk(channel, media, options)
  const events: Recorded[] = []
  sdk.init()
  recordEvents(sdk, (event) => events.push(event))
  return { name, sdk, channel, events, trace: () => events.map(describeEvent) }
}

export async function waitFor(check: () => boolean, what = 'condition', timeoutMs = 3000): Promise<void> {
  const until = Date.now() + timeoutMs
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 5))
  }
}

export const hasEvent = (d: TestDevice, text: string) => d.trace().includes(text)

/** Waits until every device has seen the given event text. */
export async function waitEvent(devices: TestDevice | TestDevice[], text: string, timeoutMs?: number) {
  for (const d of Array.isArray(devices) ? devices : [devices]) {
    await waitFor(() => hasEvent(d, text), `${d.name} ${text} (saw ${d.trace().join(', ')})`, timeoutMs)
  }
}

/** Lets queued signals and callbacks settle. */
export const settle = (ms = 20) => new Promise((r) => setTimeout(r, ms))
