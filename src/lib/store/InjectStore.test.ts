/*
 * Checks the decorator both inside a mounted component and on bare option records. Factories are
 * kept by property name for the whole process, so the tests use different names; reusing one would
 * serve an earlier test's factory.
 */
import { describe, expect, it, vi } from 'vitest'
import { h, type ComponentOptions } from 'vue'
import { mount } from '@vue/test-utils'
import { InjectStore, type InjectableOptions } from './InjectStore'

describe('InjectStore', () => {
  it('turns the property into a read-only computed value of the factory', () => {
    const screen: ComponentOptions = {
      name: 'Screen',
      render(this: { injectedA: { label: string } }) {
        return h('p', this.injectedA.label)
      },
    }
    const wrapper = mount(InjectStore(() => ({ label: 'store A' }))(screen, 'injectedA'))
    expect(wrapper.text()).toBe('store A')
    const vm = wrapper.vm as unknown as Record<string, unknown>
    // Vue warns when a read-only computed property is written, and the assignment below does so on
    // purpose.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vm.injectedA = 'changed'
    expect(vm.injectedA).toEqual({ label: 'store A' })
  })

  it('serves the first factory under a name to every later class', () => {
    const first = InjectStore(() => 'first')<InjectableOptions>({}, 'sharedName')
    const second = InjectStore(() => 'second')<InjectableOptions>(
      { computed: { other: () => 1 } },
      'sharedName',
    )
    // Calls the computed getter as a plain function, so no component is needed to see which
    // factory it holds.
    const read = (options: InjectableOptions) => (options.computed!.sharedName as () => unknown)()
    expect(read(second)).toBe('first')
    expect(read(first)).toBe('first')
    expect(Object.keys(second.computed!)).toEqual(['other', 'sharedName'])
  })

  it.each([
    { name: 'a method', options: { methods: { store() {} } } },
    { name: 'a computed property', options: { computed: { store: () => 1 } } },
  ])('refuses a name that is $name', ({ options }) => {
    // The refusal comes before the factory is registered, so the first case does not claim the
    // name 'store' for the second.
    expect(() => InjectStore(() => 1)(options, 'store')).toThrow(
      '请在属性中使用 @InjectStore 装饰器; store 存在于 methods 或 computed 中',
    )
  })
})
