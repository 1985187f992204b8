import { areaList } from '@vant/area-data'
import type { AreaNode } from '@/types/records'

/** Taiwan, Hong Kong and Macao: the tree covers the mainland's provinces only. */
const outsideMainland = new Set(['71', '81', '82'])

let tree: AreaNode[] | undefined

/**
 * Province / city / district with their official codes, built once from the maintained data
 * package: a city belongs to the province of its first two digits, a district to the city of
 * its first four.
 */
export function areaTree(): AreaNode[] {
  if (tree) return tree
  const provinces = new Map<string, AreaNode & { children: AreaNode[] }>()
  const cities = new Map<string, AreaNode & { children: AreaNode[] }>()
  for (const [value, label] of Object.entries(areaList.province_list)) {
    if (!outsideMainland.has(value.slice(0, 2))) provinces.set(value.slice(0, 2), { label, value, children: [] })
  }
  for (const [value, label] of Object.entries(areaList.city_list)) {
    const province = provinces.get(value.slice(0, 2))
    if (!province) continue
    const city = { label, value, children: [] }
    province.children.push(city)
    cities.set(value.slice(0, 4), city)
  }
  for (const [value, label] of Object.entries(areaList.county_list)) {
    cities.get(value.slice(0, 4))?.children.push({ label, value })
  }
  tree = [...provinces.values()]
  return tree
}

/** The three nodes the codes name, province first, or null when they do not belong together. */
export function areaPath(province: string, city: string, district: string): AreaNode[] | null {
  const p = areaTree().find((node) => node.value === province)
  const c = p?.children?.find((node) => node.value === city)
  const d = c?.children?.find((node) => node.value === district)
  return p && c && d ? [p, c, d] : null
}
