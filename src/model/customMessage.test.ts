import { describe, expect, it } from 'vitest'
import {
  BaseFields,
  CallFields,
  CheckResult,
  CheckStatus,
  CustomMessageType,
  CustomMsgObjectName,
  CustomPlaceholder,
  DelConFields,
  FileFields,
} from './index'

describe('custom-message constants', () => {
  it('keeps the wire names in their order', () => {
    expect(Object.entries(CustomMsgObjectName)).toEqual([
      ['DEL_CON_MSG', 'TARVESK:DelConMsg'],
      ['CALL_MSG', 'TARVESK:CallMsg'],
      ['FILE_SEND_NOTICE', 'TARVESK:FSNMsg'],
      ['FILE_MSG', 'TARVESK:FileMsg'],
      ['CHECK_STATUS', 'TARVESK:FCRMsg'],
      ['CHECK_NOTICE', 'TARVESK:FCNMsg'],
      ['IMG_MSG', 'TARVESK:ImgMsg'],
      ['GROUP_CALL_RESULT', 'TARVESK:GroupCallRes'],
      ['TARVESK_CMD_MSG', 'TARVESK:CmdMsg'],
      ['BURN_SYNC_MSG', 'TARVESK:BurnMsg'],
    ])
    expect(CustomMessageType).toEqual({ COMMAND: 0, STORAGE: 1, NORMAL: 2, STATUS: 3 })
    expect(CheckStatus).toEqual({ WAITING: 0, PASS: 1, FAIL: 2, NO_INTERCEPT: 3 })
    expect(CheckResult).toEqual({ NO_HIT: 0, HIT_TITLE: 1, HIT_CONTENT: 2, HIT_NAME_AND_CONTENT: 3 })
    expect(CustomPlaceholder).toEqual({ placeholder: 1 })
  })

  it('cannot be changed at run time', () => {
    expect(() => {
      ;(CustomMsgObjectName as any).CALL_MSG = 'x'
    }).toThrow()
    expect(() => {
      ;(CustomPlaceholder as any).placeholder = 2
    }).toThrow()
  })
})

describe('field records', () => {
  it.each([
    {
      name: 'CallFields, one-to-one',
      made: new CallFields(65, 2, '', '[语音通话]'),
      keys: ['extra', 'duration', 'reason', 'users'],
      wire: { extra: '[语音通话]', duration: 65, reason: 2, users: '' },
    },
    {
      name: 'CallFields, group end without users',
      made: new CallFields(-1, 11, undefined, '[视频通话]'),
      keys: ['extra', 'duration', 'reason'],
      wire: { extra: '[视频通话]', duration: -1, reason: 11 },
    },
    {
      name: 'FileFields, sent file',
      made: new FileFields('a.pdf', CheckStatus.NO_INTERCEPT, 'UID-1', 'http://h/f/a.pdf', 1024, '[a.pdf]'),
      keys: ['extra', 'name', 'checkStatus', 'preUid', 'url', 'size'],
      wire: { extra: '[a.pdf]', name: 'a.pdf', checkStatus: 3, preUid: 'UID-1', url: 'http://h/f/a.pdf', size: 1024 },
    },
    {
      name: 'FileFields, local placeholder',
      made: new FileFields('p.png', '', '', 'idb://files/p.png', 10, '[图片]'),
      keys: ['extra', 'name', 'checkStatus', 'preUid', 'url', 'size'],
      wire: { extra: '[图片]', name: 'p.png', checkStatus: '', preUid: '', url: 'idb://files/p.png', size: 10 },
    },
    {
      name: 'DelConFields from three arguments',
      made: new DelConFields('42', 3, 1700000000000),
      keys: ['targetId', 'conversationType', 'receivedTime'],
      wire: { targetId: '42', conversationType: 3, receivedTime: 1700000000000 },
    },
    {
      name: 'BaseFields',
      made: new BaseFields('[位置]'),
      keys: ['extra'],
      wire: { extra: '[位置]' },
    },
  ])('$name: own fields from the leading arguments, extra from the last', ({ made, keys, wire }) => {
    expect(Object.keys(made)).toEqual(keys)
    expect(JSON.parse(JSON.stringify(made))).toEqual(wire)
  })

  it('records extend one base', () => {
    for (const r of [new CallFields(), new FileFields(), new DelConFields()]) expect(r).toBeInstanceOf(BaseFields)
    expect(Object.keys(new DelConFields())).toEqual([])
  })
})
