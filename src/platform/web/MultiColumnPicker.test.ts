/*
 * Drives the picker from the outside: a test mounts it into the document body, opens it by tap or
 * key, works its lists and bar buttons through DOM events, then reads the emitted events. The
 * layer is looked up in document.body, not through the wrapper, so it is found even when rendered
 * outside the component's root. Waiting for nextTick lets Vue apply a state change before the DOM
 * is read.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import MultiColumnPicker from './MultiColumnPicker.vue'

/**
 * The value holds one zero-based index per column: [2, 1] means 丙 and 二. Mounting into the body
 * matters, because an element outside the document cannot take focus.
 */
function picker(value = [0, 0]) {
  return mount(MultiColumnPicker, {
    props: {
      range: [
        ['甲', '乙', '丙'],
        ['一', '二'],
      ],
      value,
    },
    slots: { default: '<span class="row">地区</span>' },
    attachTo: document.body,
  })
}

const layer = () => document.body.querySelector('.picker__layer')
const lists = () => [...document.body.querySelectorAll<HTMLElement>('[role="listbox"]')]
const button = (text: string) =>
  [...document.body.querySelectorAll<HTMLButtonElement>('.picker__bar button')].find(
    (b) => b.textContent === text,
  )!

afterEach(() => {
  // Clears what a failed test leaves behind when it never reaches its unmount.
  document.body.innerHTML = ''
})

describe('the multi-column picker', () => {
  it('opens on a tap with the given entries chosen and the first column focused', async () => {
    const wrapper = picker([2, 1])
    await wrapper.find('.row').trigger('click')
    await nextTick()
    expect(lists().map((list) => list.querySelector('[aria-selected="true"]')?.textContent?.trim())).toEqual([
      '丙',
      '二',
    ])
    expect(document.activeElement).toBe(lists()[0])
    wrapper.unmount()
  })

  it('moves by tap and by keys, reports each column move and hands the choice back on 确定', async () => {
    const wrapper = picker()
    await wrapper.find('.picker').trigger('keydown', { key: 'Enter' })
    await nextTick()
    lists()[0]!.querySelectorAll<HTMLElement>('[role="option"]')[1]!.click()
    lists()[1]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }))
    // The second column has two entries, so this second press finds index 1 already last and must
    // not report another columnchange.
    lists()[1]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }))
    await nextTick()
    button('确定').click()
    await nextTick()
    expect(wrapper.emitted('columnchange')).toEqual([[{ column: 0, value: 1 }], [{ column: 1, value: 1 }]])
    // One emission with one argument, the array [1, 1].
    expect(wrapper.emitted('change')).toEqual([[[1, 1]]])
    expect(layer()).toBeNull()
    wrapper.unmount()
  })

  it.each([
    { how: '取消', close: () => button('取消').click() },
    {
      how: 'Escape',
      // The lookup sits inside the callback because the lists exist only once the picker is open.
      close: () => lists()[0]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    },
    { how: 'the mask', close: () => document.body.querySelector<HTMLElement>('.picker__mask')!.click() },
  ])('closes without a choice by $how', async ({ close }) => {
    const wrapper = picker()
    await wrapper.find('.row').trigger('click')
    await nextTick()
    close()
    await nextTick()
    expect(layer()).toBeNull()
    expect(wrapper.emitted('change')).toBeUndefined()
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    wrapper.unmount()
  })

  it('does not open without columns to choose from', async () => {
    const wrapper = mount(MultiColumnPicker, {
      props: { range: [], disabled: true },
      attachTo: document.body,
    })
    await wrapper.find('.picker').trigger('click')
    expect(layer()).toBeNull()
    wrapper.unmount()
  })
})
