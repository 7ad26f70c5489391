// The phone's address book. Browsers have none: this stand-in holds the contacts that tests or
// the demo set, and can be told to refuse as a phone without the permission would.

export interface ContactNumber {
  /** The number as the user stored it. */
  value: string
  type?: string
}

export interface Contact {
  displayName: string
  phoneNumbers: ContactNumber[]
}

let contacts: Contact[] = []
let refusal: Error | undefined

function copy(list: readonly Contact[]): Contact[] {
  return list.map((c) => ({
    displayName: String(c.displayName ?? ''),
    phoneNumbers: (c.phoneNumbers ?? []).map((n) => ({ ...n, value: String(n.value ?? '') })),
  }))
}

/** All entries of the address book. */
export function getContacts(): Promise<Contact[]> {
  if (refusal) return Promise.reject(refusal)
  return Promise.resolve(copy(contacts))
}

/** Fills the address book (tests, demo). */
export function setContacts(list: readonly Contact[]): void {
  contacts = copy(list)
}

/** Makes the address book refuse to open with this failure; `undefined` lets it open again. */
export function refuseAddressBook(failure: Error | string | undefined): void {
  refusal = failure === undefined ? undefined : failure instanceof Error ? failure : new Error(failure)
}

// The demo and the end-to-end tests fill the address book from the page.
if (import.meta.env?.DEV && typeof window !== 'undefined') {
  ;(window as unknown as { __qvAddressBook?: object }).__qvAddressBook = { setContacts, refuseAddressBook }
}
