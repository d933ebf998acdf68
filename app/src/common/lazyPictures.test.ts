import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pic_lazy_load, pic_lazy_render } from './lazyPictures.ts'

/** A lazy picture whose box starts `top` px below the top of the window (667 px high). */
function picture(name: string, top: number): HTMLImageElement {
  const image = document.createElement('img')
  image.src = 'img/default_120.png'
  image.setAttribute('datasrc', `/pictures/${name}.jpg`)
  image.getBoundingClientRect = () => ({ top, bottom: top + 120, left: 0, right: 120, width: 120, height: 120, x: 0, y: top, toJSON() {} }) as DOMRect
  document.body.appendChild(image)
  return image
}

const loaded = () => [...document.querySelectorAll('img')].filter((i) => i.src.includes('/pictures/')).map((i) => i.getAttribute('datasrc')!.replace(/\D+|\.jpg/g, ''))

beforeEach(() => {
  vi.useFakeTimers()
  Object.defineProperty(window, 'innerHeight', { value: 667, configurable: true })
  document.body.innerHTML = ''
})
afterEach(() => vi.useRealTimers())

describe('lazy pictures', () => {
  it('should load, 500 ms after the call, the pictures within 100 px of the visible area', () => {
    picture('p1', 0)
    picture('p2', 760)
    picture('p3', 800)
    picture('p4', -215)
    picture('p5', -230)
    pic_lazy_render()
    vi.advanceTimersByTime(499)
    expect(loaded()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(loaded()).toEqual(['1', '2', '4'])
  })

  it('should check at most once per 150 ms while scrolling, and keep what it loaded', () => {
    pic_lazy_load()
    const far = picture('p6', 1000)
    const scroll = () => document.dispatchEvent(new Event('scroll'))
    scroll()
    far.getBoundingClientRect = () => ({ top: 100, bottom: 220, left: 0, right: 120, width: 120, height: 120 }) as DOMRect
    scroll()
    vi.advanceTimersByTime(100)
    expect(loaded()).toEqual([])
    vi.advanceTimersByTime(50)
    expect(loaded()).toEqual(['6'])
    far.getBoundingClientRect = () => ({ top: 3000, bottom: 3120, left: 0, right: 120, width: 120, height: 120 }) as DOMRect
    vi.advanceTimersByTime(200)
    scroll()
    expect(loaded()).toEqual(['6'])
  })
})
