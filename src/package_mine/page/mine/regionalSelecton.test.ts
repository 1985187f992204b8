/*
 * Drives the region picker's model with a small area tree served by the fake platform. Tests load
 * the tree, move columns or confirm indexes, then check the visible columns, the chosen positions
 * and the returned nodes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { refuse, serve, setUpSite } from '@/api/testKit'
import type { FakePlatform } from '@/platform/fake'
import type { AreaNode } from '@/types/records'
import { RegionPickerModel } from './regionalSelecton'

const node = (label: string, value: string, children?: AreaNode[]): AreaNode =>
  children ? { label, value, children } : { label, value }

/**
 * The branches differ in size, one city against two and two districts against three, so an index
 * kept from the wrong branch shows.
 */
const tree: AreaNode[] = [
  node('北京市', '110000', [node('北京市', '110100', [node('东城区', '110101'), node('西城区', '110102')])]),
  node('广东省', '440000', [
    node('广州市', '440100', [node('荔湾区', '440103'), node('天河区', '440106')]),
    node('深圳市', '440300', [node('罗湖区', '440303'), node('福田区', '440304'), node('南山区', '440305')]),
  ]),
]

let fake: FakePlatform
beforeEach(() => {
  fake = setUpSite()
})
afterEach(() => vi.restoreAllMocks())

async function loaded(): Promise<RegionPickerModel> {
  serve(fake, 'Member_getArea', tree)
  const model = new RegionPickerModel()
  await model.load()
  return model
}

const labels = (model: RegionPickerModel) => model.columns.map((column) => column.map((n) => n.label))

describe('the region picker', () => {
  it('shows provinces, the first province’s cities and the first city’s districts at first', async () => {
    const model = await loaded()
    expect(labels(model)).toEqual([['北京市', '广东省'], ['北京市'], ['东城区', '西城区']])
    expect(model.value).toEqual([0, 0, 0])
  })

  it('moving the province column resets the city and the district', async () => {
    const model = await loaded()
    model.changeColumnPicker({ column: 0, value: 1 })
    model.changeColumnPicker({ column: 1, value: 1 })
    // Index 2 exists only under 深圳市, which has three districts; it would point at nothing after a
    // move to 广州市.
    model.changeColumnPicker({ column: 2, value: 2 })
    expect(model.value).toEqual([1, 1, 2])

    // Moving the city column resets the district only; the province stays at 1.
    model.changeColumnPicker({ column: 1, value: 0 })
    expect(model.value).toEqual([1, 0, 0])
    model.changeColumnPicker({ column: 2, value: 1 })
    model.changeColumnPicker({ column: 0, value: 0 })
    expect(model.value).toEqual([0, 0, 0])
    expect(labels(model)[2]).toEqual(['东城区', '西城区'])
  })

  it('confirms the chosen nodes, province first, as copies', async () => {
    const model = await loaded()
    // Works from the passed indexes, not the model's own position, which is still [0, 0, 0] here.
    const chosen = model.changePicker([1, 1, 2])
    expect(chosen.map((n) => n.value)).toEqual(['440000', '440300', '440305'])
    // Writing to a result must not reach the source tree.
    chosen[0]!.label = 'changed'
    expect(tree[1]!.label).toBe('广东省')
  })

  // A refusal is caught, while a non-list passes the request and fails the array check; both leave
  // an empty tree, and confirming then returns an empty list instead of throwing.
  it.each([
    { name: 'a refused request', answer: 'refuse' },
    { name: 'an answer that is no list', answer: { not: 'a list' } },
  ])('has no columns after $name', async ({ answer }) => {
    if (answer === 'refuse') refuse(fake, 'Member_getArea', '数据接口异常，请稍后再试')
    else serve(fake, 'Member_getArea', answer)
    const model = new RegionPickerModel()
    await model.load()
    expect(model.columns).toEqual([])
    expect(model.changePicker([0, 0, 0])).toEqual([])
  })
})
