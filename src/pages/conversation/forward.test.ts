/*
 * Checks forwarding at two levels: the logic of createForward with its pure helpers, and the
 * mounted screen. The logic tests share fixed rows, users and groups, while each gets fresh send
 * mocks through the forward helper, which also loads the message parameters. They then choose
 * targets, send, and compare the number of failures with the calls the mocks received. The last
 * test mounts the component with the real store and looks at the rendered controls.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { pinia } from '@/store'
import type { ImConversation } from '@/types'
import Forward from './Forward.vue'
import { confirmTitle, createForward, forwardTargets, resultText } from './forward'

const row = (conversationType: number, targetId: string, isTop = false) =>
  ({ conversationType, targetId, isTop, unreadMessageCount: 0, sentTime: 1, receivedTime: 1 }) as ImConversation

/**
 * Keys carry the "user_" prefix that forwardTargets puts before the target id; the group records
 * use "group_" in the same way.
 */
const users = { user_u1: { id: 'u1', nickname: '李娜', portraitUri: 'http://h/a.png' } }
// A group's record without `memberCount` is still a group: the type comes from the row.
const groups = { group_g1: { id: 'g1', nickname: '产品研发群', portraitUri: '' } as any }
/**
 * One row for each outcome: u1 and g1 have records, "unknown" and "gone" have none, and type 6 is
 * neither private nor group.
 */
const rows = [row(1, 'u1', true), row(6, 'system'), row(1, 'unknown'), row(3, 'g1'), row(3, 'gone')]

function forward(params: Record<string, string>) {
  const deps = {
    rows: () => rows,
    users: () => users,
    groups: () => groups,
    sendTextMessage: vi.fn().mockResolvedValue({ code: 0 }),
    sendPicture: vi.fn().mockResolvedValue(true),
  }
  const f = createForward(deps)
  f.load(params)
  return { f, deps }
}

describe('forward targets', () => {
  it('lists private and group rows with a known record, in list order; no system rows, no unknown targets', () => {
    expect(forwardTargets(rows, users, groups)).toEqual([
      { id: 'u1', type: 1, name: '李娜', portrait: 'http://h/a.png', isTop: true },
      { id: 'g1', type: 3, name: '产品研发群', portrait: '', isTop: false },
    ])
  })

  // The count is used only in multiple mode, so the 1 in the first case does not appear in its
  // title.
  it.each([
    [false, 1, '确定发送消息?'],
    [true, 3, '确定发送消息给3位用户?'],
  ])('multiple %s with %i chosen asks "%s"', (multiple, n, title) => {
    expect(confirmTitle(multiple, n)).toBe(title)
  })

  it.each([
    [0, '发送完成'],
    [2, '发送失败（2个）'],
  ])('%i failed sends read "%s"', (failed, text) => expect(resultText(failed)).toBe(text))
})

describe('sending', () => {
  it('a text forward sends the handed text with an empty extra, by the row type', async () => {
    // Without an objectName the message goes out as text; the extra key "other" must not reach the
    // send call.
    const { f, deps } = forward({ text: '会议改到三点', other: 'x' })
    f.enterMultiple()
    f.choose('u1')
    f.choose('g1')
    expect(await f.send()).toBe(0)
    expect(deps.sendTextMessage.mock.calls).toEqual([
      [1, 'u1', '会议改到三点', ''],
      [3, 'g1', '会议改到三点', ''],
    ])
  })

  it('a picture of the app file area goes out as a media message; a foreign path or kind sends nothing', async () => {
    // Holds exactly the three fields that sendOne passes on, so the same object serves as input
    // and as expected argument.
    const pic = { local: 'qvfile://doc/ab/qr.jpg', objectName: 'RC:ImgMsg', extra: '[图片]' }
    const { f, deps } = forward(pic)
    f.choose('g1')
    expect(await f.send()).toBe(0)
    expect(deps.sendPicture).toHaveBeenCalledWith(3, 'g1', pic)

    // The first two have the picture kind but a path outside the app's area; the third has a path
    // inside it but another kind. Each counts as one failed send.
    for (const params of [
      { ...pic, local: '/etc/passwd' },
      { ...pic, local: 'https://evil.example/x.jpg' },
      { local: 'qvfile://doc/ab/x', objectName: 'RC:FileMsg' },
    ]) {
      const other = forward(params)
      other.f.choose('u1')
      expect(await other.f.send()).toBe(1)
      expect(other.deps.sendPicture).not.toHaveBeenCalled()
      expect(other.deps.sendTextMessage).not.toHaveBeenCalled()
    }
  })

  it('counts the sends that failed, once all have answered', async () => {
    const { f, deps } = forward({ local: 'qvfile://tmp/a/p.png', objectName: 'RC:ImgMsg', extra: '[图片]' })
    // The mocks answer in target order: u1 resolves false and g1 rejects. send turns the rejection
    // into false, so one failure does not hide the other and the total is 2.
    deps.sendPicture.mockResolvedValueOnce(false).mockRejectedValueOnce(new Error('x'))
    f.enterMultiple()
    f.choose('u1')
    f.choose('g1')
    expect(await f.send()).toBe(2)
  })

  it('multiple mode toggles targets; leaving it empties them', () => {
    const { f } = forward({})
    f.enterMultiple()
    f.choose('u1')
    f.choose('g1')
    // The second tap on u1 takes it out again, which leaves only g1.
    f.choose('u1')
    expect(f.targets.value).toEqual(['g1'])
    f.leaveMultiple()
    expect(f.targets.value).toEqual([])
    expect(f.isMultiple.value).toBe(false)
  })
})

describe('the forward screen', () => {
  it('in multiple mode with nothing chosen the confirm control is greyed and opens nothing', async () => {
    const w = mount(Forward, { global: { plugins: [pinia] } })
    // Found by its label, since the class alone does not say which bar button it is.
    await w
      .findAll('.forward__bar-btn')
      .find((b) => b.text() === '多选')!
      .trigger('click')
    const confirm = w.find('[data-testid="forward-confirm"]')
    expect(confirm.text()).toBe('( 0 )确定')
    expect(confirm.attributes('aria-disabled')).toBe('true')
    // The aria-disabled attribute does not stop a click by itself, so the click is really sent to
    // show that no dialog opens.
    await confirm.trigger('click')
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    expect(w.find('.forward__empty').text()).toBe('暂无最近聊天')
  })
})
