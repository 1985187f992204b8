export { MixinsEnterEvent, type EntryHost, type HostPageData } from './MixinsEnterEvent'
export { HostPageLife, type HostPageLifeOptions } from './HostPageLife'
export { createFixedTabbar, ENTRY_TOP_NAV } from './fixedTabbar'
