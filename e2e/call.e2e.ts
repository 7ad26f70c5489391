// Real calls between browsers: WebRTC media with Chromium's fake camera and microphone.
// Under the main Playwright run this file only enters a loopback-only network namespace and runs
// itself there (scripts/netns-e2e.sh); the calls are tested inside it.
import { spawn, spawnSync } from 'node:child_process'
import { expect, test, type Page } from '@playwright/test'
import { readSettings } from '../server/settings.ts'
import { DEMO_PASSWORD, LI_NA, startTestInstallation, ZHANG_WEI, type TestInstallation } from '../server/testing.ts'

const HARNESS = '/e2e/pages/call-harness.html'

if (process.env.QUORVEL_CALL_NETNS !== '1') {
  test('calls between two browsers, inside a loopback-only network namespace', async () => {
    test.setTimeout(300_000)
    const probe = spawnSync('bash', ['scripts/netns-e2e.sh', '--probe'], { encoding: 'utf8' })
    test.skip(probe.status !== 0, (probe.stderr || probe.stdout || 'no network namespace').trim())
    const { code, output } = await new Promise<{ code: number | null; output: string }>((resolve) => {
      const child = spawn('bash', ['scripts/netns-e2e.sh'], { stdio: ['ignore', 'pipe', 'pipe'] })
      let text = ''
      child.stdout.on('data', (d) => (text += d))
      child.stderr.on('data', (d) => (text += d))
      child.on('close', (c) => resolve({ code: c, output: text }))
    })
    expect(code, output).toBe(0)
  })
} else {
  const openHarness = async (page: Page) => {
    await page.goto(HARNESS)
    await page.waitForFunction(() => window.__callReady === true)
  }
  const events = (page: Page, name: string) => page.evaluate((n) => window.__call.events(n), name)
  const received = (page: Page, name: string) => page.evaluate((n) => window.__call.received(n), name)

  async function expectMediaFlows(page: Page, name: string) {
    await expect
      .poll(
        async () => {
          const r = await received(page, name)
          return (
            r.width > 0 &&
            r.height > 0 &&
            r.videoTracks > 0 &&
            r.audioTracks > 0 &&
            r.audioBytes > 0 &&
            r.videoBytes > 0
          )
        },
        { message: `${name} receives the other side's video and audio`, timeout: 20_000 },
      )
      .toBe(true)
  }

  test('the media engine links two parties of one page', async ({ page }) => {
    await openHarness(page)
    await page.evaluate(() => window.__call.local('a', 'b'))
    await page.evaluate(() => window.__call.startSingleCall('a', 'b', 1))
    await expect.poll(() => events(page, 'b')).toContain('received')
    await page.evaluate(() => window.__call.accept('b'))
    await expect.poll(() => events(page, 'a')).toContain('joined:b')
    await page.evaluate(() => {
      window.__call.bindViews('a', 'b', 'a')
      window.__call.bindViews('b', 'a', 'b')
    })
    await expectMediaFlows(page, 'a')
    await expectMediaFlows(page, 'b')
    await page.evaluate(() => window.__call.hangup('a'))
    await expect.poll(() => events(page, 'a')).toContain('disconnected:2')
    await expect.poll(() => events(page, 'b')).toContain('disconnected:12')
  })

  test('a group video call of three links each member with both others', async ({ page }) => {
    await openHarness(page)
    await page.evaluate(() => window.__call.local('a', 'b', 'c'))
    await page.evaluate(() => window.__call.startGroupCall('a', 'g', ['b', 'c'], 1))
    await expect.poll(() => events(page, 'c')).toContain('received')
    await page.evaluate(() => {
      window.__call.accept('b')
      window.__call.accept('c')
    })
    for (const name of ['a', 'b', 'c']) {
      await expect
        .poll(
          async () => {
            const links = await page.evaluate((n) => window.__call.links(n), name)
            return links.length === 2 && links.every((l) => l.audio > 0 && l.video > 0)
          },
          { message: `${name} receives sound and picture from both others`, timeout: 20_000 },
        )
        .toBe(true)
    }
    await page.evaluate(() => window.__call.hangup('a'))
    await expect.poll(() => events(page, 'b')).toContain('left:a:2')
    expect(await page.evaluate(() => window.__call.session('b'))).not.toBeNull()
    await page.evaluate(() => window.__call.hangup('b'))
    await expect.poll(() => events(page, 'c')).toContain('disconnected:12')
  })

  test('a refused camera ends the call with the error instead of leaving it hanging', async ({ page }) => {
    await page.addInitScript(() => {
      const devices = navigator.mediaDevices
      const real = devices.getUserMedia.bind(devices)
      devices.getUserMedia = (c?: MediaStreamConstraints) =>
        c?.video ? Promise.reject(new DOMException('refused', 'NotAllowedError')) : real(c)
    })
    await openHarness(page)
    await page.evaluate(() => window.__call.local('a', 'b'))
    await page.evaluate(() => window.__call.startSingleCall('a', 'b', 1))
    await expect.poll(() => events(page, 'a')).toEqual(['error:7', 'disconnected:31'])
    expect(await events(page, 'b')).toEqual([])
    // An audio call still works on the same page.
    await page.evaluate(() => window.__call.startSingleCall('a', 'b', 0))
    await expect.poll(() => events(page, 'b')).toEqual(['received'])
  })

  test.describe('a video call between two browsers through the IM cloud', () => {
    let inst: TestInstallation
    test.beforeAll(async () => {
      // The namespace's own loopback: the installation's fixed ports are free here.
      inst = await startTestInstallation({ host: '127.0.0.1' })
    })
    test.afterAll(async () => {
      await inst?.close()
    })

    test('A calls B with video, B accepts, both receive picture and sound, A hangs up', async ({ browser }) => {
      const appKey = readSettings().imAppKey
      const sides = []
      for (const [name, phone] of [
        ['a', '13800000001'],
        ['b', '13800000002'],
      ] as const) {
        const { rong_cloud_token: token } = await inst.login(phone, DEMO_PASSWORD)
        const context = await browser.newContext()
        const page = await context.newPage()
        await openHarness(page)
        const code = await page.evaluate(([n, key, t]) => window.__call.signIn(n, '127.0.0.1', key, t), [
          name,
          appKey,
          token,
        ] as const)
        expect(code, `${name} connects to the IM cloud`).toBe(0)
        sides.push({ name, page, context })
      }
      const [a, b] = sides

      // Given A calls B with video
      await a.page.evaluate((peer) => window.__call.startSingleCall('a', peer, 1), LI_NA)
      await expect.poll(() => events(b.page, 'b')).toEqual(['received'])
      await expect.poll(() => events(a.page, 'a')).toEqual(['outgoing', `ringing:${LI_NA}`])

      // When B accepts
      await b.page.evaluate(() => window.__call.accept('b'))
      await expect
        .poll(() => events(a.page, 'a'))
        .toEqual(['outgoing', `ringing:${LI_NA}`, 'connected', `joined:${LI_NA}`])
      await expect.poll(() => events(b.page, 'b')).toEqual(['received', 'connected', `joined:${ZHANG_WEI}`])

      // Then each side shows the other's picture and plays its sound
      await a.page.evaluate(([peer, own]) => window.__call.bindViews('a', peer, own), [LI_NA, ZHANG_WEI] as const)
      await b.page.evaluate(([peer, own]) => window.__call.bindViews('b', peer, own), [ZHANG_WEI, LI_NA] as const)
      await expectMediaFlows(a.page, 'a')
      await expectMediaFlows(b.page, 'b')
      expect((await received(a.page, 'a')).boundUser).toBe(LI_NA)
      expect((await received(b.page, 'b')).boundUser).toBe(ZHANG_WEI)

      await a.page.screenshot({ path: test.info().outputPath('a-in-call.png') })

      // When A hangs up, both sides see the end with their reasons
      await a.page.evaluate(() => window.__call.hangup('a'))
      await expect.poll(() => events(a.page, 'a')).toContain('disconnected:2')
      await expect.poll(() => events(b.page, 'b')).toContain('disconnected:12')
      expect(await events(b.page, 'b')).toEqual([
        'received',
        'connected',
        `joined:${ZHANG_WEI}`,
        `left:${ZHANG_WEI}:2`,
        'disconnected:12',
      ])
      expect(await a.page.evaluate(() => window.__call.session('a'))).toBeNull()
      expect(await b.page.evaluate(() => window.__call.session('b'))).toBeNull()
      for (const s of sides) await s.context.close()
    })
  })
}
