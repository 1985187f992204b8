import type { Environment } from '@/lib/store'
import { usePlatform, type PlatformInfoService } from '@/platform'

/** The environment written at start-up; the page entry sequence later sets its own colours. */
export function createStartupEnvironment(
  info: PlatformInfoService = usePlatform().platformInfo,
): Environment {
  return {
    globalColor: '#f83e3a',
    platForm: info.getPlatform(),
    screenWidth: info.getScreenWidth(),
    isRelease: 1,
    version: '22.07.25',
    backgroundColor: '',
  }
}
