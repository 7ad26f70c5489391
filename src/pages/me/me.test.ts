/*
 * Drives the profile, edit, QR card and collection logic without a screen or a network: a helper
 * in each group builds stubbed dependencies, the factory under test receives them, and the
 * assertions read its refs and the calls the stubs recorded. Stubs answer through a success
 * envelope, a ready-made refusal, or a promise the test settles by hand when the order of replies
 * matters. The helpers run anew inside each test, so call counts don't carry over from one to the
 * next. Methods share state within one page object, which is why many tests load or show first and
 * act afterwards.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiReply, CollectItem } from '@/types'
import { $validator } from '@/util/validator'
import { createCollection, fileIconKind, fileSizeText, pictureAddress } from './collection'
import { createMyInfo, orNone, sexText, type MyInfoDeps } from './myInfo'
import { CARD_PREFIX, createMyQrCode, decodeCard, type MyQrCodeDeps } from './myQrCode'
import { createSetUserInfo, createSetUserSex, type ProfileEditDeps } from './profileEdit'

/**
 * The cast lets a stub answer with just these four fields, whatever else the reply type may ask
 * for.
 */
const ok = <T>(data: T): ApiReply<T> => ({ code: 200, msg: '', data, success: true }) as ApiReply<T>
/**
 * A function rather than a ready promise, so the rejection first exists when the code under test
 * calls it and can catch it. It rejects with a plain object, not an Error, so code that handles it
 * can't count on a message field.
 */
const refused = () => Promise.reject({ statusCode: 400, data: { code: 400, msg: '不行' } })
/**
 * Hands the settling of a promise to the test, which can then look at state while a request is
 * still open or answer requests out of order. The Promise constructor runs its callback
 * synchronously, so resolve is assigned before it is returned; the "!" tells the type checker so.
 */
const deferred = <T>() => {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('profile', () => {
  // Has no email key on purpose of nothing but absence: show turns a missing value into ''. The
  // avatar equals the one in the default detail reply, so "the old avatar" is the same address
  // before and after the server has answered.
  const stored = {
    user_id: '7',
    username: '张伟',
    avatar: 'http://h/old.png',
    sex: '',
    account: 'zw',
    phone: '',
    position: '',
  }
  const company = { id: 'C1', name: '星河科技', invoiceHeader: '' }

  // Overrides are spread last, so a test replaces single stubs and keeps the rest. A stub passed
  // in is also the one found in the returned deps.
  function setup(over: Partial<MyInfoDeps> = {}) {
    const deps: MyInfoDeps = {
      readUser: () => stored,
      readCompany: () => company,
      deviceModel: () => 'Pixel 7',
      detail: vi.fn(async () =>
        ok({
          id: '7',
          name: '张伟',
          avatar: 'http://h/old.png',
          sex: 1,
          account: 'zw',
          phone: '138',
          email: '',
          position: '',
          departmentList: [{ id: 'd1', name: '总经办', main: true }],
        } as any),
      ),
      chooseImage: vi.fn(async () => ({ tempFilePaths: ['qvfile://tmp/a/me.jpg'] })),
      upload: vi.fn(async () => ok({ link: 'http://h/new.png' })),
      update: vi.fn(async () => ok(null)),
      setUserAttribute: vi.fn(),
      toast: vi.fn(),
      ...over,
    }
    return { deps, page: createMyInfo(deps) }
  }

  // The empty text must be caught before the number conversion: Number('') is 0, which would read
  // as '女'. The text '0' does take that path and gives '女', while '1' and 1 both convert to 1.
  it.each([
    [1, '男'],
    ['1', '男'],
    [2, '女'],
    ['0', '女'],
    ['', '保密'],
    [undefined, '保密'],
  ])('sex %j reads %s', (sex, text) => expect(sexText(sex)).toBe(text))

  it.each([
    ['', '无'],
    [null, '无'],
    ['a@b.cn', 'a@b.cn'],
  ])('a row value %j shows %s', (value, text) => expect(orNone(value)).toBe(text))

  it('shows the stored profile at once, then the detail of the current company, its departments included', async () => {
    // The reply is held back so that the first assertion sees the state between the stored profile
    // and the server's.
    const reply = deferred<ApiReply<any>>()
    const { deps, page } = setup({ detail: vi.fn(() => reply.promise) })
    const shown = page.show()
    // Nothing has been awaited yet: show runs synchronously up to its detail request, so the
    // stored values must already be in place here. The company's id goes out as deptId, and the
    // company itself stays as tenant after the reply.
    expect(page.info.value).toMatchObject({ id: '7', name: '张伟', phone: '', tenant: company })
    expect(deps.detail).toHaveBeenCalledWith({ deptId: 'C1', userId: '7' })
    reply.resolve(ok({ id: '7', name: '张大伟', phone: '138', departmentList: [{ id: 'd1', name: '总经办' }] }))
    await shown
    expect(page.info.value).toMatchObject({ name: '张大伟', phone: '138', tenant: company })
    expect(page.departments.value.map((d) => d.name)).toEqual(['总经办'])
  })

  it('a failed detail keeps the stored values; a user without departments shows none', async () => {
    const { page } = setup({ detail: () => Promise.reject({ errMsg: 'request:fail' }) })
    await page.show()
    expect(page.info.value.avatar).toBe('http://h/old.png')
    // The list starts empty and a failed detail returns before it is assigned. On a second show a
    // failure would therefore leave the earlier departments in place.
    expect(page.departments.value).toEqual([])
  })

  it('a new avatar is cropped, uploaded, put into the profile and into "u"', async () => {
    const { deps, page } = setup()
    // The update takes its id from the shown profile, so without this call it would send ''
    // instead of '7'.
    await page.show()
    await page.changeAvatar('album')
    expect(deps.chooseImage).toHaveBeenCalledWith({
      count: 1,
      sourceType: ['album'],
      sizeType: ['original', 'compressed'],
      crop: { quality: 80, width: 100, height: 100, resize: false },
    })
    expect(deps.upload).toHaveBeenCalledWith('qvfile://tmp/a/me.jpg')
    expect(deps.update).toHaveBeenCalledWith({ id: '7', avatar: 'http://h/new.png' })
    expect(deps.toast).toHaveBeenCalledWith('更新成功')
    expect(deps.setUserAttribute).toHaveBeenCalledWith('avatar', 'http://h/new.png')
    expect(page.info.value.avatar).toBe('http://h/new.png')
  })

  it('asks no crop on the device that cannot crop', async () => {
    // The model has to match the listed name exactly. The profile isn't shown first because only
    // the options given to the chooser matter here.
    const { deps, page } = setup({ deviceModel: () => 'Redmi Note 5' })
    await page.changeAvatar('camera')
    expect(vi.mocked(deps.chooseImage).mock.calls[0][0]).not.toHaveProperty('crop')
  })

  // The two rows stop at different points: a refused upload yields no link, a refused update comes
  // after the link is known. Both must end before the toast, the profile and the stored user are
  // touched, since those steps follow the update.
  it.each([
    ['a refused upload', { upload: refused }],
    ['a refused update', { update: refused }],
  ])('%s keeps the old avatar and says nothing of its own', async (_name, over) => {
    const { deps, page } = setup(over)
    await page.show()
    await page.changeAvatar('album')
    expect(page.info.value.avatar).toBe('http://h/old.png')
    expect(deps.setUserAttribute).not.toHaveBeenCalled()
    expect(deps.toast).not.toHaveBeenCalled()
  })

  it('a chooser that fails says "获取图片失败"; closing it says nothing', async () => {
    const failing = setup({ chooseImage: () => Promise.reject({ errMsg: 'chooseImage:fail not a picture' }) })
    await failing.page.changeAvatar('album')
    expect(failing.deps.toast).toHaveBeenCalledWith('获取图片失败')
    expect(failing.deps.upload).not.toHaveBeenCalled()
    // Only the end of errMsg tells the two cases apart: a text ending in "cancel" stays silent,
    // any other gets the toast.
    const closed = setup({ chooseImage: () => Promise.reject({ errMsg: 'chooseImage:fail cancel' }) })
    await closed.page.changeAvatar('album')
    expect(closed.deps.toast).not.toHaveBeenCalled()
  })
})

describe('name, e-mail and sex screens', () => {
  function deps(over: Partial<ProfileEditDeps> = {}): ProfileEditDeps {
    return {
      setNickName: vi.fn(async () => ok(null)),
      update: vi.fn(async () => ok(null)),
      setUserAttribute: vi.fn(),
      // The project's own mail check rather than a stub, so the refused addresses below are judged
      // by the real rule.
      isMail: (t) => $validator.mail(t),
      toast: vi.fn(),
      closeScreen: vi.fn(),
      ...over,
    }
  }

  // The last row has no title: '姓名' is expected as the default, yet the given name isn't taken
  // over and the text stays empty.
  it.each([
    [{ title: '姓名', name: '张伟' }, '姓名', '张伟'],
    [{ title: '邮箱', email: 'a@b.cn', name: '张伟' }, '邮箱', 'a@b.cn'],
    [{ name: '张伟' }, '姓名', ''],
  ])('params %j give the title %s and the text %j', (params, title, text) => {
    const screen = createSetUserInfo(params as any, deps())
    expect([screen.title, screen.value.value, screen.placeholder]).toEqual([title, text, '请完善您的' + title])
  })

  it.each([
    ['姓名', '', '请输入昵称'],
    ['邮箱', '', '请输入正确的邮箱'],
    ['邮箱', 'zhang@quorvel', '请输入正确的邮箱'],
    ['邮箱', 'zhang@quorvel.c', '请输入正确的邮箱'],
  ])('%s with %j is refused with %s and nothing is sent', async (title, text, toast) => {
    const d = deps()
    const screen = createSetUserInfo({ title, id: '7' }, d)
    // Writes the ref directly, in place of typing into the field.
    screen.value.value = text
    await screen.confirm()
    expect(d.toast).toHaveBeenCalledWith(toast)
    expect(d.setNickName).not.toHaveBeenCalled()
    expect(d.update).not.toHaveBeenCalled()
    expect(d.closeScreen).not.toHaveBeenCalled()
  })

  it('a name goes through set_nickname, an e-mail through the update; each lands in "u" and closes', async () => {
    const d = deps()
    // Both screens share one set of stubs, which is why closeScreen is expected twice at the end.
    const name = createSetUserInfo({ title: '姓名', id: '7', name: '张伟' }, d)
    name.value.value = '张大伟'
    await name.confirm()
    expect(d.setNickName).toHaveBeenCalledWith({ nickname: '张大伟' })
    expect(d.setUserAttribute).toHaveBeenCalledWith('username', '张大伟')

    const mail = createSetUserInfo({ title: '邮箱', id: '7', email: '' }, d)
    mail.value.value = 'dawei@quorvel.cn'
    await mail.confirm()
    expect(d.update).toHaveBeenCalledWith({ id: '7', email: 'dawei@quorvel.cn' })
    expect(d.setUserAttribute).toHaveBeenCalledWith('email', 'dawei@quorvel.cn')
    expect(d.closeScreen).toHaveBeenCalledTimes(2)
  })

  it('a refused e-mail keeps the screen open and "u" as it was; another title does nothing', async () => {
    const d = deps({ update: refused })
    // The address is well formed, so the refusal under test is the server's and not the mail
    // check's.
    const mail = createSetUserInfo({ title: '邮箱', id: '7', email: 'zw@quorvel.cn' }, d)
    await mail.confirm()
    expect(d.setUserAttribute).not.toHaveBeenCalled()
    expect(d.closeScreen).not.toHaveBeenCalled()
    const other = createSetUserInfo({ title: '电话', id: '7' }, d)
    other.value.value = '1'
    await other.confirm()
    expect(d.toast).not.toHaveBeenCalled()
  })

  it('a sex tap moves the tick at once; "u" follows only a success', async () => {
    const d = deps()
    const sex = createSetUserSex({ id: '7', sex: '1' }, d)
    expect(sex.current.value).toBe('1')
    await sex.choose('2')
    expect(d.update).toHaveBeenCalledWith({ id: '7', sex: '2' })
    expect(d.setUserAttribute).toHaveBeenCalledWith('sex', '2')

    const r = deps({ update: refused })
    const refusedSex = createSetUserSex({ id: '7', sex: '1' }, r)
    await refusedSex.choose('2')
    // The tick isn't moved back after a refusal, so screen and stored user may differ from here
    // on.
    expect(refusedSex.current.value).toBe('2')
    expect(r.setUserAttribute).not.toHaveBeenCalled()
  })
})

describe('QR card', () => {
  // The reverse of decodeCard: bytes become a string with one character per byte, then base64
  // behind the prefix. btoa accepts only character codes up to 255, which bytes always satisfy.
  const card = (bytes: number[]) => CARD_PREFIX + btoa(String.fromCharCode(...bytes))
  // The two cards differ in their last byte alone, 1 against 2, so the saved bytes show which card
  // was written.
  const OLD = card([0xff, 0xd8, 0xff, 1])
  const NEW = card([0xff, 0xd8, 0xff, 2])

  function setup(over: Partial<MyQrCodeDeps> = {}) {
    // Keeps the blobs themselves, so a test can read back the bytes that were to be saved as well
    // as the name.
    const written: { picture: Blob; name: string }[] = []
    const deps: MyQrCodeDeps = {
      readUser: () => ({ user_id: '7', username: '张伟' }),
      deviceModel: () => 'Pixel 7',
      qrcode: vi.fn(async () => ok(OLD)),
      refreshcode: vi.fn(async () => ok(NEW)),
      writeFile: vi.fn((picture: Blob, name: string) => {
        written.push({ picture, name })
        return 'qvfile://tmp/x/' + name
      }),
      removeFile: vi.fn(),
      saveToAlbum: vi.fn(async () => undefined),
      scanCode: vi.fn(),
      groupScan: vi.fn(),
      userScan: vi.fn(),
      cachedGroup: () => undefined,
      openScreen: vi.fn(),
      toast: vi.fn(),
      ...over,
    }
    return { deps, written, page: createMyQrCode(deps) }
  }

  it('reads a card picture text into its JPEG; anything else is none', async () => {
    expect([...new Uint8Array(await decodeCard(OLD)!.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 1])
    expect(decodeCard('data:image/png;base64,AAAA')).toBeUndefined()
    // Three ways to be no card: a different prefix, a payload that makes atob throw, and an empty
    // payload, which decodes to zero bytes without throwing and needs its own check.
    expect(decodeCard(CARD_PREFIX + '!!')).toBeUndefined()
    expect(decodeCard(CARD_PREFIX)).toBeUndefined()
  })

  it('"重置二维码" then "保存图片" saves the new card as u<id>.jpeg and releases it', async () => {
    const { deps, written, page } = setup()
    // Loading comes first because it reads the user; the renewal and the file name both take the
    // id from there.
    await page.load()
    expect(deps.qrcode).toHaveBeenCalledWith({ id: '7' })
    await page.refresh()
    expect(deps.refreshcode).toHaveBeenCalledWith({ id: '7' })
    expect(page.code.value).toBe(NEW)
    await page.save()
    expect(written[0].name).toBe('u7.jpeg')
    expect([...new Uint8Array(await written[0].picture.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 2])
    expect(deps.saveToAlbum).toHaveBeenCalledWith('qvfile://tmp/x/u7.jpeg')
    expect(deps.toast).toHaveBeenCalledWith('已保存到手机相册')
    expect(deps.removeFile).toHaveBeenCalledWith('qvfile://tmp/x/u7.jpeg')
  })

  it.each([
    [
      'the album refuses',
      { saveToAlbum: () => Promise.reject(new Error('denied')) },
      '保存失败，请检查是否授予应用读写相册权限',
    ],
    [
      'the file cannot be written',
      {
        // Throws synchronously, as writeFile returns a path and not a promise. That failure has
        // its own message, apart from the one about album permission, and ends the save before the
        // album is tried.
        writeFile: () => {
          throw new Error('full')
        },
      },
      '二维码保存失败',
    ],
  ])('when %s it says so', async (_name, over, text) => {
    const { deps, page } = setup(over)
    await page.load()
    await page.save()
    expect(deps.toast).toHaveBeenCalledWith(text)
  })

  it('without a card there is nothing to save', async () => {
    // The failed request is swallowed and the code stays '', which lacks the card prefix, so
    // saving stops before any file is written.
    const { deps, page } = setup({ qrcode: () => Promise.reject({ errMsg: 'request:fail' }) })
    await page.load()
    expect(page.code.value).toBe('')
    await page.save()
    expect(deps.toast).toHaveBeenCalledWith('二维码保存失败')
    expect(deps.writeFile).not.toHaveBeenCalled()
  })

  it('on the device without album saves the card goes by the user name into the shared folder', async () => {
    const { deps, written, page } = setup({ deviceModel: () => 'Redmi Note 5' })
    await page.load()
    await page.save()
    expect(written[0].name).toBe('张伟.jpeg')
    expect(deps.saveToAlbum).not.toHaveBeenCalled()
    expect(deps.toast).toHaveBeenCalledWith('已保存到手机相册')
  })

  it('a late answer to the first request never replaces the renewed card', async () => {
    const first = deferred<ApiReply<string>>()
    const { page } = setup({ qrcode: () => first.promise })
    // Not awaited here, as it can't finish until the first reply is resolved below. It takes
    // number 1 and the renewal number 2; when the old card arrives, 1 no longer equals 2 and it is
    // dropped.
    const loading = page.load()
    await page.refresh()
    first.resolve(ok(OLD))
    await loading
    expect(page.code.value).toBe(NEW)
  })
})

describe('collections', () => {
  const item = (id: string | number, type: number, extra: Partial<CollectItem> = {}): CollectItem =>
    ({ id, type, content: '', fileName: '', fileSize: 0, fileType: '', source: '', createAt: '', ...extra }) as any

  // The unit is chosen before rounding: 1048575 is still below 1 MiB, and its 1023.999 K rounds to
  // 1024.00K, while one byte more reads 1.00M.
  it.each([
    [1536, '1.50K'],
    [1048576, '1.00M'],
    [1048575, '1024.00K'],
    [0, '0.00K'],
    [5 * 1048576 + 524288, '5.50M'],
  ])('%i bytes read %s', (bytes, text) => expect(fileSizeText(bytes)).toBe(text))

  it.each([
    ['docx', 'document'],
    ['PDF', 'pdf'],
    ['xls', 'sheet'],
    ['pptx', 'slides'],
    ['mp4', 'video'],
    ['mp3', 'audio'],
    ['zip', 'file'],
    ['', 'file'],
  ])('a %s file has the %s icon', (type, icon) => expect(fileIconKind(type)).toBe(icon))

  it('a picture address loses every "amp;"', () => {
    // Taking out "amp;" leaves the "&" before it, so each "&amp;" becomes a plain "&".
    expect(pictureAddress('http://h/p.png?a=1&amp;b=2&amp;c=3')).toBe('http://h/p.png?a=1&b=2&c=3')
  })

  function setup() {
    // Holds one open reply per list call, in call order: replies[1] belongs to the second select,
    // whichever is answered first.
    const replies: ReturnType<typeof deferred<ApiReply<CollectItem[]>>>[] = []
    const deps = {
      list: vi.fn((_params: { type: number }) => {
        const d = deferred<ApiReply<CollectItem[]>>()
        replies.push(d)
        return d.promise
      }),
      deleted: vi.fn(async () => ok(null)),
      openScreen: vi.fn(),
      previewImage: vi.fn(),
    }
    return { deps, replies, page: createCollection(deps) }
  }

  it('each tab asks for its kind; a late reply of a tab left behind never fills the list', async () => {
    const { deps, replies, page } = setup()
    const all = page.select(0)
    const pics = page.select(2)
    expect(deps.list.mock.calls.map((c) => c[0])).toEqual([{ type: 0 }, { type: 2 }])
    replies[1].resolve(ok([item(3, 2)]))
    await pics
    // Tab 0 answers after tab 2 with three rows. Its request number is outdated, so the single
    // picture row stays.
    replies[0].resolve(ok([item(1, 3), item(2, 1), item(3, 2)]))
    await all
    expect(page.active.value).toBe(2)
    expect(page.items.value.map((i) => i.id)).toEqual([3])
  })

  it('a deletion removes every entry of that id, number or text alike; a refused one keeps the list', async () => {
    const { deps, replies, page } = setup()
    const loading = page.select(0)
    replies[0].resolve(ok([item('5', 3), item(6, 1), item(5, 2)]))
    await loading
    // The id is a number here while the rows hold both '5' and 5. Ids are compared as text, so
    // both rows go and only 6 is left.
    await page.remove(item(5, 3))
    expect(deps.deleted).toHaveBeenCalledWith({ id: '5' })
    expect(page.items.value.map((i) => i.id)).toEqual([6])

    // Replaces the stub for the next call only. The row is filtered out after the server agrees,
    // so a refusal leaves it in the list.
    deps.deleted.mockImplementationOnce(refused)
    await page.remove(item(6, 1))
    expect(page.items.value.map((i) => i.id)).toEqual([6])
  })

  it('a failed list says so instead of claiming there is nothing', async () => {
    const { replies, page } = setup()
    const loading = page.select(1)
    // The helper exposes only resolve, but a promise resolved with a rejected one takes over its
    // rejection, so the list request fails.
    replies[0].resolve(Promise.reject({ errMsg: 'request:fail' }) as any)
    await loading
    expect(page.failed.value).toBe(true)
  })

  it('a file opens the file screen, a picture the preview, a text nothing', () => {
    const { deps, page } = setup()
    // The address is encoded as a whole, its own "?" and "&" included, while name and size are
    // handed on unchanged.
    page.open(item(1, 1, { content: 'http://h/f/周报 1.docx?a=1&b=2', fileName: '周报 1.docx', fileSize: 2048 }))
    expect(deps.openScreen).toHaveBeenCalledWith('/pages/common/file/FileInfo', {
      url: encodeURIComponent('http://h/f/周报 1.docx?a=1&b=2'),
      name: '周报 1.docx',
      size: 2048,
    })
    page.open(item(2, 2, { content: 'http://h/p.png?x=1&amp;y=2' }))
    expect(deps.previewImage).toHaveBeenCalledWith(['http://h/p.png?x=1&y=2'], 'http://h/p.png?x=1&y=2')
    // Kind 3 matches neither branch, so both counts must still be the 1 from the calls above.
    page.open(item(3, 3, { content: '文字' }))
    expect(deps.openScreen).toHaveBeenCalledTimes(1)
    expect(deps.previewImage).toHaveBeenCalledTimes(1)
  })
})
