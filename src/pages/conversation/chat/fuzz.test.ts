// Generated messages with missing, wrong-typed, oversized and markup-carrying fields go through the list
// preview, the time blocks and every bubble: nothing throws, and no element is ever made from their text.
import { describe, expect, it } from 'vitest'
import { defineComponent, h, provide, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { pinia } from '@/store'
import type { ImConversation, ImMessage } from '@/types'
import { previewText, senderPrefix } from '@/pages/index/tabs/tabMessage'
import ConversationRow from '@/pages/index/tabs/ConversationRow.vue'
import MessageRow from './MessageRow.vue'
import { RowEnvKey, type RowEnv } from './env'
import { groupTimeBlocks } from './timeBlocks'
import { ChatContext, createChat } from './useChat'

/**
 * Each string carries `data-fuzz`, the marker `fuzzed` looks for: once parsed as HTML it would
 * leave an element with that attribute, while as text it leaves none.
 */
const MARKUP = [
  '<img data-fuzz src=x onerror=alert(1)>',
  '<script data-fuzz>alert(1)</script>',
  '"><svg data-fuzz onload=alert(1)>',
  '<a data-fuzz href="javascript:alert(1)">x</a>',
]

// A small deterministic generator, so a failure repeats.
let seed = 20240615
/**
 * The modulus keeps the seed below 2^31, so the result is at least 0 and below 1. Every draw
 * advances the one shared seed, so adding or moving a call changes all the values generated after
 * it.
 */
const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]

/**
 * Nesting stops by depth: `value(0)` may hold `value(1)`, which may hold `value(2)`, whose object
 * kind is an empty object.
 */
function value(depth = 0): unknown {
  const kinds = [
    () => undefined,
    () => null,
    () => pick(MARKUP),
    () => 'x'.repeat(Math.floor(rand() * 20000)),
    () => Math.floor(rand() * 1e6) - 5e5,
    () => NaN,
    () => true,
    () => [pick(MARKUP), 3, null],
    () => (depth < 2 ? { a: value(depth + 1), objectName: pick(MARKUP) } : {}),
    () => '{"targetUserIds":[1,2],"targetUserDisplayNames":"' + pick(MARKUP).replace(/"/g, '') + '"}',
    () => '',
  ]
  // The kinds are functions so that only the picked one runs; the others build no long string and
  // draw no numbers.
  return pick(kinds)()
}

/**
 * Envelope names for the message itself. The markup entry is picked once, when the array is built,
 * so the whole run shares that one string.
 */
const NAMES = [
  'RC:TxtMsg',
  'RC:HQVCMsg',
  'RC:SightMsg',
  'RC:RcNtf',
  'RC:GrpNtf',
  'RC:IWNormalMsg',
  'RC:IWStorageMsg',
  'ST:GrpNtf',
  'RC:ImgMsg',
  pick(MARKUP),
]
const OWN = [
  'TARVESK:CallMsg',
  'TARVESK:ImgMsg',
  'TARVESK:FileMsg',
  'TARVESK:LBSMsg',
  'TARVESK:GroupCallRes',
  'TARVESK:FSNMsg',
  'RC:GrpNtf',
]
const FIELDS = [
  'content',
  'extra',
  'operation',
  'operatorUserId',
  'data',
  'duration',
  'thumbnail',
  'name',
  'recallTime',
  'operatorId',
]
const CUSTOM = ['extra', 'reason', 'duration', 'users', 'name', 'size', 'url', 'latitude', 'longitude', 'operation']

function message(i: number): ImMessage {
  // `objectName` is not in `FIELDS`, so the random fields below cannot overwrite it and an object
  // content keeps a name from `OWN`.
  const content: Record<string, unknown> = { objectName: pick(OWN) }
  // A field can be absent or present with the value undefined; the two differ for code that tests
  // with `in`.
  for (const f of FIELDS) if (rand() < 0.6) content[f] = value()
  if (rand() < 0.7) {
    const fields: Record<string, unknown> = {}
    for (const f of CUSTOM) if (rand() < 0.7) fields[f] = value()
    // About 7% of the generated contents (0.7 × 0.1) get a `customFields` that is itself an
    // arbitrary value, often not an object.
    content.customFields = rand() < 0.9 ? fields : value()
  }
  // The casts let wrong types past the compiler. `sentTime` mixes steps of one second and of 400
  // seconds with negative, NaN, text and absent times, so the list is not in time order.
  return {
    messageId: rand() < 0.95 ? i : (value() as number),
    messageUId: value() as string,
    conversationType: pick([1, 3, 6, 99, '3', undefined]) as number,
    targetId: pick(['100002', '900', '', undefined]) as string,
    senderUserId: pick(['100003', '100002', '<b data-fuzz>x</b>', undefined]) as string,
    sentTime: pick([i * 1000, i * 400000, -1, NaN, 'abc', undefined]) as number,
    receivedTime: 0,
    sentStatus: pick([10, 20, 30, 50, 'x']) as number,
    objectName: pick(NAMES),
    content: (rand() < 0.95 ? content : value()) as ImMessage['content'],
    extra: pick([undefined, '', '{"reading":true,"readUsers":{"1":1}}', '{bad', pick(MARKUP)]) as string,
  }
}

const messages = Array.from({ length: 3000 }, (_, i) => message(i + 1))

/**
 * The extra selectors also catch an element that lost its `data-fuzz` attribute.
 * `querySelectorAll` looks at descendants only, not at `root`.
 */
function fuzzed(root: Element): number {
  return root.querySelectorAll('[data-fuzz], script, svg[onload], [onerror]').length
}

// Thousands of mounts: generous time on a loaded machine.
describe('fuzzed messages', { timeout: 60_000 }, () => {
  it('go through the preview and the time blocks without throwing', () => {
    for (const msg of messages) {
      // The message is reshaped into a conversation row: its content becomes `latestMessage`, and
      // the spread leaves the shared message's own fields unchanged.
      const row = { ...msg, latestMessage: msg.content, unreadMessageCount: value() } as unknown as ImConversation
      const preview = previewText(row, '100003', {})
      expect(typeof preview).toBe('string')
      // The result is not compared; this call only has to return without throwing.
      senderPrefix(row, '100003', {}, preview)
    }
    const { blocks } = groupTimeBlocks(messages, {})
    expect(blocks.length).toBeGreaterThan(0)
  })

  it('are drawn by every row and bubble as text only', () => {
    // `provide` has to run in the setup of an ancestor, so the rows are mounted under this host.
    const Host = defineComponent({
      props: { list: { type: Array as () => ImMessage[], required: true } },
      setup(props) {
        const chat = createChat({} as never)
        chat.target.value = { id: '900', type: 'group', avatar: '', targetName: '', memberCount: 3 }
        // `me` has the id of one of the generated senders, so the batch holds both own and other
        // people's messages.
        const env: RowEnv = {
          me: ref({ id: '100003', portrait: '' }),
          showRead: ref(true),
          serverHost: ref('127.0.0.1'),
          currentPlaying: ref(-1),
          taps: {},
          seeSender: () => undefined,
          openUserInfo: () => undefined,
          pictureLoaded: () => undefined,
          longPress: () => undefined,
        }
        provide(ChatContext, chat)
        provide(RowEnvKey, env)
        // The index is the key because a generated `messageId` can be NaN, an object or undefined.
        return () => h('div', props.list.map((m, i) => h(MessageRow, { message: m, key: i })))
      },
    })
    // 3000 messages make six mounts of 500, each unmounted before the next, so only one batch is
    // in the DOM at a time.
    for (let at = 0; at < messages.length; at += 500) {
      const list = messages.slice(at, at + 500)
      const wrapper = mount(Host, { props: { list }, global: { plugins: [pinia] } })
      // Without a drawn row the checks below would pass on an empty page.
      expect(wrapper.findAll('[data-testid="message-row"]').length).toBeGreaterThan(0)
      expect(fuzzed(wrapper.element)).toBe(0)
      for (const img of wrapper.findAll('img')) {
        // A missing `src` counts as empty and passes. A value such as `x` or `javascript:alert(1)`
        // matches no alternative and fails, with the value itself as the failure message.
        const src = img.attributes('src') ?? ''
        expect(src === '' || /^(\/static\/|http:\/\/127\.0\.0\.1|data:image\/|\/)/.test(src), src).toBe(true)
      }
      wrapper.unmount()
    }
  })

  it('are drawn in the conversation list as text only', () => {
    // Each row gets its own mount, so a smaller share of the messages is used here.
    for (const msg of messages.slice(0, 600)) {
      const row = { ...msg, latestMessage: msg.content, unreadMessageCount: value() } as unknown as ImConversation
      const wrapper = mount(ConversationRow, { props: { row, me: '100003', users: {}, groups: {} } })
      expect(fuzzed(wrapper.element)).toBe(0)
      wrapper.unmount()
    }
  })
})
