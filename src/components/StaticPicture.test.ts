/*
 * Mounts the picture by name and inspects the SVG put into the page: ids and the references to
 * them must stay paired within each copy, and the accessibility attributes must follow from
 * whether alt words are given.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import StaticPicture from './StaticPicture.vue'

describe('StaticPicture', () => {
  it('draws the picture inline, each copy with ids of its own that its references follow', () => {
    // Both copies share one document, where a repeated id would make the second copy's fill
    // resolve to the first one's gradient.
    const w = mount({ render: () => h('div', [h(StaticPicture, { name: 'logo' }), h(StaticPicture, { name: 'logo' })]) }, { attachTo: document.body })
    const svgs = w.findAll('svg').map((s) => s.element)
    expect(svgs).toHaveLength(2)
    const ids = svgs.map((s) => s.querySelector('linearGradient')!.id)
    expect(new Set(ids).size).toBe(2)
    svgs.forEach((s, i) => expect(s.querySelector('circle')!.getAttribute('fill')).toBe(`url(#${ids[i]})`))
    w.unmount()
  })

  it.each([
    [
      'a picture with words is an image by those words',
      { name: 'other_into1', alt: '考勤' },
      { role: 'img', 'aria-label': '考勤', 'aria-hidden': null },
    ],
    ['a picture beside its words is hidden from readers', { name: 'other_into1' }, { role: null, 'aria-label': null, 'aria-hidden': 'true' }],
  ])('%s', (_, props, attrs) => {
    const el = mount(StaticPicture, { props }).element as HTMLElement
    // A null in the table means the attribute must be absent, since getAttribute returns null
    // then.
    for (const [name, value] of Object.entries(attrs)) expect(el.getAttribute(name)).toBe(value)
    expect(el.querySelector('svg')).not.toBeNull()
  })
})
