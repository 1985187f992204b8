/*
 * Checks that the plugin installs a store container into an app and reports the framework store
 * living on it, with and without options.
 */
import { describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { QxFrameworkPlugin } from './QxFrameworkPlugin'
import { useFrameworkStore } from './FrameworkStoreImpl'

// Has to come before any install, since the plugin creates the framework store at once and that
// reads the platform's system information.
installPlatform(createFakePlatform())

const emptyApp = () => createApp({ render: () => null })

describe('QxFrameworkPlugin', () => {
  it('installs a fresh container and hands over the framework store created on it', () => {
    const onloadFramework = vi.fn()
    const app = emptyApp()
    app.use(QxFrameworkPlugin, { onloadFramework })

    const [container, store] = onloadFramework.mock.calls[0]
    expect(app.config.globalProperties.$pinia).toBe(container)
    expect(store.$id).toBe('framework')
    // Asking the same container again returns the same instance, which shows the store was created
    // there.
    expect(useFrameworkStore(container)).toBe(store)
  })

  it('installs without options', () => {
    const app = emptyApp()
    expect(() => app.use(QxFrameworkPlugin)).not.toThrow()
    expect(app.config.globalProperties.$pinia).toBeDefined()
  })
})
