/*
 * Checks the canvas renderer by the calls it leaves on the fake platform's canvas: draw steps go
 * in, and the recorded calls are compared with exact numbers. Timers are faked because the
 * renderer flushes 100 ms after its last element, so a test has to move the clock before it can
 * await the result. The groups go from single elements and pictures to the flush, the export and
 * the mounted view.
 */
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setUpSite } from '@/api/testKit'
import type { CanvasCall, FakePlatform } from '@/platform/fake'
import { useAppStore } from '@/store'
import CanvasRenderer from './CanvasRenderer.vue'
import { CanvasRendererModel } from './canvasRenderer'
import type { DrawStep } from './drawing'

const PI = Math.PI
let fake: FakePlatform
let canvas: HTMLCanvasElement

function setUp(windowWidth = 750): void {
  // 750 px of window: one rpx is one pixel, so the calls show the description's own numbers
  fake = setUpSite({ system: { windowWidth } })
  canvas = document.createElement('canvas')
  useAppStore().updateSiteAbout({ ...useAppStore().siteAbout, site_domain: 'http://site.test' })
}

beforeEach(() => {
  vi.useFakeTimers()
  setUp()
})
afterEach(() => vi.useRealTimers())

/**
 * Moves the clock before awaiting the drawing: its promise waits for a faked timer, so awaiting it
 * first would hang. Pass an earlier model to draw with it a second time.
 */
async function render(steps: DrawStep[], model = new CanvasRendererModel(() => canvas)) {
  const done = model.startRender(steps)
  await vi.advanceTimersByTimeAsync(100)
  await done
  return model
}

/** What the one flush painted. */
function painted(): CanvasCall[] {
  // Reads the first context only and insists on a single flush, so elements spread over several
  // flushes fail here.
  const [context] = fake.canvas.contexts
  expect(context.draws).toHaveLength(1)
  return context.draws[0].calls
}

/**
 * Many expected numbers follow from this box: its right edge is 10 + 100 = 110, its bottom 20 + 60
 * = 80 and its centre 60, 50.
 */
const box = { x: 10, y: 20, width: 100, height: 60 }

describe('canvas renderer elements', () => {
  // Canvas angles start at the right and run clockwise, so 1.5 PI to 2 PI is the top right corner.
  // A radius list goes top left, top right, bottom right, bottom left: in [10, 0, 20, 0] the 20
  // puts an arc centre at 110 - 20 = 90, 80 - 20 = 60, and each 0 leaves a plain `lineTo` to the
  // corner. The circle takes half the width, 50, as its radius even though the box is only 60
  // high.
  it.each<[string, DrawStep, CanvasCall[]]>([
    [
      'a plain area fills its rectangle',
      { type: 'area', ...box, bgColor: '#F6E9E9', arc: false },
      [
        ['setFillStyle', '#F6E9E9'],
        ['fillRect', 10, 20, 100, 60],
      ],
    ],
    [
      'an area with arc and radius 0 is a circle of half the width, not a rectangle',
      { type: 'area', ...box, bgColor: '#000', arc: true, radius: 0 },
      [
        ['setFillStyle', '#000'],
        ['save'],
        ['beginPath'],
        ['arc', 60, 50, 50, 0, 2 * PI],
        ['closePath'],
        ['fill'],
        ['restore'],
      ],
    ],
    [
      'a radius list rounds each corner by its own value and 0 leaves it sharp',
      { type: 'area', ...box, bgColor: '#000', arc: true, radius: [10, 0, 20, 0] },
      [
        ['setFillStyle', '#000'],
        ['save'],
        ['beginPath'],
        ['moveTo', 20, 20],
        ['lineTo', 110, 20],
        ['lineTo', 110, 60],
        ['arc', 90, 60, 20, 0, 0.5 * PI],
        ['lineTo', 10, 80],
        ['lineTo', 10, 30],
        ['arc', 20, 30, 10, PI, 1.5 * PI],
        ['closePath'],
        ['fill'],
        ['restore'],
      ],
    ],
    [
      'one radius rounds all four corners alike',
      { type: 'area', ...box, bgColor: '#000', arc: true, radius: 5 },
      [
        ['setFillStyle', '#000'],
        ['save'],
        ['beginPath'],
        ['moveTo', 15, 20],
        ['lineTo', 105, 20],
        ['arc', 105, 25, 5, 1.5 * PI, 2 * PI],
        ['lineTo', 110, 75],
        ['arc', 105, 75, 5, 0, 0.5 * PI],
        ['lineTo', 15, 80],
        ['arc', 15, 75, 5, 0.5 * PI, PI],
        ['lineTo', 10, 25],
        ['arc', 15, 25, 5, PI, 1.5 * PI],
        ['closePath'],
        ['fill'],
        ['restore'],
      ],
    ],
    [
      'a line of width 100 runs down 100 rpx below its point with a half-pixel stroke',
      { type: 'line', x: 30, y: 40, width: 100, bgColor: '#ccc' },
      [
        ['beginPath'],
        ['setStrokeStyle', '#ccc'],
        ['setLineWidth', 0.5],
        ['moveTo', 30, 40],
        ['lineTo', 30, 140],
        ['stroke'],
      ],
    ],
    [
      'a text with line height 40 and font size 24 is drawn 10 rpx below its y',
      { type: 'text', content: '总收益', x: 5, y: 100, color: '#333', fontSize: 24, lineHeight: 40 },
      [
        ['setFillStyle', '#333'],
        ['setFontSize', 24],
        ['setTextBaseline', 'top'],
        ['fillText', '总收益', 5, 110],
      ],
    ],
    [
      'a text with a maximum width and alignment hands both to the canvas on one line',
      {
        type: 'text',
        content: 'a long line that the platform narrows',
        ...{ x: 5, y: 0, color: '#333', fontSize: 20, lineHeight: 20, textAlign: 'center', maxWidth: 50 },
      },
      [
        ['setFillStyle', '#333'],
        ['setFontSize', 20],
        ['setTextAlign', 'center'],
        ['setTextBaseline', 'top'],
        ['fillText', 'a long line that the platform narrows', 5, 2, 50],
      ],
    ],
    ['an element of another type is skipped', { type: 'circle' } as unknown as DrawStep, []],
  ])('%s', async (_name, step, calls) => {
    // A text moves down by half the spare line height plus 2: (40 - 24) / 2 + 2 = 10 takes y from
    // 100 to 110. With font size and line height both 20, only the 2 is left.
    await render([step])
    expect(painted()).toEqual(calls)
  })

  // the fake measures every character as wide as the font size: 10 px each here
  it.each([
    ['fits on one line', '一二三', 2, ['一二三']],
    ['breaks where the width is full', '一二三四五六七', 3, ['一二三四五', '六七']],
    [
      'ends the last allowed line in an ellipsis',
      '一二三四五六七八九十十一十二',
      2,
      ['一二三四五', '六七八九…'],
    ],
    ['cuts a single line with an ellipsis', '一二三四五六', 1, ['一二三四…']],
  ])('a wrapped text %s', async (_name, content, maxLines, lines) => {
    // Five characters of 10 px fill the width of 50. The ellipsis takes up one of those places, so
    // a shortened line keeps four characters before it.
    await render([
      {
        type: 'text',
        content,
        x: 0,
        y: 0,
        color: '#000',
        fontSize: 10,
        lineHeight: 30,
        maxWidth: 50,
        maxLines,
      },
    ])
    const texts = painted().filter((call) => call[0] === 'fillText')
    // each line a line height lower: (30 - 10) / 2 + 2 = 12 below the top
    expect(texts).toEqual(lines.map((line, i) => ['fillText', line, 0, 12 + i * 30, 50]))
  })

  it('converts every rpx length to device pixels at the window width', async () => {
    // At 375 px one rpx is half a pixel: the box 10, 20, 100, 60 becomes 5, 10, 50, 30, and the
    // line ends at (40 + 100) / 2 = 70.
    setUp(375)
    await render([
      { type: 'area', ...box, bgColor: '#000', arc: false },
      { type: 'line', x: 30, y: 40, width: 100, bgColor: '#ccc' },
    ])
    expect(painted()).toContainEqual(['fillRect', 5, 10, 50, 30])
    expect(painted()).toContainEqual(['lineTo', 15, 70])
    // The stroke width is not an rpx length and stays 0.5 at either window width.
    expect(painted()).toContainEqual(['setLineWidth', 0.5])
  })
})

describe('canvas renderer images', () => {
  it.each([
    ['a picture of the site is asked for as it is', 'http://site.test/a.png', 'http://site.test/a.png'],
    [
      'a foreign picture goes through the picture address rewrite',
      'http://cdn.test/b.png',
      'rewritten:http://cdn.test/b.png',
    ],
  ])('%s and drawn from its local path', async (_name, content, asked) => {
    fake.image.setSize(asked, 10, 10)
    await render([{ type: 'image', content, ...box }])
    expect(fake.image.calls[0]).toEqual({ op: 'getImageInfo', src: asked })
    expect(painted()).toEqual([['drawImage', asked, 10, 20, 100, 60]])
  })

  it('writes a data URI to a file named by the time and draws that file', async () => {
    // The file name is the time in milliseconds, so the clock is fixed to know the path in advance
    // and register a picture size under it.
    vi.setSystemTime(1_700_000_000_123)
    const uri = 'data:image/png;base64,iVBORw0KGgo='
    fake.image.setSize('file://fake/1700000000123', 1, 1)
    await render([{ type: 'image', content: uri, ...box }])
    expect(fake.canvas.written).toEqual([{ dataUri: uri, name: '1700000000123' }])
    expect(painted()).toEqual([['drawImage', 'file://fake/1700000000123', 10, 20, 100, 60]])
  })

  it('draws a picture it could not get from its address, and goes on to the next element', async () => {
    // No size is registered for this address, which makes the lookup fail. The renderer then has
    // to draw from the address itself and still reach the area after it.
    await render([
      { type: 'image', content: 'http://site.test/missing.png', ...box },
      { type: 'area', ...box, bgColor: '#fff' },
    ])
    expect(painted()).toEqual([
      ['drawImage', 'http://site.test/missing.png', 10, 20, 100, 60],
      ['setFillStyle', '#fff'],
      ['fillRect', 10, 20, 100, 60],
    ])
  })

  // The list [0, 0, 0, 8] rounds only the bottom left corner, with its centre at 10 + 8 = 18, 80 -
  // 8 = 72. The rows hold just the end of each path.
  it.each<[string, Partial<DrawStep>, CanvasCall[]]>([
    ['a circle', { arc: true }, [['arc', 60, 50, 50, 0, 2 * PI], ['closePath'], ['clip']]],
    [
      'a rounded box',
      { arc: true, radius: [0, 0, 0, 8] },
      [['arc', 18, 72, 8, 0.5 * PI, PI], ['lineTo', 10, 20], ['closePath'], ['clip']],
    ],
  ])('clips an image to %s only while it is drawn', async (_name, over, path) => {
    fake.image.setSize('http://site.test/a.png', 10, 10)
    await render([{ type: 'image', content: 'http://site.test/a.png', ...box, ...over } as DrawStep])
    const calls = painted()
    // The clip has to lie between `save` and `restore`; without that pair it would stay on the
    // context and cut off the elements drawn later.
    expect(calls[0]).toEqual(['save'])
    expect(calls.slice(-2)).toEqual([['drawImage', 'http://site.test/a.png', 10, 20, 100, 60], ['restore']])
    // Takes as many calls as the row lists, counted back from `drawImage` and `restore`, so the
    // start of the path is left out of the comparison.
    expect(calls.slice(-2 - path.length, -2)).toEqual(path)
  })
})

describe('canvas renderer drawing', () => {
  it('blocks the screen while drawing, flushes once 100 ms after the last element and shows the export', async () => {
    const model = new CanvasRendererModel(() => canvas)
    const done = model.startRender([{ type: 'area', ...box, bgColor: '#000' }])
    // One millisecond short of the delay nothing may be flushed, and the masked loading notice has
    // to be up still.
    await vi.advanceTimersByTimeAsync(99)
    expect(fake.canvas.contexts[0].draws).toEqual([])
    expect(fake.ui.current).toEqual({ kind: 'loading', options: { title: '正在生成...', mask: true } })
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(fake.canvas.contexts[0].draws.map((d) => d.reserve)).toEqual([false])
    expect(model.saveImage).toBe('blob:fake-canvas/1')
    expect(fake.ui.current).toBeNull()
  })

  it('draws from a copy, so a change of the caller list during the drawing changes nothing', async () => {
    fake.image.setSize('http://site.test/a.png', 1, 1)
    const steps: DrawStep[] = [
      { type: 'image', content: 'http://site.test/a.png', ...box },
      { type: 'area', ...box, bgColor: '#000' },
    ]
    const model = new CanvasRendererModel(() => canvas)
    const done = model.startRender(steps)
    // Both changes come while the drawing is still under way, one to the list and one to a step
    // inside it. The copy therefore has to include the steps, not just the array.
    steps.pop()
    ;(steps[0] as { x: number }).x = 500
    await vi.advanceTimersByTimeAsync(100)
    await done
    expect(painted()).toEqual([
      ['drawImage', 'http://site.test/a.png', 10, 20, 100, 60],
      ['setFillStyle', '#000'],
      ['fillRect', 10, 20, 100, 60],
    ])
  })

  it('keeps the earlier picture and its context when a later export fails, and toasts 生成失败', async () => {
    const model = await render([{ type: 'area', ...box, bgColor: '#000' }])
    // Only the second export fails. The first picture has to survive it, and the single context
    // shows that the second drawing reused the one from the first.
    fake.image.exportError = new Error('canvasToTempFilePath:fail')
    await render([{ type: 'area', ...box, bgColor: '#fff' }], model)
    expect(model.saveImage).toBe('blob:fake-canvas/1')
    expect(fake.canvas.contexts).toHaveLength(1)
    expect(fake.ui.current).toMatchObject({ kind: 'toast', options: { title: '生成失败', icon: 'none' } })
  })

  it('draws nothing for an empty description', async () => {
    // An empty list has to end before it has any effect: no context is made, no loading notice
    // appears and `saveImage` stays empty.
    const model = await render([])
    expect(fake.canvas.contexts).toEqual([])
    expect(fake.ui.calls).toEqual([])
    expect(model.saveImage).toBe('')
  })
})

describe('canvas renderer view', () => {
  it('draws the description it is mounted with on its own canvas and shows the export in its place', async () => {
    // The test never calls `startRender`; mounting the component with its steps is what starts the
    // drawing.
    const wrapper = mount(CanvasRenderer, {
      props: {
        canvasId: 'poster-test',
        step: [{ type: 'area', ...box, bgColor: '#000' }],
        width: 396,
        height: 704,
        toImage: true,
      },
    })
    await vi.advanceTimersByTimeAsync(100)
    // The export reaches the component's state first, and the `img` is in the page only after the
    // next update.
    await nextTick()
    const [context] = fake.canvas.contexts
    // Compares the elements themselves, so drawing on another canvas than the one with the given
    // id fails.
    expect(context.canvas).toBe(wrapper.get('canvas#poster-test').element)
    expect(context.draws).toHaveLength(1)
    expect(wrapper.get('img').attributes('src')).toBe('blob:fake-canvas/1')
    // moved off screen, two screen widths to the left
    expect(wrapper.get('canvas').attributes('style')).toContain('left: -1500px')
  })
})
