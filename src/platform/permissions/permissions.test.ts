/*
 * Runs separate permission objects for each platform, so answers and records are not shared
 * between the tests, and compares what a request returns with what it leaves in the log.
 */
import { describe, expect, it } from 'vitest'
import { createPermissions, PERMISSIONS } from './index'

describe('runtime permissions', () => {
  it('on Android answers each name, records the request with its time, and follows the set answers', async () => {
    let t = 1000
    const p = createPermissions({ platform: 'android', now: () => t })
    p.setAnswer(PERMISSIONS.RECORD_AUDIO, 'denied')
    const pending = p.requestPermissions([PERMISSIONS.CAMERA, PERMISSIONS.RECORD_AUDIO])
    // The clock moves before the answer is awaited, yet the first record must show 1000: the time
    // is taken when the request is made, not when it resolves.
    t = 2000
    expect(await pending).toEqual({
      [PERMISSIONS.CAMERA]: 'granted',
      [PERMISSIONS.RECORD_AUDIO]: 'denied',
    })
    await p.requestPermissions([PERMISSIONS.READ_CONTACTS])
    expect(p.requests()).toEqual([
      {
        names: [PERMISSIONS.CAMERA, PERMISSIONS.RECORD_AUDIO],
        at: 1000,
        result: { [PERMISSIONS.CAMERA]: 'granted', [PERMISSIONS.RECORD_AUDIO]: 'denied' },
      },
      { names: [PERMISSIONS.READ_CONTACTS], at: 2000, result: { [PERMISSIONS.READ_CONTACTS]: 'granted' } },
    ])
    p.reset()
    expect(p.requests()).toEqual([])
    // RECORD_AUDIO was denied above, so 'granted' here shows that `reset` drops the set answers as
    // well as the log.
    expect(await p.requestPermissions([PERMISSIONS.RECORD_AUDIO])).toEqual({ [PERMISSIONS.RECORD_AUDIO]: 'granted' })
  })

  it('on iOS asks nothing: every name granted, nothing recorded, set answers ignored', async () => {
    const p = createPermissions({ platform: 'ios' })
    // The same denial on Android would come back as 'denied'.
    p.setAnswer(PERMISSIONS.READ_CONTACTS, 'denied')
    expect(await p.requestPermissions([PERMISSIONS.READ_CONTACTS])).toEqual({ [PERMISSIONS.READ_CONTACTS]: 'granted' })
    expect(p.requests()).toEqual([])
  })
})
