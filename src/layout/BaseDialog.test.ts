/*
 * Mounts two small view components on their own. The dialog holds its own shown state, so the
 * tests drive it through its exposed show and hide methods or through clicks, wait for the DOM
 * where it has to change, and then read the elements and the emitted hide events. The empty view
 * takes just a prop, so its picture and text are read right after mounting.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import BaseDialog from './BaseDialog.vue'
import Empty from './Empty.vue'

type DialogProps = InstanceType<typeof BaseDialog>['$props']

function dialog(props: DialogProps = {}) {
  return mount(BaseDialog, { props, slots: { default: '<p class="inside">内容</p>' } })
}

async function opened(props: DialogProps = {}) {
  const wrapper = dialog(props)
  // Vue patches the DOM on the next tick, so a lookup made straight after show would still find no
  // dialog.
  wrapper.vm.show()
  await nextTick()
  return wrapper
}

describe('BaseDialog', () => {
  it('is not in the page until shown, and leaves it on hide', async () => {
    const wrapper = dialog()
    expect(wrapper.find('.base-dialog').exists()).toBe(false)

    wrapper.vm.show()
    await nextTick()
    expect(wrapper.find('.inside').text()).toBe('内容')

    wrapper.vm.hide()
    await nextTick()
    expect(wrapper.find('.base-dialog').exists()).toBe(false)
    expect(wrapper.emitted('hide')).toHaveLength(1)
  })

  it.each([
    { maskCancel: true, closes: true },
    { maskCancel: false, closes: false },
  ])('with mask-cancel $maskCancel a tap on the mask closes it: $closes', async ({ maskCancel, closes }) => {
    const wrapper = await opened({ maskCancel })
    // Runs for both rows: even with mask-cancel on, a tap inside the content box must not close
    // the dialog.
    await wrapper.find('.base-dialog__content').trigger('click')
    expect(wrapper.emitted('hide')).toBeUndefined()

    await wrapper.find('.base-dialog__mask').trigger('click')
    // emitted gives undefined for an event that never fired; the fallback turns that into a count
    // of 0.
    expect(wrapper.emitted('hide')?.length ?? 0).toBe(closes ? 1 : 0)
  })

  it('places the content box by style type and takes the caller’s style and classes', async () => {
    const wrapper = await opened({
      styleType: 'style2',
      containerStyle: 'padding-top: 10px',
      contentStyle: { borderRadius: '8px' },
      contentClass: 'sheet',
    })
    const layer = wrapper.find('.base-dialog')
    const content = wrapper.find('.base-dialog__content')
    expect(layer.classes()).toContain('style2')
    expect(layer.attributes('style')).toContain('padding-top: 10px')
    expect(content.classes()).toContain('sheet')
    expect(content.attributes('style')).toContain('border-radius: 8px')
  })
})

describe('Empty', () => {
  // Vue treats an undefined prop as not passed, so the first row gets the default text.
  it.each([
    { tips: undefined, text: '空空如也~' },
    { tips: '还没有生词', text: '还没有生词' },
  ])('says "$text" under the empty picture', ({ tips, text }) => {
    const wrapper = mount(Empty, { props: { tips } })
    expect(wrapper.find('img').attributes('src')).toBe('/static/empty.png')
    expect(wrapper.find('.empty__tips').text()).toBe(text)
  })
})
