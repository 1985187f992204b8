import type {
  LaunchOptions,
  NetworkService,
  NetworkStatus,
  NetworkType,
  PlatformInfoService,
  SystemInfo,
  SystemService,
} from '@/platform/types'

/** A phone-sized Android browser unless a test says otherwise. */
export function defaultSystemInfo(): SystemInfo {
  return {
    statusBarHeight: 0,
    windowWidth: 390,
    windowHeight: 844,
    screenWidth: 390,
    screenHeight: 844,
    pixelRatio: 3,
    safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 },
    osName: 'android',
    system: 'Android 13',
    platform: 'web',
    userAgent: 'Mozilla/5.0 (Linux; Android 13) Mobile',
  }
}

/** System facts the test may change at any time (`fake.system.info.osName = 'ios'`). */
export class FakeSystem implements SystemService {
  info: SystemInfo
  launchOptions: LaunchOptions = { scene: 0, query: {} }
  extConfig: Record<string, unknown> | undefined = undefined

  constructor(info: Partial<SystemInfo> = {}) {
    this.info = { ...defaultSystemInfo(), ...info }
  }

  getSystemInfo(): SystemInfo {
    return structuredClone(this.info)
  }

  getLaunchOptions(): LaunchOptions {
    return structuredClone(this.launchOptions)
  }

  getExtConfig(): Record<string, unknown> | undefined {
    return this.extConfig && structuredClone(this.extConfig)
  }
}

export class FakePlatformInfo implements PlatformInfoService {
  /** Platform code; 5 is an ordinary browser, 4 the WeChat browser. */
  code: number
  /** The release flag `getReleaseEnv` answers with; null never answers. */
  releaseFlag: number | null = 1

  constructor(
    private readonly system: FakeSystem,
    code = 5,
  ) {
    this.code = code
  }

  getPlatform(): number {
    return this.code
  }

  getScreenWidth(): number {
    return this.system.info.screenWidth
  }

  getReleaseEnv(): Promise<number> {
    const flag = this.releaseFlag
    return flag === null ? new Promise(() => {}) : Promise.resolve(flag)
  }

  isWechat(): boolean {
    return this.code === 4
  }
}

/** Network state that changes only when the test calls `change`. */
export class FakeNetwork implements NetworkService {
  status: NetworkStatus = { isConnected: true, networkType: 'wifi' }
  private listeners: ((status: NetworkStatus) => void)[] = []

  get listenerCount(): number {
    return this.listeners.length
  }

  async getNetworkType(): Promise<NetworkType> {
    return this.status.networkType
  }

  onStatusChange(listener: (status: NetworkStatus) => void): () => void {
    this.listeners.push(listener)
    return () => {
      this.listeners = this.listeners.filter((other) => other !== listener)
    }
  }

  /** Sets the state and tells every listener; `networkType` 'none' means disconnected. */
  change(networkType: NetworkType, isConnected = networkType !== 'none'): void {
    this.status = { isConnected, networkType }
    for (const listener of [...this.listeners]) listener({ ...this.status })
  }
}
