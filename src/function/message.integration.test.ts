// @vitest-environment node
// The console's actions against the real SDK connected to a local installation's IM cloud.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { createImClient, type ImClient } from '@/platform/im/client'
import { useImSdk } from '@/network/imApi/client'
import type { ImResult } from '@/types'
import { readSettings } from '../../server/settings'
import { DEMO_PASSWORD, LI_NA, startTestInstallation, type TestInstallation } from '../../server/testing'
import { _deleteMessagesByIds, _getConnectionStatus, _getMessage, _insertOutgoingMessage, paramValues } from './message'
import { clear, resultList } from './resultLog'

/**
 * Filled in by beforeAll and shared by both tests, which therefore run on one connection and one
 * message store.
 */
let inst: TestInstallation
let im: ImClient

/**
 * Adds `resolve` as the last argument, where the SDK expects its callback. A failed operation
 * resolves too, so the caller must look at `code`.
 */
const ask = (op: keyof ImClient, ...args: unknown[]) =>
  new Promise<ImResult>((resolve) => (im[op] as (...a: unknown[]) => void)(...args, resolve))

// The order matters: the servers are set before init, the token needs the running installation,
// and the client goes behind the console only once it is connected.
beforeAll(async () => {
  inst = await startTestInstallation()
  const { rong_cloud_token: token } = await inst.login('13800000003', DEMO_PASSWORD)
  im = createImClient({ WebSocket: WebSocket as never, indexedDB: new IDBFactory(), IDBKeyRange, plainSocket: true })
  im.setServerInfo(`http://${inst.host}:1444`, `http://${inst.host}:1446`)
  im.init(readSettings().imAppKey)
  expect((await ask('connect', token)).code).toBe(0)
  useImSdk(im as never)
})

// The optional calls let the cleanup run even when beforeAll stopped before `im` or `inst` was
// set.
afterAll(async () => {
  useImSdk()
  im?.disconnect()
  await inst?.close()
})

describe('console actions on the real SDK', () => {
  it('deletes both local messages named by two ids joined by a comma', async () => {
    clear()
    // `before` is not run here, so the target picker would still be empty; LI_NA takes its place.
    const values = { ...paramValues(_insertOutgoingMessage), conversationType: 1, targetId: LI_NA, sentStatus: 30 }
    const first = (await _insertOutgoingMessage.action(values)) as ImResult
    const second = (await _insertOutgoingMessage.action({ ...values, content: 'second' })) as ImResult
    expect(first.code).toBe(0)
    expect(second.code).toBe(0)
    expect(((await _getMessage.action({ messageId: second.messageId })) as ImResult).code).toBe(0)

    const deleted = (await _deleteMessagesByIds.action({
      messageId: `${first.messageId},${second.messageId}`,
    })) as ImResult
    expect(deleted.code).toBe(0)
    // Both ids are looked up again, since a delete that took only the first id could also answer
    // code 0.
    for (const id of [first.messageId, second.messageId]) {
      const found = (await _getMessage.action({ messageId: id })) as ImResult
      expect(found.code).not.toBe(0)
    }
    // The log holds the newest entry first: the two lookups of the loop come before the delete.
    expect(resultList.map((e) => e.title).slice(0, 3)).toEqual(['getMessage', 'getMessage', 'deleteMessagesByIds'])
  })

  it('reports the connection status as the entry code', async () => {
    const result = (await _getConnectionStatus.action({})) as ImResult
    expect(result.status).toBe(0)
    expect(resultList[0]).toMatchObject({ title: 'getConnectionStatus', code: 0 })
  })
})
