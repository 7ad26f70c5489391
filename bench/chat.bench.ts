// The conversation list and the chat in Chromium against the local installation, each against its own
// baseline in the same run:
// - the list's first drawing with 5,000 conversations in the cache against 50 (goal ≤ 1.5×);
// - one incoming message reaching the drawn list of 5,000 against 50, to the redrawn row (goal ≤ 1.5×);
// - opening a chat whose conversation holds 10,000 stored messages against one of 20, to the first drawn
//   bubbles (goal ≤ 1.2×).
import { chromium, type Page } from 'playwright-core'
import { createServer } from 'vite'
import { chromiumArgs, chromiumPath, phoneViewport } from '../e2e/helpers/chromium.ts'
import { startInstallation } from '../server/index.ts'
import { median } from './_app.ts'
import { signInDemo } from './_browser.ts'
import { LI_NA, WANG_FANG, ZHANG_WEI } from '../server/seed/index.ts'

export const name = '会话列表与聊天'

const HOST = process.env.BENCH_CHAT_HOST ?? '127.0.9.3'
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9)
const BIG_CHAT = 10000
const SMALL_CHAT = 20

/** The app's modules the page imports, as Vite serves them. */
const MODULES = {
  im: '/src/network/imApi/index.ts',
  store: '/src/store/index.ts',
  tab: '/src/pages/index/tabs/tab_message.vue',
}

async function signIn(page: Page, origin: string): Promise<void> {
  await signInDemo(page, origin, HOST)
  // The backlog of the chats below comes in as the first synchronisation: wait until all of it is stored.
  await page.waitForFunction(
    async ({ peer, count, modules }) => {
      const { $imClient } = await import(/* @vite-ignore */ modules.im)
      const res = await $imClient.getMessageCount(1, peer)
      return res?.code === 0 && Number(res.count) >= count && !document.querySelector('.qv-loading')
    },
    { peer: LI_NA, count: BIG_CHAT, modules: MODULES },
    { timeout: 120_000, polling: 500 },
  )
}

interface ListFigures {
  draw: number
  update: number
}

/**
 * Fills the cache with `n` conversations (and lets their notification statuses come in), then draws a fresh
 * conversation list and waits for its rows; then one conversation in the middle gets a new message.
 */
function measureList(page: Page, n: number, round: number): Promise<ListFigures> {
  return page.evaluate(
    async ({ n, round, me, modules }) => {
      const { $store, conversationCacheKey, pinia } = await import(/* @vite-ignore */ modules.store)
      // Vue as the app's own modules import it (the same instance, so the store stays reactive for it).
      const source = await (await fetch(modules.store)).text()
      const vueUrl = /from\s+["']([^"']*\/deps\/vue\.js[^"']*)["']/.exec(source)![1]
      const { createApp } = await import(/* @vite-ignore */ vueUrl)
      const TabMessage = (await import(/* @vite-ignore */ modules.tab)).default
      const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
      const until = async (test: () => boolean, limit = Infinity) => {
        const end = performance.now() + limit
        while (!test() && performance.now() < end) await frame()
      }
      $store.clearConverstation()
      const userMap: Record<string, object> = {}
      const conversationMap: Record<string, object> = {}
      // Newer than every real conversation, so the bench's rows come first.
      const base = Date.now() + 1_000_000_000 + round * 10_000_000
      for (let i = 0; i < n; i++) {
        const id = String(5_000_000 + i)
        userMap['user_' + id] = { id, nickname: '联系人' + i, portraitUri: '' }
        conversationMap[conversationCacheKey(me, id, 1)] = {
          conversationType: 1,
          targetId: id,
          latestMessage: { objectName: 'RC:TxtMsg', content: '消息 ' + i },
          unreadMessageCount: i % 3,
          sentTime: base + i,
          receivedTime: base + i,
          isTop: false,
        }
      }
      $store.fillCaches({ userMap, conversationMap })
      await until(() => Object.keys($store.muteMap).length >= n, 3000)
      for (let i = 0; i < 5; i++) await frame()

      // A list of its own, drawn for the first time over the full cache.
      const host = document.createElement('div')
      host.style.cssText = 'position:fixed;left:0;top:0;width:390px;height:800px;z-index:9999;background:#fff'
      document.body.appendChild(host)
      const rows = () => host.querySelectorAll('[data-testid="conversation-row"]')
      const firstText = (id: string) => rows()[0]?.querySelector(`[data-testid="${id}"]`)?.textContent
      const app = createApp(TabMessage)
      app.use(pinia)
      let start = performance.now()
      app.mount(host)
      await until(() => firstText('row-name') === '联系人' + (n - 1))
      await frame()
      const draw = performance.now() - start

      // A message for a conversation in the middle: its row goes to the top with the new preview.
      const id = String(5_000_000 + Math.floor(n / 2))
      const key = conversationCacheKey(me, id, 1)
      const text = '新消息 ' + round
      start = performance.now()
      $store.insertConversation({
        key,
        value: {
          ...(conversationMap[key] as object),
          latestMessage: { objectName: 'RC:TxtMsg', content: text },
          sentTime: base + n + 1,
          unreadMessageCount: 1,
        },
      })
      await until(() => firstText('row-preview') === text)
      await frame()
      const update = performance.now() - start
      app.unmount()
      host.remove()
      return { draw, update }
    },
    { n, round, me: ZHANG_WEI, modules: MODULES },
  )
}

/** Opens the chat with a peer and waits for its first bubbles. */
function measureChat(page: Page, peer: string): Promise<number> {
  return page.evaluate(async (id) => {
    const qv = (window as any).__qv
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
    const start = performance.now()
    void qv.openScreen({ url: '/pages/conversation/ChatPage' }, { id, name: '', portrait: '', type: 'private' })
    for (;;) {
      const screens = document.querySelectorAll('.qv-screen[data-route="pages/conversation/ChatPage"]')
      const top = screens[screens.length - 1]
      if (top && top.querySelectorAll('[data-testid="bubble-text"]').length >= 10) break
      await frame()
    }
    await frame()
    const ms = performance.now() - start
    await qv.closeScreens(1)
    // The home frame reads its list again at show: let that settle before the next round.
    await new Promise((resolve) => setTimeout(resolve, 300))
    return ms
  }, peer)
}

export async function run(): Promise<void> {
  const installation = await startInstallation({ host: HOST, dev: true })
  // The two chats' messages wait for 张伟 before the sign-in.
  const base = Date.now() - 100_000_000
  for (let i = 0; i < BIG_CHAT; i++) {
    await installation.im.control.deliver({
      senderUserId: LI_NA,
      conversationType: 1,
      targetId: ZHANG_WEI,
      objectName: 'RC:TxtMsg',
      content: { content: `第 ${i} 条：明天上午十点在三楼会议室开会。` },
      sentTime: base + i * 1000,
    })
  }
  for (let i = 0; i < SMALL_CHAT; i++) {
    await installation.im.control.deliver({
      senderUserId: WANG_FANG,
      conversationType: 1,
      targetId: ZHANG_WEI,
      objectName: 'RC:TxtMsg',
      content: { content: `第 ${i} 条：好的，收到。` },
      sentTime: base + i * 1000,
    })
  }
  const vite = await createServer({
    configFile: 'vite.config.ts',
    server: { host: HOST, port: 5173, strictPort: true },
  })
  await vite.listen()
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  try {
    const page = await browser.newPage({ viewport: phoneViewport })
    let t = Date.now()
    await signIn(page, `http://${HOST}:5173/`)
    console.log(`登录并收取 ${BIG_CHAT + SMALL_CHAT} 条消息：${((Date.now() - t) / 1000).toFixed(1)} s`)
    t = Date.now()
    // Warm-up rounds: the module graph, the list and the chat screen.
    await measureList(page, 50, 0)
    await measureList(page, 5000, 1)
    await measureChat(page, WANG_FANG)
    await measureChat(page, LI_NA)
    console.log(`预热：${((Date.now() - t) / 1000).toFixed(1)} s`)
    const list: Record<number, ListFigures[]> = { 50: [], 5000: [] }
    const chat: Record<number, number[]> = { [SMALL_CHAT]: [], [BIG_CHAT]: [] }
    for (let r = 0; r < ROUNDS; r++) {
      list[50].push(await measureList(page, 50, 2 + 2 * r))
      list[5000].push(await measureList(page, 5000, 3 + 2 * r))
      chat[SMALL_CHAT].push(await measureChat(page, WANG_FANG))
      chat[BIG_CHAT].push(await measureChat(page, LI_NA))
    }
    const fig = (n: number, field: keyof ListFigures) => median(list[n].map((f) => f[field]))
    const verdict = (ratio: number, goal: number) =>
      `${ratio.toFixed(2)}×（目标 ≤ ${goal}×）${ratio <= goal ? '' : ' 未达标'}`
    for (const n of [50, 5000]) {
      console.log(
        `${String(n).padStart(5)} 个会话：首次绘制 ${fig(n, 'draw').toFixed(1)} ms，一条新消息到行 ${fig(n, 'update').toFixed(1)} ms`,
      )
    }
    console.log(`首次绘制 5000 / 50：${verdict(fig(5000, 'draw') / fig(50, 'draw'), 1.5)}`)
    console.log(`新消息到行 5000 / 50：${verdict(fig(5000, 'update') / fig(50, 'update'), 1.5)}`)
    const small = median(chat[SMALL_CHAT])
    const big = median(chat[BIG_CHAT])
    console.log(`打开聊天：${SMALL_CHAT} 条 ${small.toFixed(1)} ms，${BIG_CHAT} 条 ${big.toFixed(1)} ms`)
    console.log(`打开聊天 ${BIG_CHAT} / ${SMALL_CHAT}：${verdict(big / small, 1.2)}`)
  } finally {
    await browser.close()
    await vite.close()
    await installation.close()
  }
}
