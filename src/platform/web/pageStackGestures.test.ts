import { describe, expect, it } from 'vitest'
import { PullDownGesture, ReachBottomDetector } from './pageStackGestures'

describe('ReachBottomDetector', () => {
  it.each([
    { name: 'arrival near the bottom', tops: [0, 1150], fired: [1150] },
    { name: 'staying there fires nothing more', tops: [1150, 1180, 1200], fired: [1150] },
    { name: 'leaving and coming back fires again', tops: [1160, 600, 1190], fired: [1160, 1190] },
    { name: 'far from the bottom', tops: [0, 500, 1140], fired: [] },
  ])('$name', ({ tops, fired }) => {
    const detector = new ReachBottomDetector(50)
    const arrivals = tops.filter((scrollTop) =>
      detector.update({ scrollTop, scrollHeight: 2000, clientHeight: 800 }),
    )
    expect(arrivals).toEqual(fired)
  })
})

describe('PullDownGesture', () => {
  type Move = [y: number, scrollTop: number]
  it.each([
    {
      name: 'a pull past the threshold',
      start: [100, 0],
      moves: [
        [150, 0],
        [220, 0],
      ] as Move[],
      state: 'refreshing',
      refresh: true,
    },
    { name: 'a short pull', start: [100, 0], moves: [[160, 0]] as Move[], state: 'idle', refresh: false },
    {
      name: 'a pull started away from the top',
      start: [100, 40],
      moves: [[400, 0]] as Move[],
      state: 'idle',
      refresh: false,
    },
    {
      name: 'a pull that went back up',
      start: [100, 0],
      moves: [
        [300, 0],
        [120, 0],
      ] as Move[],
      state: 'idle',
      refresh: false,
    },
    {
      name: 'a swipe up into the content',
      start: [300, 0],
      moves: [
        [200, 30],
        [500, 0],
      ] as Move[],
      state: 'idle',
      refresh: false,
    },
  ])('$name', ({ start, moves, state, refresh }) => {
    const gesture = new PullDownGesture(50, 80)
    gesture.start(start[0], start[1])
    for (const [y, scrollTop] of moves) gesture.move(y, scrollTop)
    expect(gesture.end()).toBe(refresh)
    expect(gesture.state).toBe(state)
  })

  it('follows the finger at half speed up to its limit, owning the move', () => {
    const gesture = new PullDownGesture(50, 80)
    gesture.start(100, 0)
    expect(gesture.move(160, 0)).toBe(true)
    expect([gesture.state, gesture.offset]).toEqual(['pulling', 30])
    gesture.move(600, 0)
    expect([gesture.state, gesture.offset]).toEqual(['armed', 80])
  })

  it('keeps refreshing, ignoring new pulls, until stopped', () => {
    const gesture = new PullDownGesture()
    expect(gesture.begin()).toBe(true)
    expect(gesture.begin()).toBe(false)
    gesture.start(0, 0)
    expect(gesture.move(300, 0)).toBe(false)
    expect(gesture.end()).toBe(false)
    expect(gesture.state).toBe('refreshing')
    gesture.stop()
    expect([gesture.state, gesture.offset]).toEqual(['idle', 0])
  })
})
