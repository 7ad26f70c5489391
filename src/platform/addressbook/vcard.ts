// Contacts of a vCard file (.vcf, versions 2.1 to 4.0): the shown name and the telephone numbers of each card.
import type { Contact } from './index'

/** Files larger than this are no address book a person chose by hand. */
export const VCARD_MAX_BYTES = 5 * 1024 * 1024

/** Undoes line folding (a line break followed by a blank or a tab continues the line). */
function unfold(text: string): string[] {
  return text
    .replace(/\r\n?/g, '\n')
    .replace(/\n[ \t]/g, '')
    .split('\n')
}

/** The value of a property line, with the escapes of vCard text undone. */
function valueOf(line: string): string {
  const at = line.indexOf(':')
  const raw = at >= 0 ? line.slice(at + 1) : ''
  return raw
    .replace(/\\([,;:\\])/g, '$1')
    .replace(/\\n/gi, ' ')
    .trim()
}

/** The property name of a line, without its group prefix and parameters ("item1.TEL;TYPE=CELL" -> "TEL"). */
function nameOf(line: string): string {
  const head = line.slice(0, Math.max(0, line.indexOf(':'))).split(';')[0]
  const dot = head.lastIndexOf('.')
  return (dot >= 0 ? head.slice(dot + 1) : head).trim().toUpperCase()
}

export function parseVCards(text: string): Contact[] {
  const contacts: Contact[] = []
  let current: { fn: string; n: string; numbers: string[] } | undefined
  for (const line of unfold(text)) {
    const name = nameOf(line)
    if (name === 'BEGIN' && valueOf(line).toUpperCase() === 'VCARD') current = { fn: '', n: '', numbers: [] }
    else if (!current) continue
    else if (name === 'END') {
      contacts.push({
        displayName: current.fn || current.n,
        phoneNumbers: current.numbers.map((value) => ({ value })),
      })
      current = undefined
    } else if (name === 'FN') current.fn = valueOf(line)
    else if (name === 'N') {
      // Family;Given;Middle;Prefix;Suffix: a Chinese name reads family name first.
      const raw = line.slice(line.indexOf(':') + 1)
      const [family = '', given = ''] = raw.split(/(?<!\\);/).map((part) => valueOf(':' + part))
      current.n = family + given
    } else if (name === 'TEL') {
      const number = valueOf(line).replace(/^tel:/i, '')
      if (number) current.numbers.push(number)
    }
  }
  return contacts
}
