/*
 * Checks the card parser on its own, then runs the scan handler with its outside calls mocked,
 * from the scanned text through the request to a toast, an opened screen or a dialog. Each handler
 * case builds its own handler through `setup`, overrides just the dependencies it needs, and reads
 * the outcome from the recorded calls and the dialog refs. Those refs outlive a single scan, so a
 * case that scans twice can see what the first one left behind.
 */
import { describe, expect, it, type Mock, vi } from 'vitest'
import { parseQrCardText } from './qrCard'
import { createQrScan, QR_USER_INVALID, type QrScanDeps } from './qrScan'

/**
 * Both ids have 19 digits and exceed what a JavaScript number holds exactly; converting one to a
 * number on the way would change its last digits and fail the call checks.
 */
const G = '1600000000000000001'
const U = '1384502867195203585'

describe('parseQrCardText', () => {
  it.each([
    [
      'a group invitation',
      `quorvel://group/invitation?g=${G}&u=${U}&t=1717207200000`,
      { kind: 'group', valid: true, g: G, u: U },
    ],
    ['a personal card', `quorvel://user/info?u=${U}&t=1717207200000`, { kind: 'user', valid: true, u: U }],
    ['a card with its pairs after the last "?"', `https://x/?a=1?user/info?u=${U}&t=5`, { kind: 'user', u: U, t: '5' }],
    ['a personal card without u', 'quorvel://user/info?t=5', { kind: 'user', valid: false, u: '' }],
    ['an invitation whose id is not digits', `quorvel://group/invitation?g=1;DROP&u=${U}&t=1`, { valid: false }],
    ['an invitation without its time', `quorvel://group/invitation?g=${G}&u=${U}`, { valid: false }],
  ])('reads %s', (_name, text, expected) => {
    // Only the listed fields are compared, so a row can leave out whatever it is not about, such
    // as t or the kind.
    expect(parseQrCardText(text)).toMatchObject(expected)
  })

  it.each([
    ['a web address', 'https://quorvel.local/download'],
    ['plain text', '你好'],
    ['nothing', ''],
  ])('ignores %s', (_name, text) => expect(parseQrCardText(text)).toBeNull())
})

type Mocked = { [K in keyof QrScanDeps]: Mock<QrScanDeps[K]> }

function setup(over: Partial<QrScanDeps> = {}) {
  // The defaults describe a smooth run: both requests succeed, no group is cached, and the scanner
  // yields an empty text, which is ignored.
  const base: QrScanDeps = {
    scanCode: async () => ({ result: '' }),
    groupScan: async () => ({ code: 200, msg: '', data: null }),
    userScan: async () => ({ code: 200, msg: '', data: null }),
    cachedGroup: () => undefined,
    openScreen: () => undefined,
    toast: () => undefined,
  }
  // Overrides are wrapped as well, so their calls are recorded like those of the defaults. The
  // cast restores the link between key and function type that Object.fromEntries loses.
  const deps = Object.fromEntries(Object.entries({ ...base, ...over }).map(([k, f]) => [k, vi.fn(f)])) as Mocked
  return { deps, qr: createQrScan(deps) }
}

/**
 * Called at the moment of the request, because a rejected promise created earlier could be
 * reported as unhandled. Code and msg sit under `data`, where the handler looks for a refusal.
 */
const refused = (code: number | string, msg: string) => Promise.reject({ statusCode: 400, data: { code, msg } })
const invitation = `quorvel://group/invitation?g=${G}&u=${U}&t=9`
const card = `quorvel://user/info?u=${U}&t=9`

describe('a scanned code', () => {
  it('an invitation joins the group and says so', async () => {
    const { deps, qr } = setup()
    await qr.sanResult(invitation)
    expect(deps.groupScan).toHaveBeenCalledWith({ groupId: G, userId: U, qrCodeTime: '9' })
    expect(deps.toast).toHaveBeenCalledWith('加入成功')
    expect(qr.dialogShow.value).toBe(false)
  })

  it('a personal card opens the profile with the id as text', async () => {
    const { deps, qr } = setup()
    await qr.sanResult(card)
    expect(deps.userScan).toHaveBeenCalledWith({ id: U, time: '9' })
    expect(deps.openScreen).toHaveBeenCalledWith('/pages/conversation/UserInfo', { id: U })
  })

  it('a foreign text does nothing at all', async () => {
    const { deps, qr } = setup()
    // This address carries g, u and t but neither path marker, so the pairs alone do not make it a
    // card.
    await qr.sanResult('https://quorvel.local/a?g=1&u=2&t=3')
    expect([deps.groupScan, deps.userScan, deps.openScreen, deps.toast].every((f) => f.mock.calls.length === 0)).toBe(
      true,
    )
    expect(qr.dialogShow.value).toBe(false)
  })

  it('a personal card without u shows "二维码无效" and asks nothing', async () => {
    const { deps, qr } = setup()
    await qr.sanResult('quorvel://user/info?u=&t=1')
    expect(deps.userScan).not.toHaveBeenCalled()
    expect([qr.title.value, qr.describe.value, qr.dialogShow.value]).toEqual(['二维码无效', QR_USER_INVALID, true])
  })

  // One code is a number and the other a text; both go through Number() before the table lookup,
  // so '10004' finds its entry too.
  it.each([
    [10001, '二维码无效，请联系用户获取最新的二维码'],
    ['10004', '二维码已过期，请联系用户获取最新的二维码'],
  ])('a personal card refused with %s shows its text under the reply msg', async (code, body) => {
    const { qr } = setup({ userScan: () => refused(code, '二维码已过期') })
    await qr.sanResult(card)
    expect([qr.title.value, qr.describe.value, qr.dialogShow.value]).toEqual(['二维码已过期', body, true])
  })

  it.each([
    [10003, '二维码无效，请检查群组是否解散，邀请人是否退出群组'],
    [10002, '群组以关闭二维码加入，请联系群成员手动加入群组'],
    [10004, '二维码已过期，请联系群成员重新生成二维码'],
    [10006, '非本单位/部门成员，不能加入该群'],
    [400, '该群仅群主或群管理员可管理，普通用户无法邀请用户'],
  ])('an invitation refused with %s shows its text', async (code, body) => {
    const { qr } = setup({ groupScan: () => refused(code, '无法加入') })
    await qr.sanResult(invitation)
    expect([qr.title.value, qr.describe.value]).toEqual(['无法加入', body])
  })

  // The first refusal fills the body. Code 77 has no entry, so the dialog receives an undefined
  // body and replaces only the title. Both scans must share one handler, since a new one starts
  // with an empty body.
  it('a code outside the table keeps the body shown last', async () => {
    const { deps, qr } = setup({ groupScan: () => refused(10004, '已过期') })
    await qr.sanResult(invitation)
    deps.groupScan.mockImplementation(() => refused(77, '其他'))
    await qr.sanResult(invitation)
    expect([qr.title.value, qr.describe.value]).toEqual(['其他', '二维码已过期，请联系群成员重新生成二维码'])
  })

  // The handler returns before it reaches the dialog, so the flag stays false in both halves. The
  // cached record supplies the portrait, name and member count, which the card itself does not
  // hold.
  it('10005 opens the chat of the cached group instead of a dialog, and nothing when it is not cached', async () => {
    const group = { id: G, nickname: '产品研发群', portraitUri: 'p.png', memberCount: 5 }
    const cached = setup({ groupScan: () => refused(10005, '已在群中'), cachedGroup: () => group })
    await cached.qr.sanResult(invitation)
    expect(cached.deps.openScreen).toHaveBeenCalledWith('/pages/conversation/ChatPage', {
      id: G,
      portrait: 'p.png',
      name: '产品研发群',
      type: 'group',
      memberCount: 5,
    })
    expect(cached.qr.dialogShow.value).toBe(false)

    const unknown = setup({ groupScan: () => refused(10005, '已在群中') })
    await unknown.qr.sanResult(invitation)
    expect(unknown.deps.openScreen).not.toHaveBeenCalled()
    expect(unknown.qr.dialogShow.value).toBe(false)
  })

  it('a request without reply opens no dialog (the HTTP client told it)', async () => {
    // The rejection has no `data` object, which is how the handler tells a failed request from a
    // refusal by the server.
    const { qr } = setup({ userScan: () => Promise.reject({ errMsg: 'request:fail' }) })
    await qr.sanResult(card)
    expect(qr.dialogShow.value).toBe(false)
  })

  it('a cancelled scanner does nothing', async () => {
    const { deps, qr } = setup({ scanCode: () => Promise.reject({ errMsg: 'scanCode:fail cancel' }) })
    // `scan` catches the rejection and logs it, so the awaited call must resolve; the spy only
    // keeps that line out of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    await qr.scan()
    expect(deps.groupScan).not.toHaveBeenCalled()
    expect(deps.userScan).not.toHaveBeenCalled()
  })
})
