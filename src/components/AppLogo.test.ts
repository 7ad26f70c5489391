/*
 * Checks the logo's SVG output: two logos drawn by one app into the real document must not share a
 * gradient id, since `url(#id)` is looked up across the whole document, and the `size` prop must
 * reach both dimensions.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createApp, h } from 'vue'
import AppLogo from './AppLogo.vue'

describe('AppLogo', () => {
  it('gives every logo in the document its own gradient, and each tile paints with its own', () => {
    const root = document.createElement('div')
    document.body.appendChild(root)
    const app = createApp({ render: () => [h(AppLogo), h(AppLogo)] })
    app.mount(root)
    const ids = [...root.querySelectorAll('linearGradient')].map((g) => g.id)
    const fills = [...root.querySelectorAll('rect')].map((r) => r.getAttribute('fill'))
    expect(new Set(ids).size).toBe(2)
    // Both lists are in document order, so each rect is compared with the gradient of its own
    // logo.
    expect(fills).toEqual(ids.map((id) => `url(#${id})`))
    app.unmount()
    root.remove()
  })

  it('draws at the size asked for', () => {
    const w = mount(AppLogo, { props: { size: 56 } })
    expect(w.attributes('width')).toBe('56')
    expect(w.attributes('height')).toBe('56')
  })
})
