// The phone's address book. Browsers have none: it stands in as the contacts of a vCard file (.vcf) that the
// user chooses (`chooseAddressBook`, from a tap), kept for the rest of the session; nothing is read before that
// choice. Tests and the demo may set the contacts directly, or make the book refuse as a phone without the
// permission would.
import { parseVCards, VCARD_MAX_BYTES } from './vcard'

export interface ContactNumber {
  /** The number as the user stored it. */
  value: string
  type?: string
}

export interface Contact {
  displayName: string
  phoneNumbers: ContactNumber[]
}

let contacts: Contact[] | undefined
let refusal: Error | undefined

/** The failure of a read before any book was chosen. */
export const NOT_CHOSEN = '尚未选择通讯录'

function copy(list: readonly Contact[]): Contact[] {
  return list.map((c) => ({
    displayName: String(c.displayName ?? ''),
    phoneNumbers: (c.phoneNumbers ?? []).map((n) => ({ ...n, value: String(n.value ?? '') })),
  }))
}

/** All entries of the address book; fails until one has been chosen. */
export function getContacts(): Promise<Contact[]> {
  if (refusal) return Promise.reject(refusal)
  if (!contacts) return Promise.reject(new Error(NOT_CHOSEN))
  return Promise.resolve(copy(contacts))
}

/** Whether a book has been chosen (or set) in this session. */
export function hasAddressBook(): boolean {
  return contacts !== undefined
}

/** Fills the address book (tests, demo); `undefined` forgets it. */
export function setContacts(list: readonly Contact[] | undefined): void {
  contacts = list && copy(list)
}

/**
 * Lets the user choose a vCard file as the address book; call it from a tap, as browsers open file choosers
 * only then. Completes with its contacts; fails when the choice is cancelled or the file is no vCard.
 */
export function chooseAddressBook(): Promise<Contact[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = '.vcf,text/vcard,text/x-vcard'
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('cancel', () => {
      done()
      reject(new Error('已取消'))
    })
    input.addEventListener('change', async () => {
      const file = input.files?.[0]
      done()
      if (!file) return reject(new Error('已取消'))
      if (file.size > VCARD_MAX_BYTES) return reject(new Error('通讯录文件过大'))
      try {
        const list = parseVCards(await file.text())
        if (!list.length) return reject(new Error('文件中没有联系人'))
        contacts = copy(list)
        resolve(copy(list))
      } catch (err) {
        reject(err instanceof Error ? err : new Error(String(err)))
      }
    })
    document.body.appendChild(input)
    input.click()
  })
}

/** Makes the address book refuse to open with this failure; `undefined` lets it open again. */
export function refuseAddressBook(failure: Error | string | undefined): void {
  refusal = failure === undefined ? undefined : failure instanceof Error ? failure : new Error(failure)
}

// The demo and the end-to-end tests fill the address book from the page.
if (import.meta.env?.DEV && typeof window !== 'undefined') {
  ;(window as unknown as { __qvAddressBook?: object }).__qvAddressBook = { setContacts, refuseAddressBook }
}
