/*
 * Boots the web application: the web platform and the host pages are registered before `startup`
 * receives the root component, and the service worker is registered last.
 */
import { startup } from '@/app/startup'
import { preloadScreen } from '@/layout/screens'
import { installPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { registerHostPages } from '@/platform/web/pages'
import { registerServiceWorker } from '@/platform/web/serviceWorker'
import { hostPageTable } from '@/zu_reduver/native/hostPages'
import App from './App.vue'

preloadScreen(location.hash)
installPlatform(createWebPlatform())
registerHostPages(hostPageTable())
startup({ root: App })
registerServiceWorker()
