// The app's start in Chromium, from production builds served by a plain static server on loopback:
// 3. a restart with 20,000 cached users and groups and 5,000 cached conversations, signed in by itself, until
//    the home frame is drawn, against the same restart with an empty cache (the local installation answers);
// 4. the gzip bytes the sign-in screen needs (JS and CSS), and the time until it is drawn against an empty page
//    served the same way.
import { createServer, type Server } from 'node:http'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type Page } from 'playwright-core'
import { build, type Manifest } from 'vite'
import { chromiumArgs, chromiumPath, phoneViewport } from '../e2e/helpers/chromium.ts'
import { startInstallation } from '../server/index.ts'
import { fmt, median } from './_app.ts'

export const name = '启动：登录页与首页'

const HOST = '127.0.0.1'
const ROUNDS = Number(process.env.BENCH_START_ROUNDS ?? 7)
const USERS = 10000
const GROUPS = 10000
const CONVERSATIONS = 5000
const ACCOUNT = { phone: '13800000001', password: 'demo1234', userId: '1384502867195203585' }
const SIGN_IN = '.qv-screen[data-route="pages/login/login"] button'
const HOME = '.qv-screen[data-route="pages/index/index"]'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.mp3': 'audio/mpeg',
}

/** A production build; `local` gives it the local installation's settings (those of .env.development). */
async function buildApp(local: boolean): Promise<string> {
  const root = fileURLToPath(new URL('..', import.meta.url))
  const outDir = mkdtempSync(join(tmpdir(), 'qv-bench-build-'))
  const envDir = mkdtempSync(join(tmpdir(), 'qv-bench-env-'))
  if (local) writeFileSync(join(envDir, '.env'), readFileSync(join(root, '.env.development')))
  // A development server made earlier in this process (another benchmark) leaves NODE_ENV at "development",
  // which would build Vue's development bundle.
  const nodeEnv = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  await build({
    root,
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    mode: 'production',
    envDir,
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, manifest: true },
  }).finally(() => {
    if (nodeEnv === undefined) delete process.env.NODE_ENV
    else process.env.NODE_ENV = nodeEnv
  })
  rmSync(envDir, { recursive: true, force: true })
  // The baseline: an empty page, served the same way.
  writeFileSync(join(outDir, 'empty.html'), '<!doctype html><html><body><p>空白页</p></body></html>')
  return outDir
}

/** Serves a folder as the app's host would: files as they are, every other path the app's page. */
function serve(root: string, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '')
    let file = join(root, path)
    let body: Buffer
    try {
      body = readFileSync(file)
    } catch {
      file = join(root, 'index.html')
      body = readFileSync(file)
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' })
    res.end(body)
  })
  return new Promise((resolve) => server.listen(port, HOST, () => resolve(server)))
}

/** Every file the sign-in screen needs before it draws: the entry and the sign-in chunk, their imports and CSS. */
function signInBytes(outDir: string): { files: number; gzip: number; js: number; css: number } {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest
  const files = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const dep of chunk.imports ?? []) visit(dep)
  }
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)!
  visit(entry)
  visit('src/pages/login/login.vue')
  let js = 0
  let css = 0
  for (const file of files) {
    const size = gzipSync(readFileSync(join(outDir, file))).length
    if (file.endsWith('.css')) css += size
    else js += size
  }
  return { files: files.size, gzip: js + css, js, css }
}

/**
 * Records, in the page, when `selector` is first laid out on screen with the splash screen gone. (Headless
 * Chromium here runs no animation frames, so the page's own changes are watched instead.)
 */
async function watchDrawn(page: Page, selector: string): Promise<void> {
  // As text: the page must not see the helpers the TypeScript loader puts into functions.
  await page.addInitScript(`(() => {
    const check = () => {
      if (window.__drawnAt !== undefined) return
      const el = document.querySelector(${JSON.stringify(selector)})
      if (el && el.getBoundingClientRect().height > 0 && !document.querySelector('[data-testid=splash]')) {
        window.__drawnAt = performance.now()
        observer.disconnect()
      }
    }
    const observer = new MutationObserver(check)
    observer.observe(document, { childList: true, subtree: true, attributes: true })
    document.addEventListener('DOMContentLoaded', check)
  })()`)
}

const drawnAt = (page: Page) =>
  page
    .waitForFunction(() => (window as any).__drawnAt as number | undefined, undefined, { timeout: 60000, polling: 20 })
    .then((h) => h.jsonValue() as Promise<number>)

async function timeToDraw(browser: Browser, url: string, selector: string): Promise<number> {
  const context = await browser.newContext({ viewport: phoneViewport })
  const page = await context.newPage()
  await watchDrawn(page, selector)
  await page.goto(url)
  const ms = await drawnAt(page)
  await context.close()
  return ms
}

/** Signs the demo account in once, as a new user does; later loads sign in by themselves. */
async function signIn(page: Page, origin: string): Promise<void> {
  await page.goto(origin)
  const screen = page.locator('.qv-screen[data-route="pages/login/login"]').last()
  await screen.getByText('切换服务器', { exact: true }).click()
  const server = page.locator('.qv-screen[data-route="pages/login/SwitchServer"]')
  await server.getByPlaceholder('请输入服务器标识/ip/域名').fill(HOST)
  await server.getByRole('button', { name: '确认' }).click()
  const tenants = page.locator('.qv-screen[data-route="pages/login/SelectTenant"]')
  await tenants.getByRole('radio', { name: '星河演示租户' }).click()
  await tenants.getByRole('button', { name: '确定' }).click()
  await page.waitForFunction(() => document.querySelectorAll('.qv-screen').length === 1)
  await screen.getByPlaceholder('请输入手机号').fill(ACCOUNT.phone)
  await screen.getByPlaceholder('请输入密码').fill(ACCOUNT.password)
  await screen.getByRole('checkbox').check()
  await screen.getByRole('button', { name: '登录', exact: true }).click()
  await page.locator(HOME).waitFor({ timeout: 30000 })
}

/**
 * Writes the stored caches as the app leaves them once its changes are folded (every entry's key and JSON text
 * in snapshot parts of a thousand, in the "qv-storage" IndexedDB), or empties them.
 */
async function setCaches(page: Page, full: boolean): Promise<void> {
  await page.evaluate(
    async ({ full, users, groups, conversations, me }) => {
      const rows: { key: string; text: string }[] = []
      const now = Date.now()
      for (let i = 0; full && i < users; i++)
        rows.push({
          key: `user_${9000000 + i}`,
          text: JSON.stringify({ id: String(9000000 + i), nickname: `同事${i}`, portraitUri: '', hide: 0, friend: 1 }),
        })
      for (let i = 0; full && i < groups; i++)
        rows.push({
          key: `group_${8000000 + i}`,
          text: JSON.stringify({ id: String(8000000 + i), nickname: `项目群${i}`, portraitUri: '', memberCount: 12 }),
        })
      for (let i = 0; full && i < conversations; i++) {
        const type = i % 2 ? 1 : 3
        const target = String(type === 1 ? 9000000 + i : 8000000 + i)
        rows.push({
          key: `con_${me}_${target}_${type}`,
          text: JSON.stringify({
            conversationType: type,
            targetId: target,
            unreadMessageCount: i % 9 === 0 ? 1 : 0,
            sentTime: now - i * 60000,
            receivedTime: now - i * 60000,
            isTop: false,
            objectName: 'RC:TxtMsg',
            senderUserId: target,
            latestMessage: { objectName: 'RC:TxtMsg', content: `第 ${i} 个会话的最后一条消息`, extra: '' },
          }),
        })
      }
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('qv-storage')
        open.onsuccess = () => resolve(open.result)
        open.onerror = () => reject(open.error)
      })
      try {
        if (!db.objectStoreNames.contains('snapshot')) throw new Error('the app has not made its cache store yet')
        await new Promise<void>((resolve, reject) => {
          const tx = db.transaction(['changes', 'snapshot'], 'readwrite')
          tx.objectStore('changes').clear()
          const snapshot = tx.objectStore('snapshot')
          snapshot.clear()
          for (let at = 0; at < rows.length; at += 1000) {
            const part = rows.slice(at, at + 1000)
            snapshot.put({ part: at / 1000, keys: part.map((r) => r.key), texts: part.map((r) => r.text) })
          }
          tx.oncomplete = () => resolve()
          tx.onerror = () => reject(tx.error)
        })
      } finally {
        db.close()
      }
    },
    { full, users: USERS, groups: GROUPS, conversations: CONVERSATIONS, me: ACCOUNT.userId },
  )
}

/**
 * Restarts: the app's page closes, its storage settles, and a new page starts the app, which signs in by itself
 * (a reload would also time the old page's unload and the flush of the caches just written).
 */
async function restarts(browser: Browser, origin: string): Promise<{ empty: number; full: number }> {
  const context = await browser.newContext({ viewport: phoneViewport })
  let page = await context.newPage()
  try {
    await signIn(page, origin)
    const empty: number[] = []
    const full: number[] = []
    for (let r = 0; r < ROUNDS; r++) {
      for (const cached of [false, true]) {
        await setCaches(page, cached)
        await page.close()
        await new Promise((resolve) => setTimeout(resolve, 500))
        page = await context.newPage()
        await watchDrawn(page, HOME)
        await page.goto(origin)
        ;(cached ? full : empty).push(await drawnAt(page))
        // Let the start's background work end before the next round.
        await page.waitForTimeout(500)
      }
    }
    return { empty: median(empty), full: median(full) }
  } finally {
    await context.close()
  }
}

export async function run(): Promise<void> {
  const executablePath = chromiumPath()
  if (!executablePath) {
    console.log('没有找到 Chromium（CHROMIUM_PATH 或 PATH 中的 chromium），跳过')
    return
  }
  const production = await buildApp(false)
  const local = await buildApp(true)
  const browser = await chromium.launch({ executablePath, args: chromiumArgs })
  const servers: Server[] = []
  const quiet = console.warn
  console.warn = () => {}
  const installation = await startInstallation({ host: HOST, dev: true, log: () => {} })
  try {
    servers.push(await serve(production, 5181), await serve(local, 5182))
    const bytes = signInBytes(production)
    const signInMs: number[] = []
    const emptyMs: number[] = []
    for (let r = 0; r < ROUNDS; r++) {
      emptyMs.push(await timeToDraw(browser, `http://${HOST}:5181/empty.html`, 'p'))
      signInMs.push(await timeToDraw(browser, `http://${HOST}:5181/`, SIGN_IN))
    }
    const restart = await restarts(browser, `http://${HOST}:5182/`)
    console.warn = quiet

    console.log(`3. 重启并自动登录到首页绘出（${ROUNDS} 次的中位数）`)
    console.log(
      `   缓存 ${fmt(USERS + GROUPS)} 个用户和群组、${fmt(CONVERSATIONS)} 个会话：${fmt(restart.full)} ms；空缓存：${fmt(restart.empty)} ms（比值 ${fmt(restart.full / restart.empty, 2)}，目标至多 1.2）`,
    )
    console.log(`4. 登录页绘出之前需要的字节（生产构建，${bytes.files} 个文件）`)
    console.log(
      `   gzip 共 ${fmt(bytes.gzip / 1024, 1)} KB（JS ${fmt(bytes.js / 1024, 1)} KB，CSS ${fmt(bytes.css / 1024, 1)} KB；目标至多 120 KB）`,
    )
    console.log(
      `   登录页绘出：${fmt(median(signInMs))} ms；基线：同样方式提供的空白页 ${fmt(median(emptyMs))} ms（${ROUNDS} 次的中位数）`,
    )
  } finally {
    console.warn = quiet
    await browser.close()
    for (const s of servers) await new Promise((r) => s.close(r))
    await installation.close()
    rmSync(production, { recursive: true, force: true })
    rmSync(local, { recursive: true, force: true })
  }
}
