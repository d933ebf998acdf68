import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import Carousel from './Carousel.vue'

function carouselOf(items: string[], autoplay = 4000) {
  const wrapper = mount(Carousel<string>, {
    props: { items, autoplay, indicatorColor: 'red', label: '活动' },
    slots: { default: ({ item }: { item: string }) => h('button', { type: 'button' }, item) },
    attachTo: document.body,
  })
  // A phone's width: the document here is not laid out.
  Object.defineProperty(wrapper.element, 'offsetWidth', { value: 375 })
  return wrapper
}
type Wrapper = ReturnType<typeof carouselOf>

const activeDot = (wrapper: Wrapper) =>
  wrapper.findAll('.van-swipe__indicator').findIndex((dot) => dot.classes('van-swipe__indicator--active'))
const trackMove = (wrapper: Wrapper) => (wrapper.find('.van-swipe__track').element as HTMLElement).style.transform

function touch(type: string, x: number, y = 0): Event {
  return Object.assign(new Event(type, { bubbles: true, cancelable: true }), { touches: [{ clientX: x, clientY: y }] })
}
/** A finger moving over the track through the given points, lifted after `ms`. */
async function drag(wrapper: Wrapper, points: [number, number][], ms: number) {
  const track = wrapper.find('.van-swipe__track').element
  track.dispatchEvent(touch('touchstart', 200, 0))
  const moves = points.map(([x, y]) => touch('touchmove', x, y))
  for (const move of moves) track.dispatchEvent(move)
  vi.advanceTimersByTime(ms)
  track.dispatchEvent(touch('touchend', 0))
  await nextTick()
  return moves.at(-1)!
}
// A finger that rests before it moves is a drag, not a flick.
const slowly = 2000

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a carousel', () => {
  it('turns on its own in a loop, going on past the last slide to the first', async () => {
    const wrapper = carouselOf(['a', 'b', 'c'])
    try {
      expect(wrapper.findAll('.van-swipe__indicator')).toHaveLength(3)
      expect(activeDot(wrapper)).toBe(0)
      for (const expected of [1, 2, 0]) {
        await vi.advanceTimersByTimeAsync(4000 + 50)
        expect(activeDot(wrapper)).toBe(expected)
      }
      // The first slide is drawn after the last rather than the track running back.
      expect(trackMove(wrapper)).toBe('translateX(-300%)')
      expect((wrapper.findAll('.van-swipe-item')[0]!.element as HTMLElement).style.transform).toBe('translateX(300%)')
    } finally {
      wrapper.unmount()
    }
  })

  it('draws one slide without dots and never turns', async () => {
    const wrapper = carouselOf(['a'])
    try {
      expect(wrapper.find('.van-swipe__indicators').exists()).toBe(false)
      await vi.advanceTimersByTimeAsync(10_000)
      expect(trackMove(wrapper)).toBe('translateX(0%)')
    } finally {
      wrapper.unmount()
    }
  })

  it.each([
    ['a flick to the left shows the next', [[160, 0]] as [number, number][], 100, 1],
    ['a flick to the right shows the previous, the last', [[240, 0]] as [number, number][], 100, 2],
    [
      'a slow drag past half the width shows the next',
      [
        [100, 0],
        [10, 0],
      ] as [number, number][],
      slowly,
      1,
    ],
    ['a slow short drag springs back', [[180, 0]] as [number, number][], slowly, 0],
    ['an up-and-down move is left to the page', [[195, 40]] as [number, number][], 100, 0],
  ])('under the finger, %s', async (_name, points, ms, shown) => {
    const wrapper = carouselOf(['a', 'b', 'c'], 0)
    try {
      const lastMove = await drag(wrapper, points, ms)
      expect(activeDot(wrapper)).toBe(shown)
      // Only a sideways move is kept from the page's own scrolling.
      expect(lastMove.defaultPrevented).toBe(points[0]![1] === 0)
    } finally {
      wrapper.unmount()
    }
  })

  it('stops turning while a slide holds the focus, and shows the focused slide', async () => {
    const wrapper = carouselOf(['a', 'b', 'c'])
    try {
      wrapper.findAll('button')[2]!.element.focus()
      await vi.advanceTimersByTimeAsync(50)
      expect(activeDot(wrapper)).toBe(2)
      await vi.advanceTimersByTimeAsync(10_000)
      expect(activeDot(wrapper)).toBe(2)
      ;(document.activeElement as HTMLElement).blur()
      await vi.advanceTimersByTimeAsync(4000 + 50)
      expect(activeDot(wrapper)).toBe(0)
    } finally {
      wrapper.unmount()
    }
  })

  it('is put on a slide at once when asked, within the slides it has now', async () => {
    const wrapper = carouselOf(['a', 'b', 'c'], 0)
    try {
      const carousel = wrapper.vm as unknown as { swipeTo(index: number, options?: { immediate?: boolean }): void }
      carousel.swipeTo(2, { immediate: true })
      await nextTick()
      expect(activeDot(wrapper)).toBe(2)
      expect((wrapper.find('.van-swipe__track').element as HTMLElement).style.transitionDuration).toBe('0ms')
      await wrapper.setProps({ items: ['d'] })
      carousel.swipeTo(2, { immediate: true })
      await nextTick()
      expect(trackMove(wrapper)).toBe('translateX(0%)')
    } finally {
      wrapper.unmount()
    }
  })

  it('names itself and its slides for a screen reader', () => {
    const wrapper = carouselOf(['a', 'b'])
    try {
      expect(wrapper.attributes()).toMatchObject({
        role: 'group',
        'aria-roledescription': '轮播',
        'aria-label': '活动',
      })
      expect(wrapper.findAll('.van-swipe-item').map((slide) => slide.attributes('aria-label'))).toEqual([
        '1 / 2',
        '2 / 2',
      ])
      expect(wrapper.find('.van-swipe__indicators').attributes('aria-hidden')).toBe('true')
    } finally {
      wrapper.unmount()
    }
  })
})
