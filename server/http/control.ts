// The control API for development and tests: faults, SMS codes, the clock, reset, and the IM cloud's controls.
// Mounted only when the installation runs with `dev`, and answering loopback callers only. A web page open in
// a browser on this machine is a loopback caller too, so requests that a foreign page sends (its Origin) or that
// reach us under a foreign name (DNS rebinding: its Host) are refused as well.
import { getConnInfo } from '@hono/node-server/conninfo'
import { Hono } from 'hono'
import type { DeliverRequest, ImCloudControl } from '../contracts.ts'
import { deliverFault } from '../im/state.ts'
import { deliverSeedNotices } from '../model/fileCheck.ts'
import type { Model } from '../model/index.ts'
import { fileCheckControl } from '../routes/filecheck.ts'
import { ok, Refusal } from './envelope.ts'
import type { FaultSpec, FaultTable } from './faults.ts'
import { idField, jsonBody, requiredQuery, textField } from './params.ts'
import { type GroupOperation, sendGroupNotice } from '../routes/groupRules.ts'

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address
  return plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain)
}

/** Pages served from localhost or any loopback address may call the API. */
export function isLocalOrigin(origin: string): boolean {
  try {
    const { hostname, protocol } = new URL(origin)
    if (protocol !== 'http:' && protocol !== 'https:') return false
    return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  } catch {
    return false
  }
}

/** A Host header naming this machine by loopback: 127.x.y.z, localhost or [::1], with or without a port. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false
  return /^(?:localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(?::\d{1,5})?$/i.test(host)
}

const GROUP_OPERATIONS: GroupOperation[] = [
  'Create',
  'Add',
  'Quit',
  'Kicked',
  'Dismiss',
  'Rename',
  'Transfer',
  'SetManager',
  'RemoveManager',
]

export function controlRoutes(deps: { model: Model; faults: FaultTable; im: () => ImCloudControl }): Hono {
  const { model, faults } = deps
  const control = new Hono()

  control.use('*', async (c, next) => {
    if (!isLoopback(getConnInfo(c).remote.address)) throw new Refusal(403, '仅限本机访问', 403)
    const origin = c.req.header('origin')
    if (origin !== undefined && !isLocalOrigin(origin)) throw new Refusal(403, '仅限本机页面访问', 403)
    if (!isLoopbackHost(c.req.header('host'))) throw new Refusal(403, '仅限本机地址访问', 403)
    await next()
  })

  control.post('/fault', async (c) => {
    const fault = faults.add((await jsonBody(c)) as unknown as FaultSpec)
    return ok(c, { id: fault.id })
  })
  control.get('/faults', (c) => ok(c, faults.list()))
  control.delete('/fault', (c) => {
    const path = c.req.query('path')
    return ok(c, { cleared: faults.clear(path === undefined || path === '' ? undefined : path) })
  })

  control.get('/sms', (c) => {
    const sms = model.lastSmsCode(requiredQuery(c, 'phone'))
    if (!sms) throw new Refusal(404, '没有发送过验证码')
    return ok(c, sms)
  })

  control.post('/clock', async (c) => {
    const advanceMs = (await jsonBody(c)).advanceMs
    if (typeof advanceMs !== 'number' || !Number.isFinite(advanceMs) || advanceMs < 0) {
      throw new Refusal(400, 'advanceMs 须为非负数')
    }
    model.advanceClock(advanceMs)
    return ok(c, { now: model.now() })
  })

  control.post('/user/lock', async (c) => {
    const body = await jsonBody(c)
    const user = model.user(textField(body, 'userId'))
    if (!user) throw new Refusal(404, '用户不存在')
    const locktime = typeof body.locktime === 'string' && body.locktime ? body.locktime : null
    model.setLock(user, body.isLock === 1 || body.isLock === true ? 1 : 0, locktime)
    return ok(c, { isLock: user.isLock, locktime: user.locktime })
  })

  control.post('/version', async (c) => {
    const body = await jsonBody(c)
    const platform = textField(body, 'platform')
    const row = model.data.versions.find((v) => v.platform === platform)
    if (!row) throw new Refusal(404, '不支持的平台')
    for (const key of ['version', 'tips', 'url', 'context'] as const) {
      if (typeof body[key] === 'string') row[key] = body[key] as string
    }
    if (typeof body.force === 'boolean') row.force = body.force
    return ok(c, { ...row })
  })

  control.post('/reset', async (c) => {
    faults.clear()
    model.reset()
    deps.im().reset()
    await deliverSeedNotices(model, deps.im())
    return ok(c, null, '已重置')
  })

  control.post('/im/deliver', async (c) => {
    const body = (await jsonBody(c)) as unknown as DeliverRequest
    const fault = deliverFault(body)
    if (fault) throw new Refusal(400, `参数 ${fault} 缺失或格式错误`)
    return ok(c, await deps.im().deliver({ ...body, content: body.content ?? {} }))
  })

  // A group notice as the installation sends it, for operations whose screens are not built yet.
  control.post('/im/group-notice', async (c) => {
    const body = await jsonBody(c)
    const operation = textField(body, 'operation') as GroupOperation
    if (!GROUP_OPERATIONS.includes(operation)) throw new Refusal(400, '未知的群操作')
    const group = model.group(textField(body, 'groupId'))
    const operator = model.user(textField(body, 'operatorUserId'))
    if (!group || !operator) throw new Refusal(404, '群组或操作人不存在')
    const targets = idField(body, 'targetUserIds').map((id) => model.user(id))
    if (targets.some((u) => !u)) throw new Refusal(404, '目标用户不存在')
    await sendGroupNotice(deps.im, { operation, operator, group, targets: targets.map((u) => u!) })
    return ok(c, null)
  })

  control.post('/im/elsewhere', async (c) => {
    const userId = textField(await jsonBody(c), 'userId')
    deps.im().signInElsewhere(userId)
    return ok(c, null)
  })

  control.route('/filecheck', fileCheckControl(model, deps.im))

  return control
}
