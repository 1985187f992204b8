import type { TopNavConfig, UserRecord } from './types'

/** Platform codes 3 and 4 draw their own bar; 7 does for users who came from the tool. */
export function isTopNavForcedHidden(
  platForm: number,
  user: Partial<UserRecord> | null | undefined,
): boolean {
  return platForm === 3 || platForm === 4 || (platForm === 7 && Boolean(user?.is_from_tool))
}

/**
 * The top-bar settings that result from `settings` over the defaults. When the bar is forced
 * hidden the given record itself is marked `hiddenTop`, so observers of the call see it too.
 */
export function resolveTopNavConfig(
  settings: Partial<TopNavConfig> | null | undefined,
  forcedHidden: boolean,
  background = '#fff',
): TopNavConfig {
  if (forcedHidden && settings) settings.hiddenTop = true
  return {
    background,
    color: '#333',
    hiddenTitle: false,
    hiddenBack: false,
    hiddenTop: forcedHidden,
    ...settings,
  }
}
