// Pictures and files in the chat, two people on two devices: the queue with its placeholders, the checked
// upload, a refused upload resent once, and a large file cancelled mid-way.
import { deflateSync } from 'node:zlib'
import { expect, test, type Page } from '@playwright/test'
import { LI_NA, WANG_FANG } from '../server/testing.ts'
import { conversationRow, openChat, ownInstallation } from './helpers/devices'
import { routes, screenByRoute } from './helpers/app'

const CHAT = 'pages/conversation/ChatPage'
/**
 * Both halves of each test share this installation: the devices sign in to it, and the faults that
 * delay, refuse or hang an upload are set on it through `inst.control`.
 */
const inst = ownInstallation()

/** A small PNG of one colour. */
function png(r: number, g: number, b: number, size = 24): Buffer {
  // Entry n is the CRC-32 remainder of the single byte n, worked out bit by bit with the low bit
  // first; entry 1, for example, is 0x77073096. The closing `>>> 0` turns the signed result of the
  // XOR into an unsigned number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  // The low byte of the running value, XORed with the next byte, picks the table entry. Without
  // `>>> 0` on the result, a sum with its top bit set would be negative and `writeUInt32BE` would
  // throw.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // The length counts the data alone, while the checksum covers type and data together. The empty
  // IEND chunk therefore has length 0 but still takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  const header = Buffer.alloc(13)
  // Width and height are equal, then come 8 bits per channel and colour type 2 (RGB without
  // alpha); the three zeros are the standard compression and filter methods and no interlacing.
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header.set([8, 2, 0, 0, 0], 8)
  // Each row starts with filter byte 0, meaning its pixels are stored as they are. At the default
  // size a row is 1 + 24 × 3 = 73 bytes, and the 24 rows make 1752 bytes before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => [r, g, b]).flat())])
  const raw = Buffer.concat(Array.from({ length: size }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

type Chosen = { name: string; mimeType: string; buffer: Buffer }

async function choosePictures(page: Page, files: Chosen[]) {
  const chat = screenByRoute(page, CHAT)
  await chat.getByTestId('composer-func').click()
  await chat.getByLabel('照片', { exact: true }).click()
  // The wait starts before the tap and is awaited only after it; otherwise the chooser could open
  // before anyone listens, and the wait would time out.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '选择图片' }).click()
  await (await chooser).setFiles(files)
  await page.getByRole('button', { name: '原图' }).click()
}

async function chooseFile(page: Page, file: Chosen) {
  const chat = screenByRoute(page, CHAT)
  // The panel may still be open from an earlier file, as when the first test sends two in a row,
  // so the button is tapped only while the panel is not showing. `isVisible` answers at once
  // without waiting.
  if (!(await chat.getByTestId('func-panel').isVisible())) await chat.getByTestId('composer-func').click()
  const chooser = page.waitForEvent('filechooser')
  await chat.getByLabel('文件', { exact: true }).click()
  await (await chooser).setFiles(file)
}

const picture = (name: string, rgb: [number, number, number]): Chosen => ({
  name,
  mimeType: 'image/png',
  buffer: png(...rgb),
})

test.describe('pictures and files', () => {
  test('three pictures at once arrive in the order chosen; a PDF arrives with name and size; a judged file reaches the auditor', async ({
    browser,
  }) => {
    const auditor = await inst.signedIn(browser, '13800000009', 'admin1234')
    const a = await inst.signedIn(browser, '13800000003')
    const b = await inst.signedIn(browser, '13800000002')
    const bChat = await openChat(b, WANG_FANG, '王芳')
    const aChat = await openChat(a, LI_NA, '李娜')

    // A holds the upload for a moment, so the three placeholders show their progress
    await inst.control('POST', '/fault', { path: '/im/message/send/image', delayMs: 1500, times: 1 })
    await choosePictures(a, [
      picture('first.png', [220, 40, 40]),
      picture('second.png', [40, 160, 60]),
      picture('third.png', [40, 80, 220]),
    ])
    // Seeing three first gives the next line its meaning: a count of 0 alone would also hold
    // before any upload had begun.
    await expect(aChat.getByTestId('image-progress')).toHaveCount(3)
    await expect(aChat.getByTestId('image-progress')).toHaveCount(0, { timeout: 15_000 })

    // B sees the three pictures in the order chosen
    const pics = bChat.getByTestId('bubble-image').locator('img')
    await expect(pics).toHaveCount(3, { timeout: 15_000 })
    // `evaluateAll` reads whatever is there without retrying, so the count of 3 has to be reached
    // first. The order is then judged by the last path segment of each address, which carries the
    // chosen file name.
    const sources = await pics.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))
    expect(sources.map((s) => s.split('/').pop())).toEqual(['first.png', 'second.png', 'third.png'])
    await expect(pics.first()).toHaveJSProperty('complete', true)

    // A sends a PDF: B sees its bubble with name and size
    const pdf = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(2 * 1048576 - 9, 0x20)])
    await chooseFile(a, { name: '季度报告.pdf', mimeType: 'application/pdf', buffer: pdf })
    const file = bChat.getByTestId('bubble-file').filter({ hasText: '季度报告' })
    await expect(file).toContainText('.pdf', { timeout: 15_000 })
    // The header line is 9 bytes and the filler 2 × 1048576 − 9, so the file is exactly 2097152
    // bytes and shows as 2.00MB.
    await expect(file).toContainText('2.00MB')

    // A file whose text holds a keyword: the auditor finds the notice row
    await chooseFile(a, { name: '计划.txt', mimeType: 'text/plain', buffer: Buffer.from('这是公司机密，请勿外传') })
    await expect(bChat.getByTestId('bubble-file').filter({ hasText: '计划' })).toBeVisible({ timeout: 15_000 })
    await expect(conversationRow(auditor, '判定违规文件通知').getByTestId('row-preview')).toHaveText(
      '收到一条新的判定违规文件，请及时查看',
      { timeout: 15_000 },
    )
  })

  test('a refused upload turns the picture failed; resent after the fault is cleared it reaches B once', async ({
    browser,
  }) => {
    const a = await inst.signedIn(browser, '13800000003')
    const b = await inst.signedIn(browser, '13800000002')
    const bChat = await openChat(b, WANG_FANG, '王芳')
    const aChat = await openChat(a, LI_NA, '李娜')

    await inst.control('POST', '/fault', { path: '/im/message/send/image', code: 500, msg: '服务器错误', times: 0 })
    await choosePictures(a, [picture('retry.png', [200, 200, 40])])
    // The inner locator is looked up inside each row, and the whole is evaluated anew at each use,
    // so it stops matching once the row's failure mark is gone.
    const failed = aChat.getByTestId('message-row').filter({ has: a.getByTestId('send-failed') })
    await expect(failed).toHaveCount(1, { timeout: 10_000 })

    // The fault has to go before the tap on the failure mark, or the resend would be refused like
    // the first try.
    await inst.control('DELETE', '/fault')
    await failed.getByTestId('send-failed').click()
    await expect(aChat.getByTestId('send-failed')).toHaveCount(0, { timeout: 10_000 })
    await expect(bChat.getByTestId('bubble-image')).toHaveCount(1, { timeout: 15_000 })
    // A single bubble on A's side too shows that resending did not leave a second copy next to the
    // failed one.
    await expect(aChat.getByTestId('bubble-image')).toHaveCount(1)
    // Nothing more arrives later.
    await b.waitForTimeout(1000)
    // `toHaveCount(1)` passes as soon as one picture is there, so a late duplicate would only show
    // in a second look after the pause.
    await expect(bChat.getByTestId('bubble-image')).toHaveCount(1)
  })

  test('a large file cancelled with "取消发送" mid-way leaves no bubble on either side', async ({ browser }) => {
    const a = await inst.signedIn(browser, '13800000003')
    const b = await inst.signedIn(browser, '13800000002')
    const bChat = await openChat(b, WANG_FANG, '王芳')
    const aChat = await openChat(a, LI_NA, '李娜')

    // The installation takes the upload but never answers, so it stays under way.
    await inst.control('POST', '/fault', { path: '/im/message/send/file', hang: true, times: 0 })
    await chooseFile(a, { name: '大文件.zip', mimeType: 'application/zip', buffer: Buffer.alloc(30 * 1048576, 7) })
    const bubble = aChat.getByTestId('bubble-file').filter({ hasText: '大文件' })
    await expect(bubble.getByText('取消发送')).toBeVisible({ timeout: 15_000 })
    await bubble.getByText('取消发送').click()
    await expect(aChat.getByTestId('bubble-file')).toHaveCount(0)
    await inst.control('DELETE', '/fault')

    // Reloading drops what the page held in memory, so a bubble kept in storage or in the server's
    // history would come back here.
    await a.reload()
    await expect.poll(() => routes(a), { timeout: 15_000 }).toEqual(['pages/index/index'])
    const again = await openChat(a, LI_NA, '李娜')
    // The title is checked first so that the zero count below is read from the opened chat, not
    // from a screen that is still coming up.
    await expect(again.getByTestId('chat-title')).toHaveText('李娜')
    await expect(again.getByTestId('bubble-file')).toHaveCount(0)
    await expect(bChat.getByTestId('bubble-file')).toHaveCount(0)
  })
})
