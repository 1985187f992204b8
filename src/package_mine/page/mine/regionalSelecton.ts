import { getAreaList } from '@/api/member'
import type { AreaNode } from '@/types/records'

function isNode(value: unknown): value is AreaNode {
  if (typeof value !== 'object' || value === null) return false
  const node = value as Partial<AreaNode>
  return typeof node.label === 'string' && typeof node.value === 'string'
}

function copyNode({ label, value, children }: AreaNode): AreaNode {
  return children ? { label, value, children: children.map(copyNode) } : { label, value }
}

/** The region picker's state: the area tree and the chosen province, city and district. */
export class RegionPickerModel {
  tree: AreaNode[] = []
  province = 0
  city = 0
  district = 0

  /** Once per picker; a failed request leaves the picker without columns. */
  async load(): Promise<void> {
    try {
      const tree = await getAreaList()
      this.tree = Array.isArray(tree) ? tree.filter(isNode) : []
    } catch {
      this.tree = []
    }
  }

  private get provinceNode(): AreaNode | undefined {
    return this.tree[this.province]
  }

  private get cityNode(): AreaNode | undefined {
    return this.provinceNode?.children?.[this.city]
  }

  /** The columns of the picker: provinces, then the chosen province's cities, then the city's districts. */
  get columns(): AreaNode[][] {
    if (this.tree.length === 0) return []
    const columns = [this.tree]
    const cities = this.provinceNode?.children
    if (cities?.length) columns.push(cities)
    const districts = this.cityNode?.children
    if (cities?.length && districts?.length) columns.push(districts)
    return columns
  }

  get value(): number[] {
    return [this.province, this.city, this.district].slice(0, this.columns.length)
  }

  changeColumnPicker({ column, value }: { column: number; value: number }): void {
    if (column === 0) {
      this.province = value
      this.city = 0
      this.district = 0
    } else if (column === 1) {
      this.city = value
      this.district = 0
    } else if (column === 2) {
      this.district = value
    }
  }

  /** The chosen nodes, province first, as copies the caller may keep. */
  changePicker(value: number[]): AreaNode[] {
    const [p = 0, c = 0, d = 0] = value
    const province = this.tree[p]
    const city = province?.children?.[c]
    const district = city?.children?.[d]
    return [province, city, district].filter(isNode).map(copyNode)
  }
}
