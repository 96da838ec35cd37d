/*
 * Mounts the place-name dialog with a fixed position and checks what its `done` event carries: the
 * confirmed name, or null on cancel. A blank name is refused with a message, and the dialog stays
 * usable for another try.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import LocationChooser from './LocationChooser.vue'

function chooser() {
  return mount(LocationChooser, { props: { latitude: 30.27, longitude: 120.13 }, attachTo: document.body })
}

const button = (w: ReturnType<typeof chooser>, text: string) => w.findAll('button').find((b) => b.text() === text)!

describe('LocationChooser', () => {
  it.each(['', '   '])('stays open with a message when confirmed with the name %j', async (typed) => {
    const w = chooser()
    await w.find('input').setValue(typed)
    await button(w, '确认').trigger('click')
    await flushPromises()
    expect(w.emitted('done')).toBeUndefined()
    expect(w.text()).toContain('请输入地点名称')
    // Typing again must clear the message. The single `done` entry expected at the end also proves
    // that the refused attempt emitted nothing.
    await w.find('input').setValue('文三路478号')
    expect(w.text()).not.toContain('请输入地点名称')
    await button(w, '确认').trigger('click')
    await flushPromises()
    expect(w.emitted('done')).toEqual([['文三路478号']])
    w.unmount()
  })

  it('cancelling gives no place', async () => {
    const w = chooser()
    await button(w, '取消').trigger('click')
    await flushPromises()
    expect(w.emitted('done')).toEqual([[null]])
    w.unmount()
  })
})
