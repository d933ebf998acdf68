import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLazyPictures } from './lazyPictures.ts'

/** An IntersectionObserver driven by hand: `intersect` plays the browser seeing pictures. */
function handObserver() {
  const observed = new Set<Element>()
  let callback: IntersectionObserverCallback = () => {}
  let options: IntersectionObserverInit = {}
  const observer = {
    observe: (element: Element) => void observed.add(element),
    unobserve: (element: Element) => void observed.delete(element),
    disconnect: () => observed.clear(),
  } as unknown as IntersectionObserver
  return {
    observed,
    options: () => options,
    factory: (reveal: IntersectionObserverCallback, init: IntersectionObserverInit) => {
      callback = reveal
      options = init
      return observer
    },
    intersect: (...elements: Element[]) =>
      callback(
        elements.map((target) => ({ target, isIntersecting: true }) as IntersectionObserverEntry),
        observer,
      ),
  }
}

function picture(name: string): HTMLImageElement {
  const image = document.createElement('img')
  image.src = 'img/default_120.png'
  image.setAttribute('datasrc', `/pictures/${name}.jpg`)
  return image
}

const addresses = (root: ParentNode) => [...root.querySelectorAll('img')].map((image) => image.getAttribute('src'))

let root: HTMLElement
beforeEach(() => {
  root = document.createElement('div')
  document.body.appendChild(root)
})
afterEach(() => {
  vi.useRealTimers()
  root.remove()
})

describe('lazy pictures', () => {
  it('should watch, 500 ms after a render call, every lazy picture within 100 px, and load only those seen', () => {
    vi.useFakeTimers()
    const hand = handObserver()
    const pictures = createLazyPictures(() => root, hand.factory)
    const [near, far] = [picture('near'), picture('far')]
    root.append(near, far)
    pictures.render()
    vi.advanceTimersByTime(499)
    expect(hand.observed.size).toBe(0)
    vi.advanceTimersByTime(1)
    expect([hand.observed.size, hand.options().rootMargin]).toEqual([2, '100px'])
    hand.intersect(near)
    expect(addresses(root)).toEqual(['/pictures/near.jpg', 'img/default_120.png'])
    expect([...hand.observed]).toEqual([far])
  })

  it('should watch pictures added later and pictures given another address, without another call', async () => {
    const hand = handObserver()
    const pictures = createLazyPictures(() => root, hand.factory)
    pictures.load()
    const row = document.createElement('div')
    const later = picture('later')
    row.appendChild(later)
    root.appendChild(row)
    await new Promise((resolve) => setTimeout(resolve, 0))
    hand.intersect(later)
    expect(later.getAttribute('src')).toBe('/pictures/later.jpg')

    later.setAttribute('datasrc', '/pictures/other.jpg')
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(hand.observed.has(later)).toBe(true)
    hand.intersect(later)
    expect(later.getAttribute('src')).toBe('/pictures/other.jpg')
  })
})
