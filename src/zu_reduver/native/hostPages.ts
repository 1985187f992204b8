/*
 * Builds the table from which the web page stack registers its host pages. The configuration
 * decides which pages exist and how they behave, while a fixed map supplies the component loader
 * for each path.
 */
import type { Component } from 'vue'
import { APP_CONFIG } from '@/app/config'
import type { HostPageLoader, HostPageOptions } from '@/platform/web/pages'
import All from './all/index.vue'
import Order from './order/index.vue'
import Tabbar0 from './tabbar0/index.vue'
import Tabbar1 from './tabbar1/index.vue'
import Tabbar2 from './tabbar2/index.vue'
import Tabbar3 from './tabbar3/index.vue'
import Tabbar4 from './tabbar4/index.vue'

/**
 * Needs a package segment before /native/, so 'zu_reduver/native/tabbar0/index' is a tab host and
 * 'zu_reduver/native/all/index' is not.
 */
const TAB_HOST = /\/native\/tabbar\d+\/index$/

/**
 * Wraps an already imported component in a promise, so callers treat it like the lazily imported
 * profile host.
 */
const loaded =
  (component: Component): HostPageLoader =>
  () =>
    Promise.resolve(component)

/** The main package's hosts are in the first chunk; the profile host comes with its package. */
const loaders: Record<string, HostPageLoader> = {
  'zu_reduver/native/tabbar0/index': loaded(Tabbar0),
  'zu_reduver/native/tabbar1/index': loaded(Tabbar1),
  'zu_reduver/native/tabbar2/index': loaded(Tabbar2),
  'zu_reduver/native/tabbar3/index': loaded(Tabbar3),
  'zu_reduver/native/tabbar4/index': loaded(Tabbar4),
  'zu_reduver/native/all/index': loaded(All),
  'zu_reduver/native/order/index': loaded(Order),
  'package_mine/native/all/index': () => import('@/package_mine/native/all/index.vue'),
}

/** The eight host pages as the web page stack registers them, from the application configuration. */
export function hostPageTable(config = APP_CONFIG): Record<string, HostPageOptions> {
  const table: Record<string, HostPageOptions> = {}
  for (const page of config.hostPages) {
    // A configured path without a loader stops the whole build here; a loader whose path is not
    // configured is simply left out.
    const load = loaders[page.path]
    if (!load) throw new Error(`host page "${page.path}" has no component`)
    // Each preloading page gets its own copy of the package list, so changing one entry can't
    // alter the configuration.
    table[page.path] = {
      load,
      tab: TAB_HOST.test(page.path),
      pullDownRefresh: page.pullDownRefresh,
      preload: config.preload.pages.includes(page.path) ? [...config.preload.packages] : [],
    }
  }
  return table
}
