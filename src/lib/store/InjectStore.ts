import type { ComputedOptions, MethodOptions } from 'vue'

/** The part of a component options record that the decorator reads and extends. */
export interface InjectableOptions {
  methods?: MethodOptions
  computed?: ComputedOptions
}

/** One getter per property name for the whole process: the first factory under a name wins. */
const getters = new Map<string, () => unknown>()

/**
 * Binds a property of a screen's options record to the result of `factory` (typically a
 * store) as a read-only computed property. Applied as `InjectStore(useAppStore)(options, 'store')`.
 */
export function InjectStore<T>(factory: () => T) {
  return <O extends InjectableOptions>(options: O, name: string): O => {
    if ((options.methods && name in options.methods) || (options.computed && name in options.computed)) {
      throw new Error(`请在属性中使用 @InjectStore 装饰器; ${name} 存在于 methods 或 computed 中`)
    }
    if (!getters.has(name)) getters.set(name, factory)
    options.computed = { ...options.computed, [name]: getters.get(name)! }
    return options
  }
}
