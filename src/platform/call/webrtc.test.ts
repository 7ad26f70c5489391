/*
 * Checks how openLocal turns browser media failures into MediaAccessError and which constraints it
 * sends to getUserMedia. Each test that needs devices installs a stub on navigator.mediaDevices,
 * and a hook resets it to undefined afterwards. No real device or peer connection is used.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MediaAccessError } from './media'
import { WebRtcMediaEngine } from './webrtc'

/**
 * The name is what the engine's error mapping reads, so it is set to the DOMException name being
 * imitated.
 */
const failure = (name: string) => Object.assign(new Error(name), { name })
const fakeStream = () => ({ getTracks: () => [{ stop: vi.fn() }], getVideoTracks: () => [], getAudioTracks: () => [] })

function withDevices(getUserMedia: (c: MediaStreamConstraints) => Promise<unknown>) {
  // Must be configurable, or the next definition of the property would throw.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true })
}

afterEach(() => {
  Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true })
})

describe('WebRtcMediaEngine.openLocal', () => {
  it.each([
    // request, what the camera does, what the microphone does, expected device and failure
    ['video', 'NotAllowedError', 'ok', 'camera', 'denied'],
    ['video', 'NotFoundError', 'ok', 'camera', 'missing'],
    ['video', 'NotReadableError', 'ok', 'camera', 'failed'],
    ['video', 'NotAllowedError', 'NotAllowedError', 'microphone', 'denied'],
    ['video', 'ok', 'NotFoundError', 'microphone', 'missing'],
    ['audio', 'ok', 'NotAllowedError', 'microphone', 'denied'],
    ['audio', 'ok', 'NotFoundError', 'microphone', 'missing'],
  ] as const)(
    'a %s call with camera %s and microphone %s fails on the %s (%s)',
    async (kind, camera, mic, device, cause) => {
      // Testing the microphone first means a video request with both devices blocked fails on
      // audio, and so does the engine's second, audio-only attempt. With just the camera blocked
      // that second attempt succeeds, which puts the blame on the camera.
      withDevices(async (c) => {
        if (c.audio && mic !== 'ok') throw failure(mic)
        if (c.video && camera !== 'ok') throw failure(camera)
        return fakeStream()
      })
      // Turns the rejection into a value; if openLocal resolved instead, the instance check below
      // would fail.
      const err = await new WebRtcMediaEngine()
        .openLocal({ audio: true, video: kind === 'video', camera: 0 })
        .catch((e: unknown) => e)
      expect(err).toBeInstanceOf(MediaAccessError)
      expect(err).toMatchObject({ device, failure: cause })
    },
  )

  it('asks for the front or back camera and no camera for audio', async () => {
    const asked: MediaStreamConstraints[] = []
    withDevices(async (c) => {
      asked.push(c)
      return fakeStream()
    })
    const engine = new WebRtcMediaEngine()
    await engine.openLocal({ audio: true, video: true, camera: 1 })
    await engine.openLocal({ audio: true, video: false, camera: 0 })
    // Camera 1 maps to 'environment'. The audio call must pass video: false so that no camera is
    // opened.
    expect(asked).toEqual([
      { audio: true, video: { facingMode: 'environment' } },
      { audio: true, video: false },
    ])
  })

  it('without media devices (an insecure page) the call fails instead of waiting', async () => {
    // No stub is installed here, so mediaDevices is undefined and the engine must reject by
    // itself.
    await expect(new WebRtcMediaEngine().openLocal({ audio: true, video: false, camera: 0 })).rejects.toMatchObject({
      device: 'microphone',
      failure: 'missing',
    })
  })
})
