const REACH_PX = 100
const THROTTLE_MS = 150
const RENDER_DELAY_MS = 500

function withinReach(element: Element): boolean {
  const box = element.getBoundingClientRect()
  const height = window.innerHeight || document.documentElement.clientHeight
  const width = window.innerWidth || document.documentElement.clientWidth
  if (box.width === 0 && box.height === 0) return false
  return box.bottom >= -REACH_PX && box.top <= height + REACH_PX && box.right >= -REACH_PX && box.left <= width + REACH_PX
}

/** Gives every lazy picture near the visible area its real address; pictures keep it afterwards. */
export function revealLazyPictures(root: ParentNode = document): void {
  root.querySelectorAll<HTMLImageElement>('img[datasrc]').forEach((image) => {
    const real = image.getAttribute('datasrc')
    if (!real || image.dataset.revealed === real || !withinReach(image)) return
    image.dataset.revealed = real
    image.src = real
  })
}

let watching = false

/** One watcher for the whole document; scroll events of any scroller count (capture phase). */
export function pic_lazy_load(): void {
  if (watching) return
  watching = true
  let last = 0
  let trailing: ReturnType<typeof setTimeout> | undefined
  const check = () => {
    last = Date.now()
    revealLazyPictures()
  }
  const onScroll = () => {
    const wait = THROTTLE_MS - (Date.now() - last)
    if (wait <= 0) check()
    else {
      clearTimeout(trailing)
      trailing = setTimeout(check, wait)
    }
  }
  document.addEventListener('scroll', onScroll, { capture: true, passive: true })
  window.addEventListener('resize', onScroll, { passive: true })
}

export function pic_lazy_render(): void {
  setTimeout(() => revealLazyPictures(), RENDER_DELAY_MS)
}
