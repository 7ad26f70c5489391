/*
 * Drives the collection routes over HTTP: creating an entry, listing by kind and deleting. The
 * data is reseeded before each test, which also yields new tokens for three callers. Zhang starts
 * with one entry of each kind and Li with none, so the tests can tell one user's entries from
 * another's. Wu belongs to another tenant and serves the group refusal.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { COLLECT } from '../settings.ts'
import {
  DEMO_PASSWORD,
  GROUP,
  LI_NA,
  startTestInstallation,
  type TestInstallation,
  WANG_FANG,
  WU_TING,
  ZHANG_WEI,
} from '../testing.ts'

let t: TestInstallation
let zhang: string
let li: string
let wu: string

beforeAll(async () => {
  t = await startTestInstallation()
})
afterAll(() => t.close())
beforeEach(async () => {
  ;[zhang, li, wu] = await t.reseed('13800000001', '13800000002', ['13800000010', '100002'])
})

const create = (token: string, json: unknown) => t.call('POST', '/im/collect/create', { token, json })
/**
 * Without a type the parameter is left out entirely, which the route treats like 0, all kinds.
 */
const list = (token: string, type?: number | string) =>
  t.call('GET', '/im/collect/list', { token, query: type === undefined ? undefined : { type } })
const remove = (token: string, id: string) => t.call('POST', '/im/collect/delete', { token, query: { id } })

/**
 * The three bodies need different message ids, because a repeated id returns the caller's existing
 * entry instead of adding one. The picture's address is a path and the file's a full URL, the two
 * forms the route accepts.
 */
const text = { messageId: 'UID-TEXT-1', sendId: LI_NA, msgId: 7, content: '方案见 https://quorvel.local/a', type: 3 }
const picture = { messageId: 'UID-IMG-1', sendId: WANG_FANG, msgId: 8, content: '/files/ab/p.png', type: 2 }
const file = {
  messageId: 'UID-FILE-1',
  sendId: ZHANG_WEI,
  msgId: 9,
  content: 'http://127.0.0.1:1446/files/cd/周报.docx',
  type: 1,
  fileName: '周报.docx',
  fileSize: 20480,
  fileType: 'docx',
  groupId: GROUP.product,
}

describe('collect/create', () => {
  it('stores each kind as a CollectItem, its source the sender or the group, newest first', async () => {
    for (const body of [text, picture, file]) expect((await create(zhang, body)).body.code).toBe(200)
    const all = (await list(zhang, 0)).body.data
    // Created as text, picture, file and listed in reverse; the slice cuts off the seeded entries
    // behind them. The file names a group, so its source is the group's name and not the sender's.
    expect(all.slice(0, 3)).toEqual([
      {
        id: expect.stringMatching(/^\d{19}$/),
        type: 1,
        content: file.content,
        fileName: '周报.docx',
        fileSize: 20480,
        fileType: 'docx',
        source: '产品研发群',
        createAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      },
      expect.objectContaining({ type: 2, content: picture.content, source: '王芳', fileName: '', fileSize: 0 }),
      expect.objectContaining({ type: 3, content: text.content, source: '李娜' }),
    ])
  })

  it('keeps one entry when the same message is collected twice', async () => {
    const first = (await create(zhang, text)).body.data
    const again = await create(zhang, text)
    expect(again.body).toMatchObject({ code: 200, data: { id: first.id } })
    // Filtered by content because the seed holds a text entry of its own.
    expect((await list(zhang, 3)).body.data.filter((row: any) => row.content === text.content)).toHaveLength(1)
  })

  // Callers are given by name, since this table is built before beforeEach has fetched any token.
  // Wu is the sender in the group case so that the sender check passes and the group check is
  // reached; a group of another tenant answers 404, like an unknown one.
  it.each([
    ['no token', undefined, text, 401],
    ['an unknown kind', 'zhang', { ...text, type: 4 }, 400],
    ['empty content', 'zhang', { ...text, content: '' }, 400],
    ['a text beyond the limit', 'zhang', { ...text, content: 'x'.repeat(COLLECT.maxTextLength + 1) }, 400],
    ['a picture whose content is no address', 'zhang', { ...picture, content: 'javascript:alert(1)' }, 400],
    ['an address with blanks', 'zhang', { ...picture, content: '/files/a b.png' }, 400],
    ['a file name beyond the limit', 'zhang', { ...file, fileName: 'n'.repeat(300) }, 400],
    ['a negative size', 'zhang', { ...file, fileSize: -1 }, 400],
    ['a size that is no number', 'zhang', { ...file, fileSize: { n: 1 } }, 400],
    ['no sender', 'zhang', { ...text, sendId: '' }, 400],
    ['a sender of another tenant', 'zhang', { ...text, sendId: WU_TING }, 400],
    ['a malformed message id', 'zhang', { ...text, messageId: 'a'.repeat(65) }, 400],
    ['a group the caller is not in', 'wu', { ...file, sendId: WU_TING }, 404],
    ['an unknown group', 'zhang', { ...file, groupId: '999' }, 404],
  ])('refuses %s', async (_name, who, body, code) => {
    const token = who === 'zhang' ? zhang : who === 'wu' ? wu : undefined
    const res = token ? await create(token, body) : await t.call('POST', '/im/collect/create', { json: body })
    expect(res.body).toMatchObject({ code, success: false })
  })

  it('refuses an entry from a group of the tenant the caller has left', async () => {
    // 王芳 is not in 客服大群.
    const wang = (await t.login('13800000003', DEMO_PASSWORD)).access_token
    // The group is in the caller's own tenant, so the answer is 403 for the missing membership and
    // not 404.
    const res = await create(wang, { ...text, groupId: GROUP.service })
    expect(res.body).toMatchObject({ code: 403, msg: '您不是该群成员' })
  })

  it('refuses more entries than one user may keep, and takes them again after a deletion', async () => {
    const have = (await list(li, 0)).body.data.length
    // Fills the model directly, leaving room for one entry: with a limit of 5 and none present, it
    // adds 4, the next create makes 5 and the one after is refused. These rows all carry the
    // message id of the text body, so the creates below need ids of their own, or they would get
    // an existing entry back and never meet the limit.
    for (let i = have; i < COLLECT.maxPerUser - 1; i++) {
      t.model.addCollection({
        ...text,
        id: `17${i}`,
        userId: LI_NA,
        fileName: '',
        fileSize: 0,
        fileType: '',
        source: '',
        createAt: '',
      })
    }
    expect((await create(li, { ...text, messageId: 'UID-last' })).body.code).toBe(200)
    const over = await create(li, { ...text, messageId: 'UID-over' })
    expect(over.body).toMatchObject({ code: 400, msg: expect.stringContaining('上限') })
    const newest = (await list(li, 0)).body.data[0]
    await remove(li, newest.id)
    // The refused attempt stored nothing, so the same message id now counts as new.
    expect((await create(li, { ...text, messageId: 'UID-over' })).body.code).toBe(200)
  })
})

describe('collect/list and collect/delete', () => {
  it.each([
    [0, [3, 1, 2]],
    [1, [1]],
    [2, [2]],
    [3, [3]],
    [undefined, [3, 1, 2]],
  ])('type %s lists the seeded kinds %j of the caller only', async (type, kinds) => {
    const rows = (await list(zhang, type)).body.data
    // Both sides are sorted, so only the kinds are compared and not their order.
    expect(rows.map((r: any) => r.type).sort()).toEqual([...kinds].sort())
    expect((await list(li, type)).body.data).toEqual([])
  })

  // '4' is a digit but no known kind; the others fail the one-digit pattern.
  it.each(['4', '-1', 'all', '1.5'])('refuses the kind %s', async (type) => {
    expect((await list(zhang, type)).body).toMatchObject({ code: 400, success: false })
  })

  it('deletes only the caller own entry; another user gets the same answer as for a missing one', async () => {
    const [entry] = (await list(zhang, 3)).body.data
    const foreign = await remove(li, entry.id)
    const missing = await remove(li, '1799999999999999999')
    // Equal bodies keep a caller from finding out that the id belongs to someone else.
    expect(foreign.body).toEqual(missing.body)
    expect(foreign.body).toMatchObject({ code: 404, msg: '收藏不存在' })
    expect((await list(zhang, 3)).body.data).toHaveLength(1)

    expect((await remove(zhang, entry.id)).body).toMatchObject({ code: 200 })
    expect((await list(zhang, 3)).body.data).toEqual([])
    expect((await remove(zhang, entry.id)).body.code).toBe(404)
  })

  it('refuses a deletion without an id', async () => {
    // The id is read from the query even though this is a POST, and its absence is refused before
    // the model is asked to delete.
    const res = await t.call('POST', '/im/collect/delete', { token: zhang })
    expect(res.body).toMatchObject({ code: 400, msg: '缺少参数 id' })
  })
})
