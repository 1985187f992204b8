import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { inject } from 'vitest'
import { chromiumPath, DEFAULT_AUTOPLAY_ARGS } from './chromium'
import { demoServer } from './server'
import './context'

export const PHONE_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'

export interface Phone {
  page: Page
  context: BrowserContext
  /** Console errors and uncaught exceptions of the page, in order. */
  errors: string[]
  close(): Promise<void>
}

export interface OpenPhoneOptions {
  /** Where the application is served: "/" (default) or "/h5/1/". */
  base?: string
  /** Waits until the page has loaded; default true. */
  wait?: boolean
  /**
   * "allowed" (default): the run's browser, where recordings start without a tap. "default":
   * a browser under its own policy, as readers have it, which refuses to start sound before the
   * user's first tap on the page. Playwright runs its evaluations (waitForFunction, evaluate,
   * locators) as a user's gesture: until the page has tried to play, wait on network or page
   * events only.
   */
  autoplay?: 'allowed' | 'default'
  /** An absolute address to open instead of `route` (a scanned code, a copied link). */
  url?: string
  /** A desktop window of this size (mouse and keyboard, no touch) in place of the phone. */
  desktop?: { width: number; height: number }
  /**
   * "block" (default): the application's service worker is not started, so `page.route` sees
   * every request. "allow": the worker runs as on a reader's phone (the app shell and kept media
   * come out of its caches, which `page.route` never sees).
   */
  serviceWorkers?: 'allow' | 'block'
}

let browser: Promise<Browser> | undefined
/** Launched by the first phone that asks for the default autoplay policy; one per test file. */
let defaultPolicyBrowser: Promise<Browser> | undefined
const phones = new Set<Phone>()

function connect(autoplay: OpenPhoneOptions['autoplay'] = 'allowed'): Promise<Browser> {
  if (autoplay === 'default') {
    defaultPolicyBrowser ??= chromium.launch({
      executablePath: chromiumPath(),
      args: DEFAULT_AUTOPLAY_ARGS,
      headless: true,
    })
    return defaultPolicyBrowser
  }
  browser ??= chromium.connect(inject('browserWsEndpoint'))
  return browser
}

/** The application's address for a host page path and query, e.g. "zu_reduver/native/all/index?type=search". */
export async function appUrl(route = '', base = '/'): Promise<string> {
  const { url } = await demoServer()
  const address = new URL(base, url).href
  return route ? `${address}#/${route.replace(/^\/+/, '')}` : address
}

/**
 * A phone in its own browser context (its own storage, so a new visitor): 390×844, touch,
 * twice the pixels, microphone allowed (a fake one), opened at `route`.
 */
export async function openPhone(route = '', options: OpenPhoneOptions = {}): Promise<Phone> {
  const context = await (
    await connect(options.autoplay)
  ).newContext({
    ...(options.desktop
      ? { viewport: options.desktop }
      : {
          viewport: { width: 390, height: 844 },
          isMobile: true,
          hasTouch: true,
          deviceScaleFactor: 2,
          userAgent: PHONE_USER_AGENT,
        }),
    locale: 'zh-CN',
    permissions: ['microphone'],
    serviceWorkers: options.serviceWorkers ?? 'block',
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('console', (message) => {
    if (message.type() !== 'error') return
    // A failed load names its address only in the location.
    const { url } = message.location()
    // Chromium asks for /favicon.ico by itself when the document names no icon; not the page's doing.
    if (new URL(url || 'about:blank').pathname === '/favicon.ico') return
    errors.push(
      url && message.text().startsWith('Failed to load resource')
        ? `${message.text()}: ${url}`
        : message.text(),
    )
  })
  page.on('pageerror', (error) => errors.push(error.message))
  const phone: Phone = {
    page,
    context,
    errors,
    async close() {
      phones.delete(phone)
      await context.close()
    },
  }
  phones.add(phone)
  await page.goto(options.url ?? (await appUrl(route, options.base)), {
    waitUntil: options.wait === false ? 'commit' : 'load',
  })
  return phone
}

export async function closePhones(): Promise<void> {
  await Promise.all([...phones].map((phone) => phone.close()))
}

export async function disconnectBrowser(): Promise<void> {
  await closePhones()
  const connected = [browser, defaultPolicyBrowser]
  browser = undefined
  defaultPolicyBrowser = undefined
  await Promise.all(connected.map(async (each) => (await each)?.close()))
}
