/*
 * Checks the call, file, video and location helpers of `extras.ts` by handing them mocked
 * dependencies and looking at which mocks were called and with what. Nothing real is opened,
 * stored or sent. Small factories build new mocks for each test, so call counts start at zero, and
 * the message tests vary the sender to separate own messages from received ones. The location
 * tests also steer promises, because the result there depends on when the chooser answers.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ImMessage } from '@/types'
import { downLoadFile, locationSender, sendCall, videoPlay, type OpenDeps } from './extras'
import type { ChatTarget } from './useChat'

/**
 * Ids stay strings: a number this large is beyond the safe integer range, and `isOwn` compares
 * with strict string equality.
 */
const ME = '1500000000000000001'
const PEER = '1500000000000000002'
/**
 * A bare hostname without a port. `installationAddress` compares `url.hostname`, which leaves the
 * port out, so addresses on ports 28539 and 1446 both match.
 */
const HOST = '127.0.0.1'

function callDeps() {
  return { setCallTarget: vi.fn(), storage: { setSync: vi.fn() }, openScreen: vi.fn() }
}

describe('calls from the chat', () => {
  it('a video call from a private chat stores the one-to-one room and opens the call screen', () => {
    const deps = callDeps()
    const target: ChatTarget = { id: PEER, type: 'private', targetName: '李娜', avatar: '/a.png', memberCount: 0 }
    sendCall(target, true, deps)
    expect(deps.setCallTarget).toHaveBeenCalledWith(1, PEER)
    expect(deps.storage.setSync).toHaveBeenCalledWith('room-parameters', {
      callType: 'out',
      mediaType: 'video',
      targetId: PEER,
      callSelect: 'single',
      targetCallObject: { name: '李娜', portrait: '/a.png' },
    })
    expect(deps.openScreen).toHaveBeenCalledWith('./CallView')
  })

  it('a group call opens the participant picker with limit 1 and the start parameters', () => {
    const deps = callDeps()
    sendCall({ id: 'g1', type: 'group', targetName: '产品研发群', avatar: '', memberCount: 5 }, false, deps)
    expect(deps.setCallTarget).toHaveBeenCalledWith(3, 'g1')
    // Only the private branch writes the room; a group call passes its start parameters to the
    // picker instead.
    expect(deps.storage.setSync).not.toHaveBeenCalled()
    const [url, params] = deps.openScreen.mock.calls[0]
    expect(url).toBe('../contacts/group/SelectGroupUser')
    expect(params.limit).toBe('1')
    expect(params.groupId).toBe('g1')
    // Parsed before comparing, so the key order of the JSON text does not matter. `targetId` is
    // empty because the group travels in `groupId`.
    expect(JSON.parse(params.parameters)).toEqual({
      callType: 'out',
      mediaType: 'audio',
      targetId: '',
      callSelect: 'group',
      groupId: 'g1',
      name: '产品研发群',
    })
  })
})

function openDeps() {
  return {
    me: ME,
    serverHost: HOST,
    openDocument: vi.fn(() => Promise.resolve()),
    openScreen: vi.fn(),
    storage: { setSync: vi.fn() },
  } satisfies OpenDeps
}

/**
 * `over` replaces top-level fields, while `content` is merged over the default content, so adding
 * `local` keeps the `customFields` with the address. Passing `content` inside `over` would drop
 * them.
 */
const file = (over: Partial<ImMessage> = {}, content: Record<string, unknown> = {}): ImMessage =>
  ({
    messageId: 7,
    senderUserId: PEER,
    messageDirection: 2,
    sentStatus: 30,
    objectName: 'RC:Custom',
    content: {
      objectName: 'TARVESK:FileMsg',
      customFields: { url: 'http://127.0.0.1:28539/files/chat/a/r.pdf?x=1&y=2', name: '报告.pdf', size: 2048 },
      ...content,
    },
    ...over,
  }) as unknown as ImMessage

describe('opening a file or a video', () => {
  it.each([[10], [20]])('a file still sending or failed (status %i) opens nothing', (sentStatus) => {
    const deps = openDeps()
    downLoadFile(file({ sentStatus }), deps)
    expect(deps.openScreen).not.toHaveBeenCalled()
    expect(deps.openDocument).not.toHaveBeenCalled()
  })

  it('a received file opens the file screen with its address encoded, never a local path it carries', () => {
    const deps = openDeps()
    // The sender is PEER, so `ownLocal` yields an empty string despite the `local` field and the
    // tap falls through to the file screen.
    downLoadFile(file({}, { local: 'qvfile://doc/x/secret.pdf' }), deps)
    expect(deps.openDocument).not.toHaveBeenCalled()
    expect(deps.openScreen).toHaveBeenCalledWith(
      { url: '../common/file/FileInfo' },
      { url: encodeURIComponent('http://127.0.0.1:28539/files/chat/a/r.pdf?x=1&y=2'), name: '报告.pdf', size: '2048' },
    )
  })

  it('an own file with its local copy opens at once', () => {
    const deps = openDeps()
    downLoadFile(file({ senderUserId: ME, messageDirection: 1 }, { local: 'qvfile://doc/x/r.pdf' }), deps)
    expect(deps.openDocument).toHaveBeenCalledWith('qvfile://doc/x/r.pdf')
    expect(deps.openScreen).not.toHaveBeenCalled()
  })

  // Each row gives a title, the message content and the path expected in storage; `undefined`
  // means the player must not open. The first row also carries a `local` path, which is passed
  // over because the sender is PEER.
  it.each([
    [
      'a received video on the installation',
      { remote: 'http://127.0.0.1:1446/v.mp4', local: 'qvfile://x' },
      'http://127.0.0.1:1446/v.mp4',
    ],
    ['a received video elsewhere', { remote: 'http://elsewhere.example/v.mp4' }, undefined],
    ['a received video with a script address', { remote: 'javascript:alert(1)' }, undefined],
  ])('%s', (_n, content, stored) => {
    const deps = openDeps()
    videoPlay(
      { senderUserId: PEER, messageDirection: 2, objectName: 'RC:SightMsg', content } as unknown as ImMessage,
      deps,
    )
    if (stored) {
      expect(deps.storage.setSync).toHaveBeenCalledWith('video_play_path', stored)
      expect(deps.openScreen).toHaveBeenCalledWith({ url: './video_play', animationType: 'zoom-out' })
    } else expect(deps.openScreen).not.toHaveBeenCalled()
  })
})

describe('sending a location', () => {
  function locDeps(choice: Promise<unknown>) {
    return {
      checkPosition: vi.fn(() => Promise.resolve()),
      choosePlace: vi.fn(() => choice as Promise<{ name: string; latitude: number; longitude: number } | undefined>),
      send: vi.fn(() => Promise.resolve({ code: 0, messageId: 42 })),
      sent: vi.fn(() => Promise.resolve()),
      reload: vi.fn(),
      toast: vi.fn(),
    }
  }

  it('two quick taps open one chooser; the chosen place is sent with its marker', async () => {
    // The promise executor runs synchronously, so `pick` is assigned before the first tap, and the
    // chooser stays open until the test calls it.
    let pick!: (p: unknown) => void
    const deps = locDeps(new Promise((r) => (pick = r)))
    const tap = locationSender(deps)
    const first = tap()
    // The first tap has already set its flag before its first await, so this one returns without
    // reaching the chooser. The extra tick below lets the position check settle before calls are
    // counted.
    await tap()
    await Promise.resolve()
    expect(deps.choosePlace).toHaveBeenCalledTimes(1)
    pick({ name: '星河科技大厦', address: '东长安街1号', latitude: 39.9, longitude: 116.4 })
    await first
    // `address` from the chosen place is absent here: only the coordinates and name are copied,
    // and the marker is added.
    expect(deps.send).toHaveBeenCalledWith({ latitude: 39.9, longitude: 116.4, name: '星河科技大厦', extra: '[位置]' })
    expect(deps.sent).toHaveBeenCalledWith(42)
  })

  it('a cancelled chooser sends nothing and lets the next tap through', async () => {
    const deps = locDeps(Promise.resolve(undefined))
    const tap = locationSender(deps)
    await tap()
    await tap()
    expect(deps.choosePlace).toHaveBeenCalledTimes(2)
    expect(deps.send).not.toHaveBeenCalled()
  })

  // Columns: title, the step that rejects, the expected toast, and whether the chat reloads. A
  // `check` failure ends the tap before the chooser; a `send` failure comes after a place was
  // chosen.
  it.each([
    ['no permission', { check: { code: 1 } }, '请授予应用定位权限并打开定位开关', false],
    ['muted', { send: { code: 22408 } }, '你已被禁言', false],
    ['no longer a member', { send: { code: 22406 } }, undefined, true],
  ])('%s', async (_n, fail: { check?: object; send?: object }, toast, reloads) => {
    const deps = locDeps(Promise.resolve({ name: 'x', latitude: 1, longitude: 2 }))
    if (fail.check) deps.checkPosition.mockRejectedValueOnce(fail.check)
    if (fail.send) deps.send.mockRejectedValueOnce(fail.send)
    await locationSender(deps)()
    if (toast) expect(deps.toast).toHaveBeenCalledWith(toast)
    else expect(deps.toast).not.toHaveBeenCalled()
    expect(deps.reload).toHaveBeenCalledTimes(reloads ? 1 : 0)
  })
})
