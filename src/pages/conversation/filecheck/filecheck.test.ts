// @vitest-environment jsdom
// The verdict passage goes through the sanitiser, which needs a real DOM (not happy-dom).
// Dates here are read on a phone set to China Standard Time.
process.env.TZ = 'Asia/Shanghai'

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { $api } from '@/api'
import { useImSdk } from '@/network/imApi/client'
import { createFakeSdk, settle, type FakeSdk } from '@/network/imApi/test-helpers'
import { globals } from '@/services'
import { useSelector } from '@/platform/ui/selector'
import type { ImMessage } from '@/types'
import AuditDetail from './AuditDetail.vue'
import AuditNotice from './AuditNotice.vue'
import { clockText, dayTitle, groupByDay } from './noticeDays'
import SecretFileCheckNotice from './SecretFileCheckNotice.vue'
import { createNoticeList } from './secretFileCheckNotice'
import UnconfirmedCheckResult from './UnconfirmedCheckResult.vue'

/**
 * The fixed offset makes the moment independent of the zone of the machine:
 * at('2024-06-01T00:00:00') is 16:00 UTC on 31 May.
 */
const at = (text: string) => new Date(text + '+08:00').getTime()

/**
 * Builds an unopened notice whose file name and record id follow from messageId, so 7 gives f7.txt
 * and R7. The extra is spread last and replaces whole fields: a given content drops all the custom
 * fields.
 */
function notice(messageId: number, sentTime: number, extra: Partial<ImMessage> = {}): ImMessage {
  return {
    messageId,
    messageUId: `U${messageId}`,
    conversationType: 6,
    targetId: 'system_document_audit',
    senderUserId: 'system_document_audit',
    sentTime,
    receivedTime: sentTime,
    sentStatus: 30,
    objectName: 'RC:IWNormalMsg',
    content: {
      objectName: 'TARVESK:FCNMsg',
      customType: 2,
      customFields: {
        id: `R${messageId}`,
        deptName: '总经办',
        userName: '张伟',
        fileName: `f${messageId}.txt`,
        fileTypeName: '单聊',
      },
    },
    ...extra,
  }
}

describe('days of notices', () => {
  it('puts notices of one local day under one heading; 00:00:00 opens the next day', () => {
    // The list is newest first, as the screen receives it. The first two differ by one second yet
    // fall on different days, while the second and third are almost sixteen hours apart and share
    // one.
    const list = [
      notice(4, at('2024-06-01T00:00:00')),
      notice(3, at('2024-05-31T23:59:59')),
      notice(2, at('2024-05-31T08:00:00')),
      notice(1, at('2024-05-30T12:00:00')),
    ]
    const days = groupByDay(list, (m) => m.sentTime)
    expect(days.map((d) => [dayTitle(d.key), d.list.map((m) => m.messageId)])).toEqual([
      ['2024年6月1日', [4]],
      ['2024年5月31日', [3, 2]],
      ['2024年5月30日', [1]],
    ])
    expect(clockText(at('2024-05-31T08:05:09'))).toBe('08:05:09')
  })
})

describe('the file-check notice list', () => {
  let sdk: FakeSdk
  // A new fake per test, so recorded calls and prepared answers do not carry over.
  beforeEach(() => {
    sdk = createFakeSdk()
    useImSdk(sdk)
    globals.currentUserId = 'A1'
  })
  afterEach(() => useImSdk())

  // The answer must be in place before load() runs. The test calls load() itself and then waits
  // for the promises, so the cards are drawn when the wrapper is returned.
  const mountList = async (messages: ImMessage[]) => {
    sdk.answers.getHistoryMessages = { code: 0, messages }
    const w = mount(SecretFileCheckNotice)
    await (w.vm as any).load()
    await flushPromises()
    return w
  }

  it('reads the newest 20 of the audit conversation and draws each card; a 21st is not shown', async () => {
    // Ids run from 100 down to 80, one second apart, so the 21st and oldest is 80.
    const many = Array.from({ length: 21 }, (_, i) => notice(100 - i, at('2024-05-31T10:00:00') - i * 1000))
    const w = await mountList(many)
    // The request itself asks for 20, yet the fake answers with 21; the card count below therefore
    // shows that the screen limits the list too.
    expect(sdk.callsOf('getHistoryMessages')[0]).toEqual([6, 'system_document_audit', '', 0, 20, true])
    const cards = w.findAll('.notice-card')
    expect(cards).toHaveLength(20)
    expect(cards[0].text()).toBe('总经办张伟10:00:00文件名称：f100.txt会话类型：单聊')
    expect(w.findAll('.notice-page__day').map((d) => d.text())).toEqual(['2024年5月31日'])
  })

  it('draws the red dot for status 30 only; a message without a kind is skipped', async () => {
    const t = at('2024-05-31T10:00:00')
    // Four messages give three cards: the one with empty content has no kind and is left out, so
    // the expected list has three entries.
    const w = await mountList([
      notice(5, t, { sentStatus: 30 }),
      notice(4, t, { sentStatus: 50 }),
      notice(3, t, { sentStatus: 20 }),
      notice(2, t, { content: {} as any }),
    ])
    expect(w.findAll('.notice-card').map((c) => c.find('.notice-card__dot').exists())).toEqual([true, false, false])
  })

  it('opening marks the notice opened, refreshes the system row, opens the verdict at once and reloads', async () => {
    const openScreen = vi.fn()
    // The functions are handed in directly, which tests the list logic without mounting a screen.
    // The refresh of the conversation row rejects on purpose: the reload must happen all the same.
    const deps = {
      getHistoryMessagesById: vi.fn().mockResolvedValue({ code: 0, messages: [notice(7, 1)] }),
      setMessageSentStatus: vi.fn().mockResolvedValue({ code: 0 }),
      deleteMessagesByIds: vi.fn(),
      updateConversationCache: vi.fn().mockRejectedValue({ code: 33003 }),
      openScreen,
      log: () => {},
    }
    const list = createNoticeList(deps)
    list.open(notice(7, 1))
    // Checked before any promise is awaited, so the verdict screen has to open in the same turn as
    // the tap and not after the status is written.
    expect(openScreen).toHaveBeenCalledWith('/pages/conversation/filecheck/UnconfirmedCheckResult', { id: 'R7' })
    expect(deps.setMessageSentStatus).toHaveBeenCalledWith(7, 50)
    expect(deps.updateConversationCache).toHaveBeenCalledWith(6, 'system_document_audit')
    await flushPromises()
    // The list was never loaded before, so this one call is the reload that follows the opening.
    expect(deps.getHistoryMessagesById).toHaveBeenCalledTimes(1)
    expect(list.noticeList.value.map((m) => m.messageId)).toEqual([7])
  })

  it('a long press shows "删除"; a deletion that succeeds takes the card out, a refused one keeps it', async () => {
    // The long press is timed, so the clock is faked. The finally block gives the real one back
    // even when an expectation fails, or later tests would hang on timers.
    vi.useFakeTimers()
    try {
      const w = await mountList([notice(9, at('2024-05-31T10:00:00')), notice(8, at('2024-05-31T09:00:00'))])
      const first = () => w.findAll('.notice-card')[0]
      await first().trigger('pointerdown')
      // No pointerup comes before this, so the press counts as held for the full 500 ms.
      vi.advanceTimersByTime(500)
      await w.vm.$nextTick()
      expect(w.findAll('.notice-bubble')).toHaveLength(1)
      // The click that ends the long press opens nothing.
      await first().trigger('click')
      // The status write stands for opening here: no call means the click was swallowed.
      expect(sdk.callsOf('setMessageSentStatus')).toEqual([])
      expect(w.find('.notice-bubble').exists()).toBe(true)

      // Any code but 0 is a refusal. The card stays, but the bubble closes either way.
      sdk.answers.deleteMessagesByIds = { code: 34001 }
      await w.find('.notice-bubble').trigger('click')
      await vi.runAllTimersAsync()
      // Three levels: the list of calls, the arguments of the one call, and the id array that is
      // its first argument.
      expect(sdk.callsOf('deleteMessagesByIds')).toEqual([[[9]]])
      expect(w.findAll('.notice-card')).toHaveLength(2)
      expect(w.find('.notice-bubble').exists()).toBe(false)

      // The context menu event opens the same bubble as the long press, without waiting.
      await first().trigger('contextmenu')
      sdk.answers.deleteMessagesByIds = { code: 0 }
      await w.find('.notice-bubble').trigger('click')
      await vi.runAllTimersAsync()
      expect(w.findAll('.notice-card')).toHaveLength(1)
      expect(sdk.callsOf('setMessageSentStatus')).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })

  it('a tap elsewhere closes the bubble; a read failure keeps the list and shows the empty state', async () => {
    // A sent time of 1 ms is enough, as this test never looks at the day heading.
    const w = await mountList([notice(9, 1)])
    await w.find('.notice-card').trigger('contextmenu')
    // The click lands on the page around the cards, not on the bubble, so it closes the bubble
    // without deleting.
    await w.find('.notice-page').trigger('click')
    expect(w.find('.notice-bubble').exists()).toBe(false)

    // A failing answer after a good one: load() must leave the card that is already drawn.
    sdk.answers.getHistoryMessages = { code: 33001 }
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await (w.vm as any).load()
    await settle()
    expect(w.findAll('.notice-card')).toHaveLength(1)

    // A second screen with an empty history, since the first one still holds its card.
    const empty = await mountList([])
    expect(empty.find('.notice-page__empty').text()).toBe('暂无判定违规文件通知')
  })
})

describe('the verdict', () => {
  afterEach(() => {
    // Removes the spies on $api and console, so that a prepared reply does not reach the next
    // test.
    vi.restoreAllMocks()
    useSelector()
  })

  // Only the abstract list differs between the tests; the other fields stay fixed, so the expected
  // rows can be written out in full.
  const detail = (abstractList: { hitKeyWords: string; abstractMsg: string }[]) => ({
    code: 200,
    data: {
      id: 'R1',
      hitTime: '2024-05-31 09:30:00',
      unitName: '星河科技有限公司',
      deptName: '总经办',
      sendUserName: '张伟',
      targetUserName: '李娜',
      checkMethodTypeName: '关键词检测',
      fileName: '客户名单.xlsx',
      checkResult: 2,
      abstractList,
    },
  })

  // Takes the reply as a promise, so the same helper serves both an answered and a refused
  // request.
  const mountVerdict = async (reply: Promise<unknown>) => {
    const spy = vi.spyOn($api.filecheck, 'getFileCheckDetail').mockReturnValue(reply as any)
    const w = mount(UnconfirmedCheckResult)
    await (w.vm as any).load('R1')
    await flushPromises()
    return { w, spy }
  }

  const rows = (w: ReturnType<typeof mount>) => w.findAll('.verdict__row').map((r) => r.text())

  it('shows the rows in order and picks a passage through the selector', async () => {
    const { w, spy } = await mountVerdict(
      Promise.resolve(
        detail([
          { hitKeyWords: '机密', abstractMsg: '含<span style="color:red"><b>机密</b></span>' },
          { hitKeyWords: '内部资料', abstractMsg: '<b>内部资料</b>' },
        ]),
      ),
    )
    expect(spy).toHaveBeenCalledWith({ resultId: 'R1' })
    // The last row joins three parts without spaces: the label, the word now selected in the box
    // and the number of entries.
    expect(rows(w)).toEqual([
      '时间:2024-05-31 09:30:00',
      '单位:星河科技有限公司',
      '部门:总经办',
      '发送方:张伟',
      '接收方:李娜',
      '检查算法:关键词检测',
      '文件名称:客户名单.xlsx',
      '摘要:机密命中关键词（2条）',
    ])
    expect(w.find('[data-testid="passage"]').text()).toBe('含机密')
    // The selector answers with an index, so 1 picks the second entry.
    const picker = vi.fn().mockResolvedValue(1)
    useSelector(picker)
    await w.find('[role="combobox"]').trigger('click')
    await flushPromises()
    // The box offers the hit words, not the passages, and passes on the first as the current one.
    expect(picker).toHaveBeenCalledWith({ items: ['机密', '内部资料'], current: 0 })
    expect(w.find('.verdict__select-text').text()).toBe('内部资料')
    // Finding the b element shows that the passage is drawn as markup and that this tag survives
    // the sanitiser.
    expect(w.find('[data-testid="passage"] b').text()).toBe('内部资料')
  })

  // Each row gives a name, the abstract list, then the expected box, count and passage. An empty
  // list counts as 0 and leaves box and passage blank.
  it.each([
    ['one entry', [{ hitKeyWords: '绝密', abstractMsg: '<b>绝密</b>' }], '绝密', '命中关键词（1条）', '绝密'],
    ['no entries', [], '', '命中关键词（0条）', ''],
  ])('an abstract list with %s', async (_name, list, box, count, passage) => {
    const { w } = await mountVerdict(Promise.resolve(detail(list)))
    expect(w.find('.verdict__select-text').text()).toBe(box)
    expect(w.find('.verdict__count').text()).toBe(count)
    expect(w.find('[data-testid="passage"]').text()).toBe(passage)
  })

  it('a refused request keeps the labels with empty values and no number', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { w } = await mountVerdict(Promise.reject({ statusCode: 403 }))
    expect(rows(w)[0]).toBe('时间:')
    // The number is left out altogether, which keeps a failed request apart from an answer with no
    // hits, shown as 0.
    expect(w.find('.verdict__count').text()).toBe('命中关键词（条）')
  })
})

describe('the audit notice screens', () => {
  // The samples are stored in UTC, eight hours behind: 05:30:30 shows as 13:30:30 and 15:30:30 as
  // 23:30:30, still the same day. The third record has no sentStatus and so no dot.
  it('show the sample by day and the detail time in China Standard Time', () => {
    const list = mount(AuditNotice)
    expect(list.findAll('.notice-page__day').map((d) => d.text())).toEqual(['2022年2月18日', '2022年2月17日'])
    expect(
      list
        .findAll('.notice-card')
        .map((c) => [c.find('.notice-card__dot').exists(), c.find('.notice-card__time').text()]),
    ).toEqual([
      [true, '13:30:30'],
      [true, '23:30:30'],
      [false, '13:30:30'],
    ])
    const detail = mount(AuditDetail)
    // Only the part before the first colon is compared, which is the label; the time value holds
    // colons of its own.
    expect(detail.findAll('.audit-detail__row').map((r) => r.text().split(':')[0])).toEqual([
      '操作人',
      '操作时间',
      '操作内容',
    ])
    expect(detail.text()).toContain('操作时间:2022年2月18日 23:30:30')
  })
})
