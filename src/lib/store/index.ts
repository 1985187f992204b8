export * from './types'
export {
  FrameworkStoreImpl,
  useFrameworkStore,
  createFrameworkState,
  TEMPLATE_SITE_ID,
} from './FrameworkStoreImpl'
export type { FrameworkStore } from './FrameworkStoreImpl'
export { VisitStoreImpl, useVisitStore, createVisitState } from './VisitStoreImpl'
export type { VisitStore } from './VisitStoreImpl'
export { isTopNavForcedHidden, resolveTopNavConfig } from './topNav'
export { routeTypeKey, statusBarHeightOf } from './routeKey'
export { QxFrameworkPlugin } from './QxFrameworkPlugin'
export type { QxFrameworkOptions } from './QxFrameworkPlugin'
export { InjectStore } from './InjectStore'
export type { InjectableOptions } from './InjectStore'
