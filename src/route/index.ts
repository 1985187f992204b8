export { page, profilePage } from './page'
export { routeInstall } from './routeInstall'
export { coreRouterKey, coreRouterPlugin, publishCoreRouter, useCoreRouter } from './coreRouter'
