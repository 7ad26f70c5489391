/*
 * Drives the address book call from both sides: contacts set in the platform module must come
 * back, and a refusal set there must reject the promise. Both settings outlive a test, so they are
 * reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { refuseAddressBook, setContacts } from '@/platform/addressbook'
import { getAddRessBook } from './system'

describe('getAddRessBook', () => {
  afterEach(() => {
    setContacts([])
    refuseAddressBook(undefined)
    vi.restoreAllMocks()
  })

  it('completes with every contact and logs the success', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const list = [
      { displayName: '张三', phoneNumbers: [{ value: '138 0013 8000' }, { value: '+86 139-0000-0000' }] },
      { displayName: 'Bob', phoneNumbers: [] },
    ]
    setContacts(list)
    // Added after the list was handed over: the expected 张三 entry lacks this third number, so the
    // result must not follow later changes to the caller's arrays.
    list[0].phoneNumbers.push({ value: 'changed later' })
    expect(await getAddRessBook()).toEqual([
      { displayName: '张三', phoneNumbers: [{ value: '138 0013 8000' }, { value: '+86 139-0000-0000' }] },
      { displayName: 'Bob', phoneNumbers: [] },
    ])
    expect(log.mock.calls[0][0]).toBe('获取联系人成功')
  })

  it("fails with the platform's failure", async () => {
    refuseAddressBook('no permission')
    await expect(getAddRessBook()).rejects.toThrow('no permission')
  })
})
