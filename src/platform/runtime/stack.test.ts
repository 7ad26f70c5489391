/*
 * Drives the screen stack through a mounted ScreenStack and checks the order of lifecycle events,
 * the open screens and the frames in the DOM. Small test screens write their events to one shared
 * log, and a shared table decides whether their back handlers consume a request. Both outlive a
 * single test, as does the runtime's own state, so all of it is reset before a fresh host is
 * mounted. Tests often empty the log midway, so that an expected list covers just the step under
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import {
  ScreenStack,
  closeScreens,
  currentScreens,
  installRoutes,
  nextDraw,
  onBackPress,
  onHide,
  onLoad,
  onReady,
  onShow,
  onUnload,
  openScreen,
  queryElement,
  quitted,
  relaunchScreen,
  replaceScreen,
  requestBack,
  resetRuntime,
  type BackPressEvent,
  type RouteDef,
} from '@/platform/runtime'

const log: string[] = []
/** What each screen's back handler answers, by screen name. */
const consume: Record<string, ((e: BackPressEvent) => boolean) | undefined> = {}

/**
 * Each screen registers all six hooks and prefixes its log lines with its name, so one list shows
 * how the events of several screens interleave.
 */
function testScreen(name: string): Component {
  return defineComponent({
    name,
    setup() {
      const text = ref('')
      onLoad((params) => void log.push(`${name}.load ${JSON.stringify(params)}`))
      onShow(() => void log.push(`${name}.show`))
      onHide(() => void log.push(`${name}.hide`))
      onReady(() => void log.push(`${name}.ready`))
      onUnload(() => void log.push(`${name}.unload`))
      onBackPress((e) => {
        // Logged before the answer is worked out, so a consumed request leaves a line as well.
        log.push(`${name}.back ${e.from}`)
        // The table is read at call time, so a test can change the answer while the screen is
        // open. With no entry the answer is false and the close goes ahead.
        return consume[name]?.(e) ?? false
      })
      return () =>
        h('div', { class: 'screen-root' }, [
          h('input', {
            class: 'field',
            value: text.value,
            // The text lives in component state, so it survives being covered only if the screen
            // stays mounted.
            onInput: (e: Event) => (text.value = (e.target as HTMLInputElement).value),
          }),
          h('div', { id: 'box' }, text.value),
        ])
    },
  })
}

const screens: Record<string, Component> = {
  'pages/login/login': testScreen('Login'),
  'pages/a/A': testScreen('A'),
  'pages/a/B': testScreen('B'),
  'pages/b/C': testScreen('C'),
  'pages/me/UpdateDialog': testScreen('Dialog'),
}

const routeTable: RouteDef[] = [
  { path: 'pages/login/login', isQuit: true },
  { path: 'pages/a/A' },
  { path: 'pages/a/B' },
  { path: 'pages/b/C' },
  { path: 'pages/me/UpdateDialog', transparent: true, noAnimation: true },
]

let host: VueWrapper

/**
 * nextDraw ends at the next animation frame or after 100 ms, whichever comes first; the further
 * tick lets updates queued in the meantime reach the DOM.
 */
async function settle(): Promise<void> {
  await nextDraw()
  await nextTick()
}

/**
 * Reads the DOM rather than the stack: a covered screen is still listed, with visible false, which
 * tells "hidden" from "removed".
 */
function frames() {
  return host.findAll('.qv-screen').map((f) => ({
    route: f.attributes('data-route'),
    visible: (f.element as HTMLElement).style.display !== 'none',
  }))
}

beforeEach(() => {
  // Emptied in place, because the hooks write to this same array.
  log.length = 0
  for (const k of Object.keys(consume)) delete consume[k]
  // Runs before the mount so that the new host starts from an empty stack. The reset leaves the
  // route table alone; installRoutes replaces that.
  resetRuntime()
  installRoutes(routeTable, async (route) => screens[route.path])
  host = mount(ScreenStack, { attachTo: document.body })
})

afterEach(() => {
  // Takes this test's frames out of the body before the next host is attached.
  host.unmount()
})

describe('screen stack', () => {
  it('opens a screen with its parameters decoded, then fires load, show and ready', async () => {
    await openScreen('/pages/a/A', { name: 'A&B=C', ids: [1, 2], ok: true })
    await settle()
    // Every value arrives as text: the list [1, 2] as "1,2" and true as "true".
    expect(log).toEqual(['A.load {"name":"A&B=C","ids":"1,2","ok":"true"}', 'A.show', 'A.ready'])
    expect(currentScreens()).toMatchObject([
      { route: 'pages/a/A', fullPath: '/pages/a/A?name=A%26B%3DC&ids=1,2&ok=true' },
    ])
  })

  it('hides the screen below, which keeps its state, and shows it again when the top one closes', async () => {
    await openScreen('/pages/a/A')
    await host.find('.field').setValue('typed')
    // Relative to the top screen: pages/a/A loses its last part, which gives pages/a/B.
    await openScreen('./B', { id: '9' })
    await settle()
    expect(frames()).toEqual([
      { route: 'pages/a/A', visible: false },
      { route: 'pages/a/B', visible: true },
    ])
    log.length = 0

    await closeScreens()
    await settle()
    // The back handler is asked first and declines, then B unloads and A shows. A logs no second
    // load or ready, since it was never unmounted.
    expect(log).toEqual(['B.back navigateBack', 'B.unload', 'A.show'])
    expect(frames()).toEqual([{ route: 'pages/a/A', visible: true }])
    expect((host.find('.field').element as HTMLInputElement).value).toBe('typed')
  })

  it('fires hide on the covered screen before the new one loads', async () => {
    await openScreen('/pages/a/A')
    log.length = 0
    await openScreen('../b/C')
    await settle()
    // Hide is fired as part of the stack change, and the new screen is activated only after that
    // change is done.
    expect(log).toEqual(['A.hide', 'C.load {}', 'C.show', 'C.ready'])
    expect(currentScreens().map((s) => s.route)).toEqual(['pages/a/A', 'pages/b/C'])
  })

  it('closes n screens top first and never the bottom one', async () => {
    await openScreen('/pages/a/A')
    await openScreen('/pages/a/B')
    await openScreen('/pages/b/C')
    log.length = 0
    await closeScreens(2)
    // Only the top screen's back handler is asked; B closes along with C without a back line of
    // its own.
    expect(log).toEqual(['C.back navigateBack', 'C.unload', 'B.unload', 'A.show'])
    // A is alone by now, so the call returns before it asks a back handler or unloads anything.
    await closeScreens(5)
    expect(currentScreens().map((s) => s.route)).toEqual(['pages/a/A'])
    expect(quitted.value).toBe(false)
  })

  it('replaces the top screen and relaunches the whole stack', async () => {
    await openScreen('/pages/a/A')
    await openScreen('/pages/a/B')
    log.length = 0
    await replaceScreen('../b/C')
    // A replaced screen gets no back request and no hide, just unload. A stays covered throughout
    // and logs nothing.
    expect(log).toEqual(['B.unload', 'C.load {}', 'C.show', 'C.ready'])
    expect(currentScreens().map((s) => s.route)).toEqual(['pages/a/A', 'pages/b/C'])
    log.length = 0
    await relaunchScreen('/pages/login/login', { phone: '13800000000' })
    // Screens unload from the top down, and the new one loads after the last of them is gone.
    expect(log).toEqual(['C.unload', 'A.unload', 'Login.load {"phone":"13800000000"}', 'Login.show', 'Login.ready'])
    expect(currentScreens().map((s) => s.route)).toEqual(['pages/login/login'])
  })

  it('refuses a route that is not in the table and leaves the stack alone', async () => {
    await openScreen('/pages/a/A')
    const fail = vi.fn()
    // A failed navigation is also written to console.error; the stub keeps that out of the test
    // output.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The route is looked up before the stack is touched, so the rejection leaves A in place.
    await expect(openScreen({ url: './Nope', fail })).rejects.toThrow('页面不存在：pages/a/Nope')
    err.mockRestore()
    // The fail callback runs before the promise rejects, and its message starts with the
    // operation's name.
    expect(fail).toHaveBeenCalledWith({ errMsg: expect.stringContaining('openScreen:fail') })
    expect(currentScreens().map((s) => s.route)).toEqual(['pages/a/A'])
    // The queue goes on after a failure.
    await openScreen('./B')
    expect(currentScreens()).toHaveLength(2)
  })

  it('runs operations in the order they were asked for', async () => {
    await openScreen('/pages/a/A')
    // Not awaited, so three operations are queued together. Without the queue the close could find
    // A alone and do nothing; in turn, B opens, B closes, then C opens on A.
    void openScreen('./B')
    void closeScreens()
    await openScreen('/pages/b/C')
    expect(currentScreens().map((s) => s.route)).toEqual(['pages/a/A', 'pages/b/C'])
  })

  it('draws the screen below a transparent screen', async () => {
    await openScreen('/pages/a/A')
    await openScreen('/pages/me/UpdateDialog')
    await settle()
    expect(frames()).toEqual([
      { route: 'pages/a/A', visible: true },
      { route: 'pages/me/UpdateDialog', visible: true },
    ])
    // Covered all the same: the screen below is hidden as far as its events go.
    expect(log).toContain('A.hide')
  })
})

describe('back requests', () => {
  it('a consumed request keeps the screen; an unconsumed one closes it', async () => {
    await openScreen('/pages/a/A')
    await openScreen('/pages/a/B')
    consume.B = () => true
    log.length = 0
    await requestBack()
    expect(log).toEqual(['B.back backbutton'])
    expect(currentScreens()).toHaveLength(2)

    consume.B = () => false
    log.length = 0
    await requestBack()
    // Once declined, the request pops B and A is shown again.
    expect(log).toEqual(['B.back backbutton', 'B.unload', 'A.show'])
    expect(currentScreens()).toHaveLength(1)
  })

  it('a screen may keep a close that the app asked for', async () => {
    await openScreen('/pages/a/A')
    await openScreen('/pages/a/B')
    // Consumes only closes requested by the app; a system back would still close B.
    consume.B = (e) => e.from === 'navigateBack'
    await closeScreens()
    expect(currentScreens()).toHaveLength(2)
  })

  it('on a quit screen the app is left, even with screens below', async () => {
    await openScreen('/pages/a/A')
    await openScreen('/pages/login/login')
    log.length = 0
    await requestBack()
    expect(quitted.value).toBe(true)
    // Leaving unloads everything from the top down. A gets no show, because it is never uncovered
    // on the way out.
    expect(log).toEqual(['Login.back backbutton', 'Login.unload', 'A.unload'])
    expect(currentScreens()).toEqual([])
    // Nothing more happens once the app is left.
    await requestBack()
    // With the stack empty the second request returns early, so the log keeps its three lines.
    expect(log).toHaveLength(3)
  })

  it('on the last screen the app is left too', async () => {
    await openScreen('/pages/a/A')
    await requestBack()
    // A is not marked as a quit screen; being the only one on the stack is enough.
    expect(quitted.value).toBe(true)
  })

  it('a quit screen that consumes the request stays', async () => {
    await openScreen('/pages/login/login')
    // The handler is asked before the quit flag is looked at, so consuming the request wins over
    // isQuit.
    consume.Login = () => true
    await requestBack()
    expect(quitted.value).toBe(false)
  })
})

describe('queryElement', () => {
  it('finds the element inside the top screen and reports its size and scroll offset', async () => {
    await openScreen('/pages/a/A')
    await openScreen('/pages/a/B')
    // Both screens are mounted, so the id occurs twice in the document; frames are drawn bottom
    // first, which makes index 1 the box of B.
    const boxes = host.findAll('#box')
    expect(boxes).toHaveLength(2)
    // An own property gives a known offset without real scrolling. Only B's box has it, so 40 in
    // the result proves that the top screen was searched.
    Object.defineProperty(boxes[1].element, 'scrollTop', { value: 40, configurable: true })
    const found = await queryElement('#box')
    expect(found?.scrollOffset.scrollTop).toBe(40)
    expect(found).toMatchObject({ rect: { width: expect.any(Number) }, size: { height: expect.any(Number) } })
    expect(await queryElement('#missing')).toBeNull()
    // An invalid selector makes the DOM call throw, which the query turns into null, the same
    // answer as for no match.
    expect(await queryElement('[[bad')).toBeNull()
  })
})
