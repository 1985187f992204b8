import { Workbox } from 'workbox-window'
import { whenSettled } from './settled'

/**
 * Starts the service worker that keeps the app shell and the kept media on the device. Only a
 * production build has one; the worker sits beside index.html, so both "/" and "/h5/1/" get theirs.
 * A browser without service workers (or one that refuses them) simply stays online-only. The worker
 * downloads the whole shell when it installs, so it starts once the first screen is there.
 */
export function registerServiceWorker(nav: Navigator = navigator): void {
  if (!import.meta.env.PROD || !('serviceWorker' in nav)) return
  whenSettled()
    .then(() => new Workbox('./sw.js', { scope: './' }).register())
    .catch(() => undefined)
}
