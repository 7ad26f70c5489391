/*
 * Runs the operation catalogue against an in-memory transport and checks what goes out: method,
 * address, and whether the argument travels as query or body. Before every test a new transport,
 * storage, host and toast list are installed, so net.requests[0] is the first request of the test
 * at hand and toasts holds only its messages. Tests that need a refusal, a dead network or upload
 * data replace net.handler before calling. $api itself is shared by all tests, so those that add a
 * conversation group to it also remove it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useTransport } from '@/platform/http'
import { createMemoryTransport, type MemoryTransport } from '@/platform/http/memoryTransport'
import { putTempFile } from '@/platform/files'
import { createMemoryStorage, useStorage } from '@/platform/storage'
import { useUi } from '@/platform/ui'
import { useHostSource } from './client'
import { $api, $storage } from './index'
import { setTopConversationReader } from './storage'
import { storage } from '@/platform/storage'

let net: MemoryTransport
let toasts: string[]

beforeEach(() => {
  // The default answer is a success envelope: judgeReply() accepts code 200, so operations resolve
  // unless a test sets another handler.
  net = createMemoryTransport(() => ({ body: { code: 200, data: null } }))
  useTransport(net)
  toasts = []
  // Texts are collected in order instead of shown, which lets a test assert silence as well as a
  // message.
  useUi({ toast: (t) => void toasts.push(t), showLoading: () => {}, hideLoading: () => {} })
  useStorage(createMemoryStorage())
  useHostSource(() => 'h')
})

/**
 * 'query' is a GET with the argument in the address, 'json' a POST with it as the body, and
 * 'postQuery' a POST that carries it in the address and has no body.
 */
type Mode = 'query' | 'json' | 'postQuery'

// group, operation, method, path, how the one argument travels
const table: [string, string, 'GET' | 'POST', string, Mode][] = [
  ['user', 'sendCodeYp', 'POST', '/im/user/send_code_yp', 'json'],
  ['user', 'verifyCodeYP', 'POST', '/im/user/verify_code_yp', 'json'],
  ['user', 'resetPassword', 'POST', '/im/user/reset_password', 'json'],
  ['user', 'findUser', 'GET', '/im/user/find_user', 'query'],
  ['user', 'detail', 'GET', '/im/user/user-detail', 'query'],
  ['user', 'batch', 'GET', '/im/user/batch', 'query'],
  ['user', 'setPassword', 'POST', '/im/user/change_password', 'json'],
  ['user', 'getPrivacy', 'GET', '/im/user/get_privacy', 'query'],
  ['user', 'setPrivacy', 'POST', '/im/user/set_privacy', 'json'],
  ['user', 'setNickName', 'POST', '/im/user/set_nickname', 'json'],
  ['user', 'update', 'POST', '/blade-user/update', 'json'],
  ['user', 'getDetail', 'GET', '/im/user/user-detail', 'query'],
  ['user', 'update2', 'POST', '/im/user/update-by-tenant', 'json'],
  ['user', 'qrcode', 'GET', '/im/user/qrcode', 'query'],
  ['user', 'refreshcode', 'GET', '/im/user/refresh-qrcode', 'query'],
  ['user', 'scancode', 'GET', '/im/user/scan-qrcode', 'query'],
  ['user', 'isRegister', 'GET', '/im/user/isRegister', 'query'],
  ['group', 'noEncryptionCreate', 'POST', '/im/group/no-encryption-create', 'json'],
  ['group', 'list', 'GET', '/im/user/groups', 'query'],
  ['group', 'batch', 'GET', '/im/group/batch', 'query'],
  ['group', 'rename', 'POST', '/im/group/rename', 'json'],
  ['group', 'setAstrictManage', 'POST', '/im/group/set_astrict_manage', 'json'],
  ['group', 'setAstrictAt', 'POST', '/im/group/set_astrict_at', 'json'],
  ['group', 'setMute', 'POST', '/im/group/mute_all', 'json'],
  ['group', 'mute', 'POST', '/im/group/mute_user', 'json'],
  ['group', 'getMute', 'GET', '/im/group/mute_user_list', 'query'],
  ['group', 'getWhite', 'GET', '/im/group/white_list', 'query'],
  ['group', 'setManager', 'POST', '/im/group/set_manager', 'json'],
  ['group', 'removeManager', 'POST', '/im/group/remove_manager', 'json'],
  ['group', 'transfer', 'POST', '/im/group/transfer', 'json'],
  ['group', 'dismiss', 'POST', '/im/group/dismiss', 'json'],
  ['group', 'qrcode', 'GET', '/im/group/qrcode', 'query'],
  ['group', 'sacncode', 'POST', '/im/group/sacncode', 'json'],
  ['group', 'addMember', 'POST', '/im/group/add', 'json'],
  ['group', 'kick', 'POST', '/im/group/kick', 'json'],
  ['group', 'other', 'GET', '/im/group/other/members', 'query'],
  ['group', 'quit', 'POST', '/im/group/quit', 'json'],
  ['group', 'recent', 'GET', '/im/group/recent/contacts', 'query'],
  ['department', 'listU', 'GET', '/im/contacts/list', 'query'],
  ['department', 'tree3', 'GET', '/blade-system/dept/tree3', 'query'],
  ['department', 'move', 'POST', '/blade-system/dept/move', 'postQuery'],
  ['department', 'setting', 'POST', '/blade-system/dept/user-setting', 'postQuery'],
  ['department', 'setMain', 'POST', '/blade-system/dept/set-main', 'postQuery'],
  ['department', 'translate', 'POST', '/blade-system/dept/translate', 'postQuery'],
  ['department', 'deleteuser', 'POST', '/im/company/delete/user', 'postQuery'],
  ['department', 'search', 'GET', '/im/contacts/search', 'query'],
  ['department', 'detail', 'GET', '/blade-system/dept/detail', 'query'],
  ['friend', 'invite', 'POST', '/im/friendship/invite', 'json'],
  ['friend', 'list', 'GET', '/im/friendship/all', 'query'],
  ['friend', 'agrre', 'POST', '/im/friendship/agree', 'json'],
  ['friend', 'ignore', 'POST', '/im/friendship/ignore', 'json'],
  ['friend', 'batchPhone', 'GET', '/im/friendship/batch-phone', 'query'],
  ['friend', 'setDisplayName', 'POST', '/im/friendship/set_friend_description', 'json'],
  ['collection', 'create', 'POST', '/im/collect/create', 'json'],
  ['collection', 'deleted', 'POST', '/im/collect/delete', 'postQuery'],
  ['collection', 'list', 'GET', '/im/collect/list', 'query'],
  ['company', 'list', 'GET', '/im/company/list-by-user', 'query'],
  ['company', 'switch', 'POST', '/im/company/switch', 'postQuery'],
  ['filecheck', 'getFileCheckDetail', 'GET', '/im/fileCheckResult/msgDetail', 'query'],
]

describe('$api catalogue', () => {
  it('has the operations of every group', () => {
    const counts = Object.fromEntries(
      ['user', 'group', 'department', 'common', 'friend', 'collection', 'company', 'filecheck'].map((g) => [
        g,
        Object.keys(($api as any)[g]).length,
      ]),
    )
    // The totals include operations tested outside the table: user has 17 rows plus login, group
    // has 21 plus get and getMemberList. Adding or removing an operation means changing its number
    // here; a rename leaves the number alone and shows up in the operation's own test.
    expect(counts).toEqual({
      user: 18,
      group: 23,
      department: 9,
      common: 7,
      friend: 6,
      collection: 3,
      company: 2,
      filecheck: 1,
    })
  })

  it.each(table)('%s.%s: %s %s (%s)', async (groupName, op, method, path, mode) => {
    // One argument exercises both query rules: the array becomes a repeated key, id=1&id=2, and
    // the space is written as %20, not as a plus sign.
    const arg = { id: ['1', '2'], name: '研 发' }
    await ($api as any)[groupName][op](arg)
    const req = net.requests[0]
    expect(req.method).toBe(method)
    const url = new URL(req.url)
    expect(url.pathname).toBe(path)
    if (mode === 'json') {
      expect(url.search).toBe('')
      expect(JSON.parse(req.body as string)).toEqual(arg)
    } else {
      expect(url.search).toBe('?id=1&id=2&name=%E7%A0%94%20%E5%8F%91')
      // send() passes data on only for POST, so a GET has no body in any case. For 'postQuery'
      // this proves that the operation hands its argument over as params rather than data.
      expect(req.body).toBeUndefined()
    }
  })

  it('login sends its parameters as the query and passes the caller failText', async () => {
    // With this answer the request fails without a reply, so noReplyText() chooses the caller's
    // text over NETWORK_TEXT.
    net.handler = () => 'network'
    // The failure is still thrown after the toast; it is swallowed here so that the assertions
    // below can run.
    await $api.user.login({ account: '138', password: 'x' }, '服务器地址错误或服务器不可用').catch(() => {})
    const req = net.requests[0]
    expect(req.method).toBe('POST')
    expect(req.url).toBe('http://h:28539/im/user/login?account=138&password=x')
    expect(toasts).toEqual(['服务器地址错误或服务器不可用'])
  })

  // An id is encoded as a single path segment: '../user/batch?x' becomes ..%2Fuser%2Fbatch%3Fx, so
  // its slashes cannot lead to another path and its question mark cannot start a query.
  it.each([
    ['group.get', () => $api.group.get('123456789012345678', ''), '/im/group/123456789012345678'],
    ['group.getMemberList', () => $api.group.getMemberList('42', ''), '/im/group/42/members'],
    [
      'an id holding path characters stays one segment',
      () => $api.group.get('../user/batch?x', ''),
      '/im/group/..%2Fuser%2Fbatch%3Fx',
    ],
    ['common.getNewVersion ios', () => $api.common.getNewVersion('ios'), '/im/version/ios/last'],
    ['common.getNewVersion android', () => $api.common.getNewVersion('android'), '/im/version/android/last'],
    ['common.getConfig', () => $api.common.getConfig('获取服务端配置失败'), '/im/config/get'],
    ['common.getTenantList', () => $api.common.getTenantList(), '/blade-system/tenant/getTenants'],
  ])('%s puts the argument into the path and sends neither query nor body', async (_n, run, path) => {
    await run()
    const req = net.requests[0]
    expect(req.method).toBe('GET')
    // Comparing the whole address also proves that no query was appended.
    expect(req.url).toBe(`http://h:28539${path}`)
    expect(req.body).toBeUndefined()
  })

  // The two scan operations stay silent without being given a failText, while the group operations
  // do so because refusalText() returns undefined for ''.
  it.each([
    ['user.scancode', () => $api.user.scancode({ code: 'x' })],
    ['group.sacncode', () => $api.group.sacncode({ code: 'x' })],
    ['group.get with the empty text', () => $api.group.get('1', '')],
    ['group.getMemberList with the empty text', () => $api.group.getMemberList('1', '')],
  ])('%s shows no refusal toast', async (_n, run) => {
    net.handler = () => ({ body: { code: 400, msg: '二维码已失效' } })
    // Only the toast is suppressed. The promise still rejects with the response, whose data is the
    // parsed envelope, so a caller can act on the code.
    await expect(run()).rejects.toMatchObject({ data: { code: 400 } })
    expect(toasts).toEqual([])
  })

  it('group.get without failText shows the refusal', async () => {
    net.handler = () => ({ body: { code: 400, msg: '群组不存在' } })
    await expect($api.group.get('1')).rejects.toBeTruthy()
    // With failText undefined, $code() is asked first; it has no entry for this path and returns
    // '', so the server's msg is shown.
    expect(toasts).toEqual(['群组不存在'])
  })

  it.each([
    ['taskuploadWidthFileCheck', '/im/message/send/file'],
    ['taskuploadImageWidthFileCheck', '/im/message/send/image'],
  ] as const)('common.%s uploads to %s with the options record carrying the callbacks', async (op, path) => {
    net.handler = () => ({ body: { code: 200, data: { fileUrl: 'u' } } })
    // The result arrives through callbacks, hence the promise around the call. Without error:
    // reject, a failed upload would leave the test hanging until it times out.
    const reply = await new Promise<any>((resolve, reject) => {
      $api.common[op]({
        file: putTempFile(new Blob(['x']), 'p.png'),
        formData: { id: '9', type: 'private', messageId: 'UID-1' },
        success: resolve,
        error: reject,
      })
    })
    // The success callback gets the whole envelope, so the file's data sits one level down.
    expect(reply.data).toEqual({ fileUrl: 'u' })
    const req = net.requests[0]
    expect(req.url).toBe(`http://h:28539${path}`)
    expect((req.body as FormData).get('messageId')).toBe('UID-1')
  })

  it('common.upload sends the avatar file', async () => {
    await $api.common.upload(putTempFile(new Blob(['img']), 'a.jpg'))
    expect(net.requests[0].url).toBe('http://h:28539/blade-resource/oss/endpoint/put-file')
  })

  it('leaves room for the IM groups', () => {
    // The group is absent until something assigns it, and $api must stay open to that assignment.
    expect($api.conversation).toBeUndefined()
    $api.conversation = { getConversationList: () => {} }
    expect(typeof $api.conversation.getConversationList).toBe('function')
    // beforeEach does not rebuild $api, so a stub left here would still be present in the last
    // test, which relies on its absence.
    delete $api.conversation
  })

  // A pinned conversation is stored as type-target: type 3 with target 'g9' gives '3-g9'. The
  // answer with code 30001 must leave the stored list alone.
  it.each([
    ['an ImResult', { code: 0, conversations: [{ conversationType: 3, targetId: 'g9' }] }, ['3-g9']],
    ['a plain list', [{ conversationType: 1, targetId: 'u1' }], ['1-u1']],
    ['a failed ImResult', { code: 30001 }, ['1-kept']],
  ])('the settings reset reads pinned conversations through the IM group: %s', async (_n, answer, top) => {
    // Clears any reader set directly, so that the reset has to go through $api.conversation.
    setTopConversationReader(undefined)
    // The earlier value separates the outcomes: the first two cases must replace it, the failed
    // one must keep it.
    storage().setSync('top', ['1-kept'])
    const asked: string[] = []
    $api.conversation = {
      getTopConversationList: async (types: string) => {
        asked.push(types)
        return answer
      },
    }
    await $storage.init()
    // Removed before the assertions, so that a failing one cannot leave the stub behind for the
    // next test.
    delete $api.conversation
    // Both conversation types are requested in a single call, as one comma-separated string.
    expect(asked).toEqual(['1,3'])
    expect(storage().getSync('top')).toEqual(top)
  })

  it('without the IM group the reset keeps "top"', async () => {
    setTopConversationReader(undefined)
    storage().setSync('top', ['3-x'])
    // With neither a reader nor the group there is nothing to ask, yet init() must still resolve
    // and leave the stored list unchanged.
    await $storage.init()
    expect(storage().getSync('top')).toEqual(['3-x'])
  })
})
