const REACH_PX = 100
const RENDER_DELAY_MS = 500
const LAZY = 'img[datasrc]'

export type ObserverFactory = (
  reveal: IntersectionObserverCallback,
  options: IntersectionObserverInit,
) => IntersectionObserver

const browserObserver: ObserverFactory = (reveal, options) => new IntersectionObserver(reveal, options)

/** Gives a lazy picture its real address; it keeps it afterwards. */
function reveal(image: HTMLImageElement): void {
  const real = image.getAttribute('datasrc')
  if (!real || image.dataset.revealed === real) return
  image.dataset.revealed = real
  image.src = real
}

/**
 * The one lazy-picture watcher of a document: every picture with a `datasrc` gets its address
 * once it comes within 100 px of the visible area, whichever scroller or swipe brings it there.
 * Pictures added later are watched as they arrive, so no page needs its own scroll handler.
 */
export function createLazyPictures(
  root: () => ParentNode = () => document,
  observerOf: ObserverFactory = browserObserver,
) {
  let observer: IntersectionObserver | undefined
  const watched = new WeakSet<Element>()

  function watch(image: HTMLImageElement): void {
    if (watched.has(image)) return
    watched.add(image)
    observer!.observe(image)
  }

  function watchAll(within: ParentNode): void {
    if (within instanceof HTMLImageElement && within.matches(LAZY)) watch(within)
    within.querySelectorAll<HTMLImageElement>(LAZY).forEach(watch)
  }

  function start(): void {
    if (!observer) {
      observer = observerOf(
        (entries) => {
          for (const entry of entries) {
            if (!entry.isIntersecting) continue
            reveal(entry.target as HTMLImageElement)
            observer!.unobserve(entry.target)
          }
        },
        { rootMargin: `${REACH_PX}px` },
      )
      new MutationObserver((changes) => {
        for (const change of changes) {
          change.addedNodes.forEach((node) => node instanceof Element && watchAll(node))
          // A LazyImg given another address is the same element with a new datasrc.
          if (change.type === 'attributes' && change.target instanceof HTMLImageElement) {
            watched.delete(change.target)
            watch(change.target)
          }
        }
      }).observe(root() as Node, { childList: true, subtree: true, attributes: true, attributeFilter: ['datasrc'] })
    }
    watchAll(root())
  }

  return {
    /** Starts watching now. */
    load: start,
    /** Starts watching once the page has drawn what it was just given. */
    render: () => void setTimeout(start, RENDER_DELAY_MS),
  }
}

const pictures = createLazyPictures()

export function pic_lazy_load(): void {
  pictures.load()
}

export function pic_lazy_render(): void {
  pictures.render()
}
