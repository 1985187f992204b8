import type { RouteParamsRecord, TabBarEntry, TabBarRecord } from '@/lib/store'

export interface TabButton {
  name: string
  color: string
  /** Left out when the bar shows names only. */
  icon?: string
  /** Shown in a badge when set. */
  badge?: number
  /** The platform's button kind: the link's type. */
  kind: string
  selected: boolean
}

/** The buttons of the tab bar with the entry at `activeIndex` selected. */
export function tabButtons(
  tabbar: TabBarRecord,
  activeIndex: number,
  cartCount: unknown,
  reviewDue = 0,
): TabButton[] {
  const count = Number(cartCount) || 0
  return tabbar.list.map((entry, index) => {
    const selected = index === activeIndex
    const kind = String(entry.link?.type ?? '')
    return {
      name: entry.name,
      color: selected ? tabbar.select_color : tabbar.text_color,
      icon: tabbar.tabbarIcon === 0 ? undefined : selected ? entry.tabbar_select_icon : entry.tabbar_icon,
      badge: badgeOf(kind, count, reviewDue),
      kind,
      selected,
    }
  })
}

function badgeOf(kind: string, cartCount: number, reviewDue: number): number | undefined {
  if (kind === 'shop_car') return cartCount !== 0 ? cartCount : undefined
  if (kind === 'vocabulary') return reviewDue > 0 ? reviewDue : undefined
  return undefined
}

export function borderColor(borderStyle: string): string {
  return borderStyle === 'black' ? 'rgba(0, 0, 0, 0.3)' : 'rgba(255, 255, 255, 0.33)'
}

/** What the router is asked for when an entry is tapped. */
export function switchTabParams(entry: TabBarEntry, index: number): RouteParamsRecord {
  const link = entry.link ?? {}
  return {
    ...link,
    type: link.type,
    index,
    title: String(link.title || entry.title || entry.name || ''),
  }
}
