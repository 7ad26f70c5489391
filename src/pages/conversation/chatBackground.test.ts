/*
 * Runs the background functions and the two background screens against an in-memory storage, so a
 * test can look at the exact value stored. One group follows a picture from temporary file to
 * saved path, another turns stored values into a style, and the last taps through the mounted
 * screens. Storage, toasts and the image chooser are replaceable app-wide services; they are set
 * again around each test, so no test inherits another's choice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { isSavedPath, putTempFile, readFile } from '@/platform/files'
import { useImageChooser } from '@/platform/media'
import { createMemoryStorage, useStorage, type KeyValueStorage } from '@/platform/storage'
import { useUi } from '@/platform/ui'
import { cssUrl, storeBackground, useChatBackground } from './chatBackground'
import SetChatBackground from './SetChatBackground.vue'
import SetDefultChatBackground from './SetDefultChatBackground.vue'

/**
 * Besides the storage calls it exposes its raw map, which lets a test tell a missing key from an
 * empty value.
 */
let kv: KeyValueStorage & { data: Map<string, string> }
let toasts: string[]

beforeEach(() => {
  kv = createMemoryStorage()
  useStorage(kv)
  toasts = []
  useUi({ toast: (t) => void toasts.push(t), showLoading: () => {}, hideLoading: () => {} })
})
// Called without a chooser, to drop the one a test has put in.
afterEach(() => useImageChooser())

/**
 * Makes a new file at each call, because storing a background uses up the temporary one.
 */
const picture = () => putTempFile(new Blob(['png-bytes'], { type: 'image/png' }), 'bg.png')

describe('storing a background', () => {
  it('copies the chosen picture into the app file area before storing its path', async () => {
    const temp = picture()
    expect(await storeBackground('100002', temp)).toBe(true)
    const stored = kv.getSync<string>('background100002') as string
    expect(isSavedPath(stored)).toBe(true)
    expect(await (await readFile(stored))!.text()).toBe('png-bytes')
    // The chooser's temporary file is gone; the copy stays.
    expect(await readFile(temp)).toBeUndefined()
  })

  // The first two are not paths of the app's file area. The third looks like a temporary file but
  // nothing lies behind it, so the copy cannot succeed.
  it.each(['https://evil.example/x.png', 'javascript:alert(1)', 'qvfile://tmp/gone/x.png'])(
    'refuses %s as a background',
    async (path) => {
      expect(await storeBackground('1', path)).toBe(false)
      expect(kv.data.has('background1')).toBe(false)
    },
  )

  it('quotes and escapes the address for CSS', () => {
    expect(cssUrl('blob:http://h/1')).toBe('url("blob:http://h/1")')
    // The quote is hex 22, the backslash 5c and the line break a; each becomes a backslash, its
    // hex code and a closing space. The bracket stays, being harmless inside quotes.
    expect(cssUrl('a")\\b\n')).toBe('url("a\\22 )\\5c b\\a ")')
  })
})

describe('the chat draws its background', () => {
  // Writes straight to storage, past the checks of storeBackground, so the drawing side has to
  // judge the value itself. The scope is needed because useChatBackground registers a cleanup on
  // it.
  async function drawn(stored: unknown) {
    kv.setSync('background7', stored)
    const scope = effectScope()
    const bg = scope.run(() => useChatBackground(() => '7'))!
    await bg.refresh()
    return { bg, scope }
  }

  it('draws a picture of ours, and the default again once it is reset', async () => {
    const temp = picture()
    await storeBackground('7', temp)
    const { bg, scope } = await drawn(kv.getSync('background7'))
    expect(bg.style.value?.backgroundImage).toMatch(/^url\("blob:.+"\)$/)
    kv.setSync('background7', '')
    await bg.refresh()
    expect(bg.style.value).toBeUndefined()
    scope.stop()
  })

  // The number 42 is read as '' since only strings count; the two other texts are not saved paths.
  it.each([[''], ['https://evil.example/x.png'], ['x");background:red;("'], [42]])(
    'draws the default ground for %j',
    async (stored) => {
      const { bg, scope } = await drawn(stored)
      expect(bg.style.value).toBeUndefined()
      scope.stop()
    },
  )
})

describe('background screens', () => {
  it('the default tile shows its check mark until a picture was chosen, and restores the default when tapped', async () => {
    const w = mount(SetDefultChatBackground)
    expect(w.find('[data-testid="default-background-check"]').exists()).toBe(true)

    kv.setSync('background9', 'qvfile://doc/abc/bg.png')
    ;(w.vm as any).currentBG = 'qvfile://doc/abc/bg.png'
    await w.vm.$nextTick()
    expect(w.find('[data-testid="default-background-check"]').exists()).toBe(false)
    await w.find('[data-testid="default-background"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-testid="default-background-check"]').exists()).toBe(true)
    expect(toasts).toEqual(['设置成功'])
  })

  it('a failed write shows nothing and keeps the choice', async () => {
    // Reads still work; only set rejects, as with a full disk.
    useStorage({ ...kv, set: () => Promise.reject(new Error('full')) })
    const w = mount(SetDefultChatBackground)
    ;(w.vm as any).currentBG = 'qvfile://doc/abc/bg.png'
    await w.find('[data-testid="default-background"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-testid="default-background-check"]').exists()).toBe(false)
    expect(toasts).toEqual([])
  })

  it('picks one full-size picture from the chosen source; a cancelled chooser does nothing', async () => {
    const chooser = vi.fn().mockResolvedValue({ tempFilePaths: [picture()], tempFiles: [] })
    useImageChooser(chooser)
    const w = mount(SetChatBackground)
    await (w.vm as any).choose('camera')
    expect(chooser).toHaveBeenCalledWith({ count: 1, sizeType: ['original'], sourceType: ['camera'] })
    // The screen was mounted without a target, so the key is the bare prefix with an empty id.
    expect(isSavedPath(kv.getSync('background') as string)).toBe(true)
    expect(toasts).toEqual(['设置成功'])

    useImageChooser(() => Promise.reject({ errMsg: 'chooseImage:fail cancel' }))
    await (w.vm as any).choose('album')
    // Still the single toast of the first choice: the cancelled one added none.
    expect(toasts).toEqual(['设置成功'])
  })
})
