import { describe, expect, it } from 'vitest'
import { errorDeal, imCode, imCodeTable, reasonDeal } from './index'

describe('call error texts', () => {
  it.each([
    [0, '成功'],
    [2, '网络不可用'],
    [12, '已被禁止通话'],
    [16, '其他端已在通话中错误'],
    [17, ''],
    [-1, ''],
    [1.5, ''],
  ])('errorDeal(%s) = %j', (code, text) => expect(errorDeal(code)).toBe(text))
})

describe('hang-up reason texts', () => {
  it.each([
    [0, '已取消'],
    [1, '已拒绝'],
    [4, '未接听'],
    [10, '对方已取消'],
    [14, '对方未接听'],
    [31, '己方摄像头初始化错误，可能是没有打开使用摄像头权限'],
    [33, 'im ipc服务已断开'],
    [34, ''],
  ])('reasonDeal(%s) = %j', (code, text) => expect(reasonDeal(code)).toBe(text))

  it('reads a group result reason given as text', () => {
    expect(reasonDeal('11')).toBe('对方已拒绝')
    expect(reasonDeal('14')).toBe('对方未接听')
    expect(reasonDeal('x')).toBe('')
    expect(reasonDeal('')).toBe('')
  })
})

describe('IM code texts', () => {
  const codes = [
    -1000, -4, -3, -2, -1, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 11, 12, 405, 407, 5004, 20604, 20605, 20607, 22406, 22408,
    23406, 23408, 23409, 23410, 23411, 23412, 23414, 23424, 23425, 23426, 23427, 25101, 25103, 26001, 26002, 26101,
    30001, 30002, 30003, 30004, 30005, 30006, 30007, 30008, 30009, 30010, 30011, 30012, 30013, 30014, 30015, 30016,
    31000, 31002, 31003, 31004, 31005, 31006, 31007, 31008, 31009, 31010, 31011, 31020, 31023, 32061, 33001, 33002,
    33003, 33007, 34001, 34002, 34003, 34004, 34005, 40006,
  ]

  it('has one non-empty row per code, 81 in their order', () => {
    expect(codes).toHaveLength(81)
    expect(imCodeTable.map(([c]) => c)).toEqual(codes)
    for (const c of codes) expect(imCode(c), String(c)).not.toBe('')
  })

  it.each([
    [-1000, '\t开发者接口调用时传入的参数错误'],
    [0, '连接成功'],
    [6, '当前用户在其他设备上登录，此设备被踢下线'],
    [405, '已被对方加入黑名单，消息发送失败'],
    [20607, '已被对方加入黑名单，消息发送失败'],
    [22406, '当前用户不在群组中'],
    [22408, '当前用户在群组中已被禁言'],
    [30016, '消息大小超限，消息体最大 128 KB'],
    [31004, 'Token 无效'],
    [31009, '用户被封禁'],
    [31011, '用户被封禁'],
    [33003, '调用接口时传入的参数不正确'],
    [10, ''],
    [21501, ''],
    [99999, ''],
  ])('imCode(%s) = %j', (code, text) => expect(imCode(code)).toBe(text))
})
