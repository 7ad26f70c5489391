// Real calls between browsers: WebRTC media with Chromium's fake camera and microphone.
// Under the main Playwright run this file only enters a loopback-only network namespace and runs
// itself there (scripts/netns-e2e.sh); the calls are tested inside it.
import { spawn, spawnSync } from 'node:child_process'
import { expect, test, type Page } from '@playwright/test'
import { readSettings } from '../server/settings.ts'
import {
  DEMO_PASSWORD,
  GROUP,
  LI_NA,
  startTestInstallation,
  ZHANG_WEI,
  type TestInstallation,
} from '../server/testing.ts'
import { screenByRoute } from './helpers/app'
import { conversationRow, ownInstallation } from './helpers/devices'

/**
 * Registers one of two sets of tests, depending on an environment variable. Without it, a single
 * test starts a shell script and takes the script's exit code as its result; with it, the calls
 * themselves are tested. Those go from parties inside one harness page, through two browser
 * contexts signed in to the IM cloud, to calls made on the app's own screens. The harness tests
 * act through window.__call and read back the event strings each party has collected, while the
 * screen tests judge by what the user sees.
 */
const HARNESS = '/e2e/pages/call-harness.html'

// Evaluated while the file loads, so a run has either the wrapper test or the call tests, not
// both. Without this switch the run started by the script would start the script again.
if (process.env.QUORVEL_CALL_NETNS !== '1') {
  test('calls between two browsers, inside a loopback-only network namespace', async () => {
    // Five minutes have to cover the whole nested run, not just one call.
    test.setTimeout(300_000)
    // A probe that does not end with 0 skips the test instead of failing it, and its output
    // becomes the reason shown. That includes a null status, which spawnSync gives when bash
    // cannot be started or is killed by a signal.
    const probe = spawnSync('bash', ['scripts/netns-e2e.sh', '--probe'], { encoding: 'utf8' })
    test.skip(probe.status !== 0, (probe.stderr || probe.stdout || 'no network namespace').trim())
    const { code, output } = await new Promise<{ code: number | null; output: string }>((resolve) => {
      const child = spawn('bash', ['scripts/netns-e2e.sh'], { stdio: ['ignore', 'pipe', 'pipe'] })
      let text = ''
      child.stdout.on('data', (d) => (text += d))
      child.stderr.on('data', (d) => (text += d))
      // "close" comes after both output streams have ended, so the text is complete; "exit" could
      // come while output is still arriving. A child killed by a signal gives a null code, which
      // fails the check below.
      child.on('close', (c) => resolve({ code: c, output: text }))
    })
    // The collected output is the failure message, so the nested run's own report can be read from
    // the outer one.
    expect(code, output).toBe(0)
  })
} else {
  const openHarness = async (page: Page) => {
    await page.goto(HARNESS)
    // Page load alone does not mean that window.__call can be used. The harness tests therefore
    // come through here before they touch it.
    await page.waitForFunction(() => window.__callReady === true)
  }
  // Gives the whole list collected so far. Tests use toContain to wait for one stage and toEqual
  // where the exact sequence matters.
  const events = (page: Page, name: string) => page.evaluate((n) => window.__call.events(n), name)
  const received = (page: Page, name: string) => page.evaluate((n) => window.__call.received(n), name)

  async function expectMediaFlows(page: Page, name: string) {
    await expect
      .poll(
        async () => {
          // Tracks can exist before anything flows through them, so bytes and picture size must be
          // above zero too. With one track of each kind but videoBytes still 0, the result is
          // false and the poll goes on for up to 20 seconds. Callers bind the views first.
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
    // The last argument picks the kind of call: 1 is video, and 0, used further down, is audio
    // only.
    await page.evaluate(() => window.__call.startSingleCall('a', 'b', 1))
    // There is nothing to accept until the invitation has reached b, so the test waits for it.
    await expect.poll(() => events(page, 'b')).toContain('received')
    await page.evaluate(() => window.__call.accept('b'))
    await expect.poll(() => events(page, 'a')).toContain('joined:b')
    await page.evaluate(() => {
      // The arguments are the party whose views are bound, then the user shown as the peer, then
      // the party's own user.
      window.__call.bindViews('a', 'b', 'a')
      window.__call.bindViews('b', 'a', 'b')
    })
    await expectMediaFlows(page, 'a')
    await expectMediaFlows(page, 'b')
    await page.evaluate(() => window.__call.hangup('a'))
    // The two sides end with different reasons: 2 for the one who hangs up, 12 for the one left
    // behind.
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
            // The length has to be checked as well, because every() is true for an empty list.
            // With three members each has two links; a member linked to just one other fails even
            // if that link carries sound and picture.
            return links.length === 2 && links.every((l) => l.audio > 0 && l.video > 0)
          },
          { message: `${name} receives sound and picture from both others`, timeout: 20_000 },
        )
        .toBe(true)
    }
    await page.evaluate(() => window.__call.hangup('a'))
    // One member leaving does not end a group call: b is told that a left, with a's reason 2, and
    // still has a session. Only when b hangs up too is c alone, and c's call ends with 12.
    await expect.poll(() => events(page, 'b')).toContain('left:a:2')
    expect(await page.evaluate(() => window.__call.session('b'))).not.toBeNull()
    await page.evaluate(() => window.__call.hangup('b'))
    await expect.poll(() => events(page, 'c')).toContain('disconnected:12')
  })

  test('a refused camera ends the call with the error instead of leaving it hanging', async ({ page }) => {
    // Has to be installed before the harness is opened, since an init script runs only in
    // documents loaded after it was added.
    await page.addInitScript(() => {
      const devices = navigator.mediaDevices
      // The browser's method needs its MediaDevices object as "this"; called unbound it would
      // throw, and the audio call at the end would fail for the wrong reason.
      const real = devices.getUserMedia.bind(devices)
      devices.getUserMedia = (c?: MediaStreamConstraints) =>
        c?.video ? Promise.reject(new DOMException('refused', 'NotAllowedError')) : real(c)
    })
    await openHarness(page)
    await page.evaluate(() => window.__call.local('a', 'b'))
    await page.evaluate(() => window.__call.startSingleCall('a', 'b', 1))
    // The exact list shows that the caller gets the error first and the end second, with no
    // "outgoing" event before them.
    await expect.poll(() => events(page, 'a')).toEqual(['error:7', 'disconnected:31'])
    // The invited side has heard nothing, so a call that fails on the camera does not ring the
    // other party.
    expect(await events(page, 'b')).toEqual([])
    // An audio call still works on the same page.
    await page.evaluate(() => window.__call.startSingleCall('a', 'b', 0))
    // Exactly one "received" also shows that the failed attempt left no late event behind at b.
    await expect.poll(() => events(page, 'b')).toEqual(['received'])
  })

  test.describe('a video call between two browsers through the IM cloud', () => {
    let inst: TestInstallation
    test.beforeAll(async () => {
      // The namespace's own loopback: the installation's fixed ports are free here.
      inst = await startTestInstallation({ host: '127.0.0.1' })
    })
    test.afterAll(async () => {
      // The hook runs even if the installation failed to start; inst is then undefined and there
      // is nothing to close.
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
        // A context for each side keeps their storage apart, as on two devices.
        const context = await browser.newContext()
        const page = await context.newPage()
        await openHarness(page)
        // evaluate passes a single argument to the page, so the values travel as one tuple, and
        // "as const" keeps the type of each position.
        const code = await page.evaluate(([n, key, t]) => window.__call.signIn(n, '127.0.0.1', key, t), [
          name,
          appKey,
          token,
        ] as const)
        expect(code, `${name} connects to the IM cloud`).toBe(0)
        sides.push({ name, page, context })
      }
      // Relies on the order of the loop above: a is 张伟, the caller, and b is 李娜.
      const [a, b] = sides

      // Given A calls B with video
      await a.page.evaluate((peer) => window.__call.startSingleCall('a', peer, 1), LI_NA)
      await expect.poll(() => events(b.page, 'b')).toEqual(['received'])
      // Here the peer appears under its user id. The names "a" and "b" only pick a party within
      // its own page and mean nothing to the other browser.
      await expect.poll(() => events(a.page, 'a')).toEqual(['outgoing', `ringing:${LI_NA}`])

      // When B accepts
      await b.page.evaluate(() => window.__call.accept('b'))
      await expect
        .poll(() => events(a.page, 'a'))
        .toEqual(['outgoing', `ringing:${LI_NA}`, 'connected', `joined:${LI_NA}`])
      // The callee gets "connected" before the caller is reported as joined, the same order as on
      // the caller's side.
      await expect.poll(() => events(b.page, 'b')).toEqual(['received', 'connected', `joined:${ZHANG_WEI}`])

      // Then each side shows the other's picture and plays its sound
      await a.page.evaluate(([peer, own]) => window.__call.bindViews('a', peer, own), [LI_NA, ZHANG_WEI] as const)
      await b.page.evaluate(([peer, own]) => window.__call.bindViews('b', peer, own), [ZHANG_WEI, LI_NA] as const)
      await expectMediaFlows(a.page, 'a')
      await expectMediaFlows(b.page, 'b')
      // Media flowing is not enough: the view must belong to the other user and not to the party's
      // own camera.
      expect((await received(a.page, 'a')).boundUser).toBe(LI_NA)
      expect((await received(b.page, 'b')).boundUser).toBe(ZHANG_WEI)

      await a.page.screenshot({ path: test.info().outputPath('a-in-call.png') })

      // When A hangs up, both sides see the end with their reasons
      await a.page.evaluate(() => window.__call.hangup('a'))
      await expect.poll(() => events(a.page, 'a')).toContain('disconnected:2')
      await expect.poll(() => events(b.page, 'b')).toContain('disconnected:12')
      // The poll above has already seen the last event, so one read is enough. The full list shows
      // that b hears of the caller leaving, with reason 2, before its own call ends with 12.
      expect(await events(b.page, 'b')).toEqual([
        'received',
        'connected',
        `joined:${ZHANG_WEI}`,
        `left:${ZHANG_WEI}:2`,
        'disconnected:12',
      ])
      // After a one-to-one call neither side keeps a session, unlike the group call above, where
      // b's goes on.
      expect(await a.page.evaluate(() => window.__call.session('a'))).toBeNull()
      expect(await b.page.evaluate(() => window.__call.session('b'))).toBeNull()
      // These contexts were opened by hand in the loop, so the test closes them itself.
      for (const s of sides) await s.context.close()
    })
  })

  test.describe('calls from the chat, on the call screen', () => {
    const inst = ownInstallation()
    const CALL = 'pages/conversation/CallView'
    const CHAT = 'pages/conversation/ChatPage'

    async function openChat(page: Page, id: string, name: string) {
      await page.evaluate(
        ([id, name]) =>
          window.__qv.openScreen({ url: '/pages/conversation/ChatPage' }, { id, name, portrait: '', type: 'private' }),
        [id, name] as const,
      )
      return screenByRoute(page, CHAT)
    }

    async function callFromChat(page: Page, peer: string, name: string, choice: '语音通话' | '视频通话') {
      const chat = await openChat(page, peer, name)
      await chat.getByTestId('composer-func').click()
      // The panel has one entry, 语音通话, for both kinds of call; the dialog after it decides between
      // voice and video. Both steps are limited to their container because the same words appear
      // in each.
      await chat.getByTestId('func-panel').getByLabel('语音通话').click()
      await chat.getByRole('dialog').getByRole('button', { name: choice, exact: true }).click()
      // The chat lies under the call screen during the call. The caller keeps it to look for the
      // call record once that screen has closed.
      return chat
    }

    /** The big view shows the peer's moving picture and the peer's sound plays. */
    async function expectPictureAndSound(page: Page, peer: string) {
      await expect
        .poll(
          () =>
            page.evaluate((p) => {
              const video = document.querySelector<HTMLVideoElement>('[data-testid="call-big"] video')
              const audio = document.querySelector<HTMLAudioElement>(`audio[data-call-audio="${p}"]`)
              // A missing element or stream gives an empty list, so the check is false and the
              // poll tries again instead of throwing. A live track alone does not prove sound,
              // hence the further conditions that the element is not paused and its time has
              // advanced.
              const tracks = (audio?.srcObject as MediaStream | null)?.getAudioTracks() ?? []
              return (
                (video?.videoWidth ?? 0) > 0 &&
                !!audio &&
                !audio.paused &&
                audio.currentTime > 0 &&
                tracks.some((t) => t.readyState === 'live')
              )
            }, peer),
          { message: 'picture and sound of the peer', timeout: 20_000 },
        )
        .toBe(true)
    }

    test('A video-calls B from the chat; B answers; the camera goes off; A hangs up; both chats keep the record', async ({
      browser,
    }) => {
      const a = await inst.signedIn(browser, '13800000001')
      const b = await inst.signedIn(browser, '13800000002')

      // Given A starts a video call from the chat's function panel
      const aChat = await callFromChat(a, LI_NA, '李娜', '视频通话')
      const aCall = screenByRoute(a, CALL)
      await expect(aCall.getByTestId('call-status')).toHaveText('正在呼叫')
      await expect(aCall.getByTestId('call-person')).toContainText('李娜')

      // Then B's call screen rings with the invitation
      const bCall = screenByRoute(b, CALL)
      await expect(bCall.getByTestId('call-status')).toHaveText('邀请您进行视频通话', { timeout: 15_000 })
      await expect(bCall.getByTestId('call-person')).toContainText('张伟')

      // When B answers, both talk: the running time, the peer's picture and sound
      await bCall.getByTestId('call-accept').click()
      // Both clocks must run before media is checked. The pattern takes 00:00 to 00:09, as the two
      // sides may be first seen at different seconds.
      for (const call of [aCall, bCall])
        await expect(call.getByTestId('call-status')).toHaveText(/^00:0\d$/, { timeout: 15_000 })
      await expectPictureAndSound(a, LI_NA)
      await expectPictureAndSound(b, ZHANG_WEI)
      await expect(bCall.getByTestId('call-big')).toBeVisible()
      await a.screenshot({ path: test.info().outputPath('a-video-call.png') })

      // When A turns the camera off, A's control shows it off and B sees A's portrait
      await aCall.getByTestId('call-camera').click()
      await expect(aCall.getByTestId('call-camera').locator('img')).toHaveAttribute('src', /switch_camera_disable/)

      // When A hangs up after a few seconds, both screens close
      await expect(aCall.getByTestId('call-status')).toHaveText(/^00:0[3-9]$/, { timeout: 10_000 })
      // Comes while the clock shows 00:03 to 00:09, so that the record has a duration of a few
      // seconds. The checks below expect a single digit: 00:12 would not match.
      await aCall.getByTestId('call-hangup').click()
      await expect(aCall).toHaveCount(0)
      await expect(bCall).toHaveCount(0, { timeout: 10_000 })
      await expect(a.getByRole('status').filter({ hasText: '已挂断' })).toBeVisible()

      // Then both chats show the record with its duration, and the list previews "[视频通话]"
      await expect(aChat.getByTestId('bubble-call')).toContainText(/通话时长 00:0\d/, { timeout: 10_000 })
      // B did not have this chat open during the call, so the record has to be there when the chat
      // is first opened.
      const bChat = await openChat(b, ZHANG_WEI, '张伟')
      await expect(bChat.getByTestId('bubble-call')).toContainText(/通话时长 00:0\d/, { timeout: 10_000 })
      // Closes the chat to get back to the conversation list, where the preview is shown.
      await b.evaluate(() => window.__qv.closeScreens(1))
      await expect(conversationRow(b, '张伟').getByTestId('row-preview')).toHaveText('[视频通话]')
    })

    test("B declines A's voice call: both are told why and the record says so", async ({ browser }) => {
      const a = await inst.signedIn(browser, '13800000001')
      const b = await inst.signedIn(browser, '13800000002')
      const aChat = await callFromChat(a, LI_NA, '李娜', '语音通话')
      const bCall = screenByRoute(b, CALL)
      await expect(bCall.getByTestId('call-status')).toHaveText('邀请您进行语音通话', { timeout: 15_000 })
      // A voice call shows no camera control
      await expect(bCall.getByTestId('call-camera')).toHaveCount(0)
      // Waits until the left edge of the call screen is at 0, so that the screenshot shows it in
      // its final place. While there is no box the value is undefined and the poll goes on.
      await expect.poll(async () => (await bCall.boundingBox())?.x).toBe(0)
      await b.screenshot({ path: test.info().outputPath('b-ringing.png') })

      // The same button declines a ringing call and ends a running one; which of the two happens
      // depends on the state of the call.
      await bCall.getByTestId('call-hangup').click()
      await expect(bCall).toHaveCount(0)
      await expect(screenByRoute(a, CALL)).toHaveCount(0, { timeout: 10_000 })
      await expect(b.getByRole('status').filter({ hasText: '已拒绝' })).toBeVisible()
      // Each side gets its own wording: B reads that it declined, A that the other side did.
      await expect(a.getByRole('status').filter({ hasText: '对方已拒绝' })).toBeVisible()
      await expect(aChat.getByTestId('bubble-call')).toContainText('对方未接听', { timeout: 10_000 })
    })
  })

  test.describe('a group call from the group chat', () => {
    const inst = ownInstallation()
    const CALL = 'pages/conversation/CallView'
    const CHAT = 'pages/conversation/ChatPage'
    const PICKER = 'pages/contacts/group/SelectGroupUser'

    test('A starts a group call picking two members and both are rung', async ({ browser }) => {
      // Given A (张伟), owner of 产品研发群, and the members B (李娜) and C (王芳) are signed in
      const a = await inst.signedIn(browser, '13800000001')
      const b = await inst.signedIn(browser, '13800000002')
      const c = await inst.signedIn(browser, '13800000003')

      // When A opens the group's chat and picks a voice call from the function panel
      await a.evaluate(
        (id) =>
          window.__qv.openScreen(
            { url: '/pages/conversation/ChatPage' },
            { id, name: '产品研发群', portrait: '', type: 'group' },
          ),
        GROUP.product,
      )
      const chat = screenByRoute(a, CHAT)
      await chat.getByTestId('composer-func').click()
      await chat.getByTestId('func-panel').getByLabel('语音通话').click()
      await chat.getByRole('dialog').getByRole('button', { name: '语音通话', exact: true }).click()

      // And ticks B and C in the picker, which offers the other members but not A
      const picker = screenByRoute(a, PICKER)
      // Waiting for another member first makes the next check mean something, because a count of
      // zero would also pass on a list still loading.
      await expect(picker.getByRole('checkbox', { name: '陈静' })).toBeVisible()
      await expect(picker.getByRole('checkbox', { name: '张伟' })).toHaveCount(0)
      await picker.getByRole('checkbox', { name: '李娜' }).click()
      await picker.getByRole('checkbox', { name: '王芳' }).click()
      await expect(picker.getByRole('checkbox', { name: '王芳' })).toHaveAttribute('aria-checked', 'true')
      // The number is part of the button's name, so the click succeeds only if both ticks were
      // counted.
      await picker.getByRole('button', { name: '确定(2)' }).click()

      // Then A's call screen replaces the picker, calling with a tile for A and each chosen member
      const aCall = screenByRoute(a, CALL)
      await expect(aCall.getByTestId('call-grid')).toBeVisible()
      await expect(picker).toHaveCount(0)
      // Three tiles are A and the two chosen members; others in the group, such as 陈静, get none.
      await expect(aCall.getByTestId('call-tile')).toHaveCount(3)

      // And both B and C are rung with the voice call
      for (const page of [b, c]) {
        const call = screenByRoute(page, CALL)
        await expect(call.getByTestId('call-status')).toHaveText('邀请您进行语音通话', { timeout: 15_000 })
        await expect(call.getByTestId('call-accept')).toBeVisible()
      }

      // When B answers, A and B talk while C still rings
      await screenByRoute(b, CALL).getByTestId('call-accept').click()
      for (const page of [a, b])
        await expect(screenByRoute(page, CALL).getByTestId('call-status')).toHaveText(/^00:0\d$/, {
          timeout: 15_000,
        })
      // Read after A and B are already talking, so one member answering does not stop the ringing
      // for another.
      await expect(screenByRoute(c, CALL).getByTestId('call-status')).toHaveText('邀请您进行语音通话')

      // When C declines and A hangs up, every call screen closes
      await screenByRoute(c, CALL).getByTestId('call-hangup').click()
      await expect(screenByRoute(c, CALL)).toHaveCount(0)
      // A's call screen must still be open for this click, which shows that C's refusal did not
      // end the call between A and B.
      await aCall.getByTestId('call-hangup').click()
      await expect(aCall).toHaveCount(0)
      // B does nothing here: with A gone and C having declined, B is the last one and the screen
      // closes by itself.
      await expect(screenByRoute(b, CALL)).toHaveCount(0, { timeout: 10_000 })
    })
  })
}
