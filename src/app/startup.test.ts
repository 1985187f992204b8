// Test hosts and screens are small components of their own.
/* eslint-disable vue/one-component-per-file */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, getCurrentInstance, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { HttpRequestImpl } from '@/lib/http'
import { Logger } from '@/lib/log/Logger'
import { RouterServiceImpl } from '@/lib/router'
import { useFrameworkStore } from '@/lib/store'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { useAppStore } from '@/store'
import { requestInterceptor } from './interceptor'
import { startup, type Started } from './startup'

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

/**
 * Starts the application with stand-alone installers that log to `steps` what the stores hold at
 * that moment, so the strings show the order of the start-up. A `releaseFlag` of null plays the
 * flag that never comes.
 */
function run(releaseFlag: number | null) {
  fake.platformInfo.releaseFlag = releaseFlag
  const root = defineComponent({
    setup() {
      // Reads the site through the application store's `core`, so the mirror of the framework
      // store has to be up to date before the root is set up.
      steps.push(`mount: ${useAppStore().core.siteConfig.page_name}`)
      return () => h('div', '双语Lexora')
    },
  })
  started = startup({
    root,
    site,
    mountTarget: document.createElement('div'),
    // The site name logged here is still empty: both stores exist by now, but the configuration is
    // written afterwards.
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
  HttpRequestImpl.reset()
  // The interceptor sits on the class itself, so the one installed by an earlier test would
  // otherwise still be in place.
  HttpRequestImpl.requestInterceptor = undefined
  RouterServiceImpl.resetContext()
  vi.spyOn(Logger, 'info').mockImplementation(() => undefined)
})
afterEach(() => {
  // `started` stays undefined when the start-up threw, and then there is nothing to unmount.
  started?.app.unmount()
  started = undefined
  vi.restoreAllMocks()
})

describe('startup', () => {
  it('writes the configuration after the interceptor and before the router, then mounts', async () => {
    const { rootVM } = run(0)
    expect(steps).toEqual([
      'interceptor: app store app, site ""',
      'router: zu_reduver #f83e3a 2 handlers',
      'mount: zu_reduver',
    ])
    expect(rootVM.$el.textContent).toBe('双语Lexora')
    // `isRelease` is still 1 although the fake reports 0, because the flag comes through a promise
    // and nothing has been awaited yet.
    expect(useFrameworkStore().env).toEqual({
      globalColor: '#f83e3a',
      platForm: 4,
      screenWidth: 414,
      isRelease: 1,
      version: '22.07.25',
      backgroundColor: '',
    })
  })

  it.each([
    { name: 'the reported flag', flag: 0, isRelease: 0 },
    { name: '1 when the flag never comes', flag: null, isRelease: 1 },
  ])('takes $name as the release flag', async ({ flag, isRelease }) => {
    run(flag)
    // Gives the flag's promise time to settle; in the null case the start-up value 1 has to be
    // left standing.
    await flushPromises()
    expect(useFrameworkStore().env.isRelease).toBe(isRelease)
    // The late update goes to the framework store, and the mirror has to carry it into the
    // application store too.
    expect(useAppStore().core.env.isRelease).toBe(isRelease)
  })

  it('installs the real interceptor and publishes the router over the page table', () => {
    fake.platformInfo.releaseFlag = null
    const root = defineComponent({
      setup() {
        const vm = getCurrentInstance()!.proxy!
        // Runs while the root is being set up, so it sees what was published before the mount.
        steps.push(vm.$coreRouter === vm.coreRouter ? 'router published' : 'router missing')
        return () => h('div')
      },
    })
    // No installers are passed, so the defaults are what is tested here.
    started = startup({ root, site, mountTarget: document.createElement('div') })
    expect(steps).toEqual(['router published'])
    expect(HttpRequestImpl.requestInterceptor).toBe(requestInterceptor)
    const router = started.app.config.globalProperties.$coreRouter
    // The router on the application and the one from the router service have to be one object, not
    // two equal ones.
    expect(router).toBe(RouterServiceImpl.getContext())
    expect(router.query({ type: 'search' })).toMatchObject({
      path: '/zu_reduver/native/all/index?title=搜索&type=search',
    })
  })
})
