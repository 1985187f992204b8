import { markRaw, type Component } from 'vue'

/** Loads a host page component; a lazy `() => import('./X.vue')` keeps its package in its own chunk. */
export type HostPageLoader = () => Promise<Component | { default: Component }>

/** How a host page behaves on the stack. */
export interface HostPageOptions {
  load: HostPageLoader
  /** A tab page: reached by switching tabs or relaunching, one instance per path. Default false. */
  tab?: boolean
  /** The pull-down gesture refreshes this page. Default false. */
  pullDownRefresh?: boolean
  /** Package the page belongs to; defaults to the first segment of its path. */
  package?: string
  /** Packages to load in the background once this page has opened. */
  preload?: string[]
}

export interface HostPageEntry {
  /** Path without leading "/", e.g. "zu_reduver/native/all/index". */
  readonly route: string
  readonly tab: boolean
  readonly pullDownRefresh: boolean
  readonly package: string
  readonly preload: readonly string[]
}

interface Registered extends HostPageEntry {
  readonly load: HostPageLoader
  loading?: Promise<Component>
}

export function normaliseRoute(path: string): string {
  return path.replace(/^\/+/, '')
}

function isModule(value: Component | { default: Component }): value is { default: Component } {
  return typeof value === 'object' && value !== null && 'default' in value
}

/** The host pages the web page stack can open, by path. */
export class HostPageRegistry {
  private readonly entries = new Map<string, Registered>()

  register(pages: Record<string, HostPageLoader | HostPageOptions>): void {
    for (const [path, value] of Object.entries(pages)) {
      const route = normaliseRoute(path)
      const options = typeof value === 'function' ? { load: value } : value
      this.entries.set(route, {
        route,
        load: options.load,
        tab: options.tab ?? false,
        pullDownRefresh: options.pullDownRefresh ?? false,
        package: options.package ?? route.split('/')[0],
        preload: options.preload ?? [],
      })
    }
  }

  get(path: string): HostPageEntry | undefined {
    return this.entries.get(normaliseRoute(path))
  }

  /** The page's component; loaded once, and tried again after a failed load. */
  load(path: string): Promise<Component> {
    const entry = this.entries.get(normaliseRoute(path))
    if (!entry) return Promise.reject(new Error(`page "${path}" is not registered`))
    if (!entry.loading) {
      entry.loading = entry.load().then(
        (loaded) => markRaw(isModule(loaded) ? loaded.default : loaded),
        (error: unknown) => {
          entry.loading = undefined
          throw error
        },
      )
    }
    return entry.loading
  }

  /** Loads every page of a package; rejects with the first failure. */
  async preload(packageName: string): Promise<void> {
    const routes = [...this.entries.values()].filter((entry) => entry.package === packageName)
    await Promise.all(routes.map((entry) => this.load(entry.route)))
  }
}

/** The registry the application fills at start-up and the web platform's page stack reads. */
export const hostPages = new HostPageRegistry()

export function registerHostPages(pages: Record<string, HostPageLoader | HostPageOptions>): void {
  hostPages.register(pages)
}
