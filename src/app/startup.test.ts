import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { useFrameworkStore } from '@/lib/store'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { useAppStore } from '@/store'
import { startup, type Started } from './startup'

vi.mock('@/lib/http', () => ({ httpGet: vi.fn(), httpPost: vi.fn() }))

const site = {
  siteroot: 'https://lexora.test/app/index.php',
  uniacid: 1,
  name: 'zu_reduver',
  version: '1.2.9',
  page_name: 'zu_reduver',
  native_tabbar: false,
}

let fake: FakePlatform
let started: Started | undefined
let steps: string[]

function run(releaseFlag: number) {
  fake.platformInfo.releaseFlag = releaseFlag
  const root = defineComponent({
    setup() {
      steps.push(`mount: ${useAppStore().core.siteConfig.page_name}`)
      return () => h('div', '双语Lexora')
    },
  })
  started = startup({
    root,
    site,
    mountTarget: document.createElement('div'),
    installInterceptor: () => {
      steps.push(
        `interceptor: app store ${useAppStore().$id}, site "${useFrameworkStore().siteConfig.page_name}"`,
      )
    },
    installRouter: () => {
      const { siteConfig, env, config } = useFrameworkStore()
      steps.push(
        `router: ${siteConfig.page_name} ${env.globalColor} ${config.shareCustomHandler.length} handlers`,
      )
    },
  })
  return started
}

beforeEach(() => {
  steps = []
  fake = createFakePlatform({ platform: 4, system: { screenWidth: 414 } })
  installPlatform(fake)
})
afterEach(() => started?.app.unmount())

describe('startup', () => {
  it('writes the configuration after the interceptor and before the router, then mounts', async () => {
    const { rootVM } = run(0)
    expect(steps).toEqual([
      'interceptor: app store app, site ""',
      'router: zu_reduver #f83e3a 2 handlers',
      'mount: zu_reduver',
    ])
    expect(rootVM.$el.textContent).toBe('双语Lexora')
    expect(useFrameworkStore().env).toEqual({
      globalColor: '#f83e3a',
      platForm: 4,
      screenWidth: 414,
      isRelease: 1,
      version: '22.07.25',
      backgroundColor: '',
    })
    await flushPromises()
    expect(useFrameworkStore().env.isRelease).toBe(0)
    expect(useAppStore().core.env.isRelease).toBe(0)
  })
})
