/*
 * Tests the UI controller together with the mounted layer. Calls go in through the service, taps
 * and swipes go in through the rendered elements, and results are read from the page, the
 * controller's state or the promise a dialog returned. Timed behaviour runs on fake timers, so
 * durations are checked to the millisecond.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import UiLayer from '@/platform/web/UiLayer.vue'
import { createUiController } from '@/platform/web/uiState'

/**
 * Gives each test its own controller and layer, so no overlay, queue or timer handle is shared.
 * The layer is mounted directly, which is why the controller needs no `beforeShow` here.
 */
function layer() {
  const controller = createUiController()
  const wrapper = mount(UiLayer, { props: { controller } })
  return { ui: controller.service, wrapper, state: controller.state }
}

// Fake timers are switched on inside single tests; without this they would stay on for the tests
// that follow.
afterEach(() => vi.useRealTimers())

describe('toast and loading', () => {
  // Toast and loading share one overlay slot, and each hide call clears the slot only if its own
  // kind is in it. So `loading, toast, hideLoading` still shows the toast. An `undefined` outcome
  // means that no overlay is rendered.
  it.each([
    ['a toast replaces a loading', ['loading', 'toast'], 'toast'],
    ['a loading replaces a toast', ['toast', 'loading'], 'loading'],
    ['hiding the loading leaves a toast shown over it', ['loading', 'toast', 'hideLoading'], 'toast'],
    ['hiding the toast leaves a loading shown over it', ['toast', 'loading', 'hideToast'], 'loading'],
    ['hiding the loading takes it away', ['loading', 'hideLoading'], undefined],
  ])('%s', async (_name, steps, shown) => {
    const { ui, wrapper } = layer()
    for (const step of steps) {
      if (step === 'toast') ui.showToast({ title: 'toast' })
      if (step === 'loading') ui.showLoading({ title: 'loading' })
      if (step === 'hideToast') ui.hideToast()
      if (step === 'hideLoading') ui.hideLoading()
    }
    // Vue renders state changes in a later batch, so the page is read only after the next tick.
    await wrapper.vm.$nextTick()
    const overlay = wrapper.find('.ui-toast')
    expect(overlay.exists() ? overlay.attributes('data-ui') : undefined).toBe(shown)
    if (shown) expect(overlay.text()).toBe(shown)
  })

  it('announces toasts through one live region that was there before the text', async () => {
    const { ui, wrapper } = layer()
    const regions = () => wrapper.findAll('[role="status"]')
    // Screen readers announce a change inside a live region they already know, so the region must
    // exist, empty, before the first toast.
    expect(regions()).toHaveLength(1)
    expect(regions()[0]!.text()).toBe('')
    ui.showToast({ title: '已加入生词本' })
    await wrapper.vm.$nextTick()
    expect(regions()).toHaveLength(1)
    expect(regions()[0]!.attributes('aria-live')).toBe('polite')
    expect(regions()[0]!.text()).toBe('已加入生词本')
  })

  it('holds back the toast the layer mounts with until its live region is in the page', async () => {
    vi.useFakeTimers()
    const controller = createUiController()
    // The toast is in the state before the layer exists. Rendered at once, the region would enter
    // the page with its text already in it, and there would be no change to announce.
    controller.service.showToast({ title: '已保存' })
    const wrapper = mount(UiLayer, { props: { controller } })
    expect(wrapper.find('[role="status"]').text()).toBe('')
    vi.advanceTimersByTime(60)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[role="status"]').text()).toBe('已保存')
  })

  it('keeps a toast for its duration, 1500 ms unless told, and blocks taps only with a mask', async () => {
    vi.useFakeTimers()
    const { ui, wrapper, state } = layer()
    ui.showToast({ title: '已保存', icon: 'success', mask: true })
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.ui-mask').exists()).toBe(true)
    // One millisecond short of the default 1500 the toast must still be there; the next one takes
    // it away.
    vi.advanceTimersByTime(1499)
    expect(state.overlay?.kind).toBe('toast')
    vi.advanceTimersByTime(1)
    expect(state.overlay).toBeNull()

    ui.showToast({ title: '将在三秒后播放下一章节', duration: 3000 })
    vi.advanceTimersByTime(2999)
    expect(state.overlay).toMatchObject({ title: '将在三秒后播放下一章节', mask: false })
  })

  // The first toast is due to end at 1500 ms. The check comes at 2000 ms, when the second has had
  // 1000 of its own 1500, so a surviving first timer would show as a missing overlay.
  it('does not let the timer of a replaced toast take the new one away', () => {
    vi.useFakeTimers()
    const { ui, state } = layer()
    ui.showToast({ title: 'first' })
    vi.advanceTimersByTime(1000)
    ui.showToast({ title: 'second' })
    vi.advanceTimersByTime(1000)
    expect(state.overlay).toMatchObject({ title: 'second' })
  })
})

describe('dialogs', () => {
  it.each([
    ['confirm', '.ui-modal__confirm', { confirm: true, cancel: false }],
    ['cancel', '.ui-modal__cancel', { confirm: false, cancel: true }],
  ])('resolves a modal with the %s button', async (_name, button, result) => {
    const { ui, wrapper } = layer()
    const answer = ui.showModal({ title: '提示', content: '站点已关闭', confirmText: '好的' })
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[role="dialog"]').text()).toContain('站点已关闭')
    await wrapper.find(button).trigger('click')
    await expect(answer).resolves.toEqual(result)
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
  })

  // Both modals are in the state from the start, but only the head of the list is rendered.
  // Answering `one` removes it and lets `two` take its place, each promise resolving with its own
  // answer.
  it('shows modals one after another and leaves out cancel when asked', async () => {
    const { ui, wrapper } = layer()
    const first = ui.showModal({ content: 'one' })
    const second = ui.showModal({ content: 'two', showCancel: false })
    await wrapper.vm.$nextTick()
    expect(wrapper.findAll('[role="dialog"]')).toHaveLength(1)
    await wrapper.find('.ui-modal__confirm').trigger('click')
    await expect(first).resolves.toMatchObject({ confirm: true })
    expect(wrapper.find('[role="dialog"]').text()).toContain('two')
    expect(wrapper.find('.ui-modal__cancel').exists()).toBe(false)
    await wrapper.find('.ui-modal__confirm').trigger('click')
    await expect(second).resolves.toMatchObject({ confirm: true })
  })

  // `nth-child` counts from 1 and `tapIndex` from 0, so the second item answers 1. Both ways of
  // dismissing the sheet resolve with -1 rather than reject, so callers need no catch for a
  // cancel.
  it.each([
    ['the tapped item', '.ui-sheet__item:nth-child(2)', 1],
    ['-1 for the cancel button', '.ui-sheet__cancel', -1],
    ['-1 for a tap beside the sheet', '[data-ui="action-sheet"]', -1],
  ])('answers an action sheet with %s', async (_name, target, tapIndex) => {
    const { ui, wrapper } = layer()
    const answer = ui.showActionSheet({ itemList: ['0.5', '0.75', '1.0'] })
    await wrapper.vm.$nextTick()
    await wrapper.find(target).trigger('click')
    await expect(answer).resolves.toEqual({ tapIndex })
  })

  it.each([
    ['shows a given title above the items', '调整倍数', '调整倍数'],
    ['shows no title line without one', undefined, undefined],
  ])('an action sheet %s', async (_name, title, shown) => {
    const { ui, wrapper } = layer()
    const answer = ui.showActionSheet({ title, itemList: ['小', '默认', '大'] })
    await wrapper.vm.$nextTick()
    const line = wrapper.find('.ui-sheet__title')
    expect(line.exists() ? line.text() : undefined).toBe(shown)
    // the title is no item: the first item still answers 0
    await wrapper.find('[role="menuitem"]').trigger('click')
    await expect(answer).resolves.toEqual({ tapIndex: 0 })
  })
})

describe('picture preview', () => {
  it('opens at the current picture, turns with a swipe and closes with a tap', async () => {
    const { ui, wrapper, state } = layer()
    ui.previewImage({ urls: ['a.png', 'b.png', 'c.png'], current: 'b.png' })
    await wrapper.vm.$nextTick()
    const preview = wrapper.find('[data-ui="preview"]')
    expect(preview.find('img').attributes('src')).toBe('b.png')

    // 150 px to the left against 10 px down is a swipe: it turns from index 1 to 2, shown as `3 /
    // 3` because the counter starts at 1.
    await preview.trigger('pointerdown', { clientX: 300, clientY: 400 })
    await preview.trigger('pointerup', { clientX: 150, clientY: 410 })
    expect(state.preview?.index).toBe(2)
    expect(preview.text()).toBe('3 / 3')

    // A travel of 2 px and 1 px is still a tap, so small finger movement does not keep the preview
    // open.
    await preview.trigger('pointerdown', { clientX: 200, clientY: 400 })
    await preview.trigger('pointerup', { clientX: 202, clientY: 401 })
    expect(wrapper.find('[data-ui="preview"]').exists()).toBe(false)
  })
  it('opens its menu on a long press or the context menu, once at a time, and hands the choice on', async () => {
    vi.useFakeTimers()
    const { ui, wrapper, state } = layer()
    const onSelect = vi.fn()
    ui.previewImage({ urls: ['a.png', 'b.png'], current: 1, menu: { itemList: ['保存图片'], onSelect } })
    await wrapper.vm.$nextTick()
    const preview = wrapper.find('[data-ui="preview"]')

    await preview.trigger('pointerdown', { clientX: 200, clientY: 400 })
    // The press becomes long at 600 ms: nothing at 599, the menu one millisecond later.
    vi.advanceTimersByTime(599)
    expect(state.actionSheets).toEqual([])
    vi.advanceTimersByTime(1)
    // Some devices send a context menu event during a long press as well, so with the menu already
    // open it must not queue a second sheet. The release that follows must not count as a tap and
    // close the preview.
    await preview.trigger('contextmenu')
    await preview.trigger('pointerup', { clientX: 200, clientY: 400 })
    expect(state.actionSheets.map((sheet) => sheet.itemList)).toEqual([['保存图片']])
    expect(state.preview).not.toBeNull()

    await wrapper.find('[role="menuitem"]').trigger('click')
    // The choice reaches `onSelect` through the sheet's promise, hence the wait. It comes with the
    // picture on screen, `b.png` at index 1.
    await vi.waitFor(() => expect(onSelect).toHaveBeenCalledWith(0, 'b.png'))

    // Opening again works only because the first answer cleared the open mark. Cancelling answers
    // -1, which must not reach `onSelect`, so the count stays at 1.
    await preview.trigger('contextmenu')
    await wrapper.find('.ui-sheet__cancel').trigger('click')
    await Promise.resolve()
    expect(onSelect).toHaveBeenCalledTimes(1)
  })

  // The first case holds without moving and adds a context menu event, so only the absent menu can
  // stop the sheet. The second has a menu but moves 30 px, which ends the long press before its
  // time is up.
  it.each([
    { name: 'a preview without a menu, held or right-clicked', menu: false, moveTo: 0, contextMenu: true },
    { name: 'a held press that moves', menu: true, moveTo: 30, contextMenu: false },
  ])('opens no menu for $name', async ({ menu, moveTo, contextMenu }) => {
    vi.useFakeTimers()
    const { ui, wrapper, state } = layer()
    ui.previewImage({
      urls: ['a.png'],
      menu: menu ? { itemList: ['保存图片'], onSelect: () => {} } : undefined,
    })
    await wrapper.vm.$nextTick()
    const preview = wrapper.find('[data-ui="preview"]')
    await preview.trigger('pointerdown', { clientX: 200, clientY: 400 })
    await preview.trigger('pointermove', { clientX: 200, clientY: 400 + moveTo })
    vi.advanceTimersByTime(1000)
    if (contextMenu) await preview.trigger('contextmenu')
    expect(state.actionSheets).toEqual([])
  })
})
