// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the app's .vue declarations, outside the node program
/// <reference path="../../src/env.d.ts" />
// A bare page that drives the call SDK for end-to-end tests, before and beside the call screen:
// each party has its SDK, a remote and a local video view, and a record of its callbacks.
import { createApp, defineComponent, h, ref, type Ref } from 'vue'
import { CallVideoView, createCallSdk, WebRtcMediaEngine, type CallSdk } from '@/platform/call'
import { createImClient } from '@/platform/im'
import type { SignalChannel } from '@/platform/im/signal'
import { FakeSignalHub } from '@/platform/call/testing'
import { describeEvent, recordEvents } from '@/platform/call/test-helpers'

interface Party {
  name: string
  sdk: CallSdk
  events: string[]
  pcs: RTCPeerConnection[]
  remote: Ref<any>
  local: Ref<any>
}

// Plain records (refs inside stay refs for the template); `names` makes the page redraw.
const parties: Record<string, Party> = {}
const names = ref<string[]>([])

function addParty(name: string, channel: SignalChannel): void {
  const pcs: RTCPeerConnection[] = []
  const sdk = createCallSdk(channel, new WebRtcMediaEngine({ onPeerConnection: (pc) => pcs.push(pc) }))
  const party: Party = { name, sdk, events: [], pcs, remote: ref(), local: ref() }
  sdk.init()
  recordEvents(sdk, (event) => party.events.push(describeEvent(event)))
  parties[name] = party
  names.value = [...names.value, name]
}

function party(name: string): Party {
  const p = parties[name]
  if (!p) throw new Error(`no party ${name}`)
  return p
}

/** Binds the peer's stream to the remote view and the own stream to the local one. */
function bindViews(name: string, peerId: string, ownId: string) {
  const p = party(name)
  p.sdk.setVideoView(peerId, p.remote.value, 0, false)
  p.sdk.setVideoView(ownId, p.local.value, 0, true)
}

async function inboundBytes(pcs: RTCPeerConnection[], kind: 'audio' | 'video'): Promise<number> {
  let bytes = 0
  for (const pc of pcs) {
    if (pc.connectionState === 'closed') continue
    const stats = await pc.getStats()
    stats.forEach((s: any) => {
      if (s.type === 'inbound-rtp' && s.kind === kind) bytes += s.bytesReceived ?? 0
    })
  }
  return bytes
}

/** What a party receives: the remote picture's size, the remote tracks and the bytes that came in. */
async function received(name: string) {
  const p = party(name)
  const view = document.querySelector<HTMLElement>(`[data-party="${name}"] [data-role="remote"]`)
  const video = view?.querySelector('video')
  const stream = video?.srcObject as MediaStream | null | undefined
  const boundUser = view?.querySelector('[data-call-user]')?.getAttribute('data-call-user') ?? null
  const audioEl = boundUser ? document.querySelector<HTMLAudioElement>(`audio[data-call-audio="${boundUser}"]`) : null
  const audioStream = audioEl?.srcObject as MediaStream | undefined
  return {
    boundUser,
    width: video?.videoWidth ?? 0,
    height: video?.videoHeight ?? 0,
    videoTracks: stream?.getVideoTracks().filter((t) => t.readyState === 'live').length ?? 0,
    audioTracks: audioStream?.getAudioTracks().filter((t) => t.readyState === 'live').length ?? 0,
    audioBytes: await inboundBytes(p.pcs, 'audio'),
    videoBytes: await inboundBytes(p.pcs, 'video'),
    liveConnections: p.pcs.filter((pc) => pc.connectionState === 'connected').length,
  }
}

const api = {
  /** Two parties in this page, signalling through an in-page relay. */
  local(...names: string[]) {
    const hub = new FakeSignalHub()
    for (const n of names) addParty(n, hub.connect(n, `${n}-dev`))
  },
  /** Per live link of a party: the bytes of audio and video that came in. */
  async links(name: string) {
    const p = party(name)
    const live = p.pcs.filter((pc) => pc.connectionState === 'connected')
    return Promise.all(
      live.map(async (pc) => ({ audio: await inboundBytes([pc], 'audio'), video: await inboundBytes([pc], 'video') })),
    )
  },
  startGroupCall: (name: string, groupId: string, userIds: string[], media: number) =>
    party(name).sdk.startGroupCall(groupId, userIds, [], media, ''),
  addParty,
  /** Signs `name` in to the IM cloud with its token and gives it an SDK on that connection's relay. */
  async signIn(name: string, host: string, appKey: string, token: string): Promise<number> {
    const im = createImClient({ plainSocket: true, deviceClass: 'web' })
    const done = <T>(run: (cb: (r: T) => void) => void) => new Promise<T>((resolve) => run(resolve))
    await done((cb) => im.setServerInfo(`http://${host}:1444`, `http://${host}:1446`, cb))
    await done((cb) => im.init(appKey, cb))
    const result = await done<{ code: number }>((cb) => im.connect(token, cb))
    if (result.code === 0) addParty(name, im.signal)
    return result.code
  },
  bindViews,
  received,
  events: (name: string) => [...party(name).events],
  startSingleCall: (name: string, peer: string, media: number) => party(name).sdk.startSingleCall(peer, media),
  accept: (name: string) => party(name).sdk.accept(),
  hangup: (name: string) => party(name).sdk.hangup(),
  session: (name: string) => party(name).sdk.getCurrentCallSession() ?? null,
}

declare global {
  interface Window {
    __call: typeof api
    __callReady: boolean
  }
}
window.__call = api

const Harness = defineComponent({
  setup: () => () =>
    names.value
      .map((n) => parties[n])
      .map((p) =>
        h('section', { key: p.name }, [
          h('h3', p.name),
          h('div', { class: 'party', 'data-party': p.name }, [
            h('div', { 'data-role': 'remote' }, [h(CallVideoView, { ref: p.remote })]),
            h('div', { 'data-role': 'local' }, [h(CallVideoView, { ref: p.local })]),
          ]),
        ]),
      ),
})
createApp(Harness).mount('#app')
window.__callReady = true
