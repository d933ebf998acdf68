export type HintType = 'info' | 'danger' | 'warning' | 'success'
export type HintPosition = 'top' | 'middle' | 'bottom'

export interface HintOptions {
  text?: string
  type?: HintType
  position?: HintPosition
  /** Milliseconds before the box leaves; 0 or absent means 1000. */
  delay?: number
  parent?: HTMLElement
  style?: string
}

export type Hint = (textOrOptions: string | HintOptions | undefined, options?: HintOptions) => void

const SHOW_MS = 600
let styleInstalled = false

function installStyle(): void {
  if (styleInstalled) return
  styleInstalled = true
  const style = document.createElement('style')
  style.textContent = `
.kivo-hint{position:fixed;left:50%;z-index:100000;max-width:80%;padding:10px 16px;border-radius:6px;
  font-size:14px;line-height:1.4;color:#fff;text-align:center;transform:translateX(-50%);opacity:0;
  transition:opacity ${SHOW_MS}ms ease;box-shadow:0 2px 8px rgba(0,0,0,.15);word-break:break-all;pointer-events:auto}
.kivo-hint.shown{opacity:1}
.kivo-hint.top{top:12%}.kivo-hint.middle{top:50%;transform:translate(-50%,-50%)}.kivo-hint.bottom{bottom:12%}
.kivo-hint.info{background:rgba(40,40,40,.88)}.kivo-hint.danger{background:#e4393c}
.kivo-hint.warning{background:#f39c12}.kivo-hint.success{background:#2fa84f}
.kivo-hint .kivo-hint-close{display:none;margin-left:8px;border:0;background:none;color:inherit;font-size:16px}`
  document.head.appendChild(style)
}

/** The app's short message box. Hints never queue: each adds its own box, the newest on top. */
export const hint: Hint = (textOrOptions, extra) => {
  const options: HintOptions =
    typeof textOrOptions === 'string' ? { ...extra, text: textOrOptions } : { ...textOrOptions }
  if (!options.text) return
  installStyle()
  const type = options.type ?? 'info'
  const position = options.position ?? 'top'
  const delay = options.delay || 1000
  const box = document.createElement('div')
  box.className = `kivo-hint ${type} ${position}`
  box.setAttribute('role', 'alert')
  if (options.style) box.setAttribute('style', options.style)
  box.appendChild(document.createTextNode(options.text))
  const close = document.createElement('button')
  close.className = 'kivo-hint-close'
  close.type = 'button'
  close.textContent = '×'
  close.setAttribute('aria-label', 'Close')
  box.appendChild(close)
  ;(options.parent ?? document.body).appendChild(box)
  requestAnimationFrame(() => box.classList.add('shown'))
  const timer = setTimeout(() => box.remove(), delay)
  close.addEventListener('click', () => {
    clearTimeout(timer)
    box.remove()
  })
}
