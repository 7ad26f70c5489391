/*
 * Runs a video call between two devices over a fake signal hub with fake media, and checks what
 * the mounted views show for it. The screen's template refs are handed to the SDK, which binds a
 * user to each view; the test then reads the user, the stacking and the mirroring from the DOM,
 * and after the hang-up checks that both views are empty again.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import CallVideoView from './CallVideoView.vue'
import { FakeMediaEngine, FakeSignalHub } from './testing'
import { makeDevice, waitEvent, waitFor } from './test-helpers'

describe('CallVideoView', () => {
  it('is what a screen hands to setVideoView through its template ref, and shows the bound user', async () => {
    const hub = new FakeSignalHub()
    const a = makeDevice('a', hub.connect('a', 'a1'), new FakeMediaEngine('a1'))
    const b = makeDevice('b', hub.connect('b', 'b1'), new FakeMediaEngine('b1'))
    const big = ref()
    const small = ref()
    const Screen = defineComponent({
      // The ref objects are filled on mount, so big.value and small.value are the component
      // instances by the time setVideoView gets them.
      setup: () => () => [h(CallVideoView, { ref: big }), h(CallVideoView, { ref: small })],
    })
    const wrapper = mount(Screen)
    a.sdk.startSingleCall('b', 1)
    await waitEvent(b, 'received')
    b.sdk.accept()
    await waitEvent(a, 'joined:b')
    a.sdk.setVideoView('b', big.value, 0, false)
    // The last argument puts the view on top: true here, false for the big view, and the classes
    // below follow it.
    a.sdk.setVideoView('a', small.value, 0, true)
    await waitFor(() => wrapper.find('[data-call-user="b"]').exists(), 'remote picture')
    await nextTick()
    const views = wrapper.findAll('.qv-call-video')
    expect(views[0].attributes('data-call-user')).toBe('b')
    expect(views[0].classes()).not.toContain('qv-call-video--top')
    expect(views[1].attributes('data-call-user')).toBe('a')
    expect(views[1].classes()).toContain('qv-call-video--top')
    expect(views[1].find('video').classes()).toContain('qv-call-video__picture--mirror')
    expect(views[0].find('video').element.muted).toBe(true)

    a.sdk.hangup()
    await waitEvent(a, 'disconnected:2')
    await nextTick()
    // The caller's own picture has to go as well as the remote one.
    for (const v of wrapper.findAll('.qv-call-video')) {
      expect(v.classes()).toContain('qv-call-video--empty')
      expect(v.attributes('data-call-user')).toBeUndefined()
    }
  })
})
