// @vitest-environment jsdom
// The sanitiser must run on a real DOM: happy-dom's tree walk lets <script> through.
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { richTextNodes, richTextPlain } from './index'
import RichTextView from './RichTextView.vue'

/**
 * Mounts the view itself, so the checks see the markup that is finally drawn and not just the node
 * tree.
 */
const drawn = (markup: string) =>
  mount(RichTextView, { props: { nodes: markup } }).find('.qv-rich-text').element.innerHTML

describe('rich text', () => {
  it('keeps the keyword highlighting of a passage', () => {
    // Nesting is kept: the span carries the colour and the b inside it becomes its child, while
    // the text on either side stays as separate nodes.
    expect(richTextNodes('含有<span style="color:#f5222d"><b>机密</b></span>内容')).toEqual([
      { text: '含有' },
      { tag: 'span', color: '#f5222d', children: [{ tag: 'b', children: [{ text: '机密' }] }] },
      { text: '内容' },
    ])
  })

  it('a passage with a script, a link, a picture and an event attribute shows only text, highlighting kept', () => {
    const markup =
      '前<script>alert(1)</script><a href="javascript:alert(2)" onclick="x()">链接</a>' +
      '<img src=x onerror="alert(3)"><em onmouseover="y()">重点</em><iframe src="//e"></iframe>' +
      '<style>*{display:none}</style><font color="red" onclick="z()">红</font>后'
    const nodes = richTextNodes(markup)
    // The link is unwrapped to its text, whereas the script and style elements lose their content
    // too, so neither alert nor display:none shows up here.
    expect(richTextPlain(nodes)).toBe('前链接重点红后')
    const html = drawn(markup)
    expect(html).not.toMatch(/script|href|onerror|onclick|onmouseover|<a|<img|iframe|alert/)
    expect(html).toContain('<i>重点</i>')
    // A font element has no tag of its own in the tree; it falls through to span, with its color
    // attribute as the colour.
    expect(html).toContain('<span style="color: red;">红</span>')
  })

  // A refused colour leaves a bare span. The accepted #333 reads back as rgb(51, 51, 51), since
  // hex 33 is 51, and weight 700 turns a span into b.
  it.each([
    ['a colour with an url', '<span style="color: url(javascript:x)">a</span>', '<span>a</span>'],
    ['a colour with an expression', '<span style="color: expression(alert(1))">a</span>', '<span>a</span>'],
    [
      'styles beyond colour',
      '<span style="position:fixed;top:0;color:#333">a</span>',
      '<span style="color: rgb(51, 51, 51);">a</span>',
    ],
    ['bold by weight', '<span style="font-weight:700">a</span>', '<b>a</b>'],
    ['strong and u', '<strong>a</strong><u>b</u>', '<b>a</b><u>b</u>'],
    ['escaped markup stays text', '&lt;b&gt;x&lt;/b&gt;', '&lt;b&gt;x&lt;/b&gt;'],
  ])('%s', (_name, markup, inner) => {
    expect(drawn(markup)).toBe(inner)
  })

  it('draws nothing for an empty or missing passage', () => {
    expect(richTextNodes('')).toEqual([])
    expect(richTextNodes(undefined)).toEqual([])
  })
})
