// The phone's address book, for the phone-contact matching.
import { getContacts, type Contact } from '@/platform/addressbook'

export type { Contact, ContactNumber } from '@/platform/addressbook'

/** All phone contacts; fails with the platform's failure when the address book cannot be read. */
export async function getAddRessBook(): Promise<Contact[]> {
  const list = await getContacts()
  console.log('获取联系人成功', list.length)
  return list
}
