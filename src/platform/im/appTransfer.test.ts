/*
 * Checks that the app transfer answers reads of file-area paths itself and hands a blob: address
 * to the base transfer, whose functions are mocks.
 */
import { describe, expect, it, vi } from 'vitest'
import { putTempFile } from '../files/index.ts'
import { appTransfer } from './index.ts'
import type { FileTransfer } from './transfer.ts'

describe('the app transfer', () => {
  it('reads files of the app file area itself and leaves other addresses to the browser', async () => {
    const base = { read: vi.fn().mockResolvedValue(new Blob(['web'])), upload: vi.fn(), download: vi.fn() }
    const t = appTransfer(base as unknown as FileTransfer)
    const signal = new AbortController().signal
    const path = putTempFile(new Blob(['qr-picture']), 'qr.jpg')
    expect(await (await t.read(path, signal)).text()).toBe('qr-picture')
    await expect(t.read('qvfile://doc/none/x.jpg', signal)).rejects.toThrow('文件不存在')
    expect(await (await t.read('blob:http://h/1', signal)).text()).toBe('web')
    // The single call is the blob: read, so the path with no stored file did not fall through to
    // the base.
    expect(base.read).toHaveBeenCalledTimes(1)
  })
})
