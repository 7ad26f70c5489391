// Real calls between browsers: WebRTC media with Chromium's fake camera and microphone.
// Under the main Playwright run this file only enters a loopback-only network namespace and runs
// itself there (scripts/netns-e2e.sh); the calls are tested inside it.
import { spawn, spawnSync } from 'node:child_process'
import { expect, test, type Page } from '@playwright/test'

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
    console.log(output)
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
    await page.evaluate(() => window.__call.localPair('a', 'b'))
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
}
