// The rich-text view's sanitiser: server markup is reduced to inline emphasis and text colour; every other
// element is dropped and only its text stays. The result is a small tree of plain records that the view
// draws with Vue's own elements, so no markup of the server ever reaches innerHTML.
import DOMPurify from 'dompurify'

/** Elements that draw as emphasis; everything else is unwrapped to its text. */
const EMPHASIS = ['b', 'strong', 'em', 'i', 'u', 'span', 'font', 'mark']

export type RichNode = { text: string } | { tag: 'b' | 'i' | 'u' | 'span'; color?: string; children: RichNode[] }

/** A colour value that can only ever be a colour: a hex code, rgb()/rgba()/hsl()/hsla() of numbers, or a name. */
const SAFE_COLOUR = /^(#[0-9a-f]{3,8}|(rgb|rgba|hsl|hsla)\(\s*[\d.%\s,/]+\)|[a-z]{3,20})$/i

export function safeColour(value: string | null | undefined): string | undefined {
  const v = (value ?? '').trim()
  return SAFE_COLOUR.test(v) ? v : undefined
}

/** The `color` of a style attribute, when it holds a safe one. */
function colourOfStyle(style: string | null): string | undefined {
  if (!style) return undefined
  let found: string | undefined
  for (const decl of style.split(';')) {
    const at = decl.indexOf(':')
    if (at < 0) continue
    if (decl.slice(0, at).trim().toLowerCase() === 'color') found = safeColour(decl.slice(at + 1))
  }
  return found
}

function isBold(style: string | null): boolean {
  return /(^|;)\s*font-weight\s*:\s*(bold|bolder|[6-9]00)\s*(;|$)/i.test(style ?? '')
}

let purifier: ReturnType<typeof DOMPurify> | undefined

function sanitizer(): ReturnType<typeof DOMPurify> {
  purifier ??= DOMPurify(window)
  return purifier
}

function toNodes(parent: Node): RichNode[] {
  const out: RichNode[] = []
  for (const child of Array.from(parent.childNodes)) {
    if (child.nodeType === 3) {
      const text = child.textContent ?? ''
      if (text) out.push({ text })
      continue
    }
    if (child.nodeType !== 1) continue
    const el = child as Element
    const name = el.tagName.toLowerCase()
    const children = toNodes(el)
    if (!EMPHASIS.includes(name)) {
      out.push(...children)
      continue
    }
    const style = el.getAttribute('style')
    const color = name === 'font' ? safeColour(el.getAttribute('color')) : colourOfStyle(style)
    const tag =
      name === 'b' || name === 'strong' || isBold(style)
        ? 'b'
        : name === 'em' || name === 'i'
          ? 'i'
          : name === 'u'
            ? 'u'
            : 'span'
    out.push(color ? { tag, color, children } : { tag, children })
  }
  return out
}

/**
 * Server markup as drawable nodes: emphasis (b, strong, em, i, u) and colour (a span's or font's colour) kept;
 * scripts, styles and frames dropped with their content; links, pictures and every other element unwrapped to
 * their text; every attribute but the colour dropped.
 */
export function richTextNodes(markup: string | null | undefined): RichNode[] {
  if (!markup) return []
  const fragment = sanitizer().sanitize(String(markup), {
    ALLOWED_TAGS: EMPHASIS,
    ALLOWED_ATTR: ['style', 'color'],
    KEEP_CONTENT: true,
    RETURN_DOM_FRAGMENT: true,
  })
  return toNodes(fragment)
}

/** The plain text of drawable nodes. */
export function richTextPlain(nodes: RichNode[]): string {
  return nodes.map((n) => ('text' in n ? n.text : richTextPlain(n.children))).join('')
}
