/** The nearest ancestor that scrolls `el` (the window when none does). */
export function scrollParentOf(el: Element): Element | Window {
  for (let node = el.parentElement; node && node !== document.body; node = node.parentElement) {
    if (/scroll|auto|overlay/.test(getComputedStyle(node).overflowY)) return node
  }
  return window
}

export const scrollTopOf = (scroller: Element | Window): number =>
  Math.max(scroller instanceof Element ? scroller.scrollTop : scroller.scrollY, 0)

/** The scroller's box in the viewport: where its visible part ends. */
export function boxOf(scroller: Element | Window): { top: number; bottom: number; height: number } {
  if (scroller instanceof Element) return scroller.getBoundingClientRect()
  return { top: 0, bottom: scroller.innerHeight, height: scroller.innerHeight }
}

/** Not drawn: hidden itself or under a hidden ancestor (a tab or section not shown). */
export function isHidden(el: HTMLElement): boolean {
  const style = getComputedStyle(el)
  return style.display === 'none' || (el.offsetParent === null && style.position !== 'fixed')
}
