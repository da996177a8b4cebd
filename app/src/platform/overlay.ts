// Full-window layers above every screen, drawn with rectangles, texts and images, like the native
// views of a phone container. A view reports taps with their position relative to itself and
// can let every touch pass through to the screen underneath.

export interface Box {
  top: number | string
  left: number | string
  width?: number | string
  height?: number | string
  right?: number | string
  bottom?: number | string
}

export interface RectStyle {
  color?: string
  radius?: string
  borderColor?: string
  borderWidth?: string
}

export interface TextStyle {
  size?: string
  color?: string
  align?: 'left' | 'center' | 'right'
  verticalAlign?: 'top' | 'middle' | 'bottom'
  whiteSpace?: 'normal' | 'nowrap'
}

export interface ViewOptions extends Box {
  backgroundColor?: string
}

/**
 * Numbers become pixel lengths and strings pass unchanged: 12 gives '12px', '50%' stays '50%'.
 * Zero counts as a number and gives '0px'; only undefined gives ''.
 */
const px = (v: number | string | undefined) => (v === undefined ? '' : typeof v === 'number' ? `${v}px` : v)

function place(el: HTMLElement, box: Box): void {
  el.style.position = 'absolute'
  el.style.top = px(box.top)
  el.style.left = px(box.left)
  // Sizes and far edges are written only when given. A box with left and right but no width
  // therefore stretches between the two edges.
  if (box.width !== undefined) el.style.width = px(box.width)
  if (box.height !== undefined) el.style.height = px(box.height)
  if (box.right !== undefined) el.style.right = px(box.right)
  if (box.bottom !== undefined) el.style.bottom = px(box.bottom)
}

let root: HTMLElement | null = null
function overlayRoot(): HTMLElement {
  // If something has taken the layer out of the document, a new one is made; otherwise later views
  // would be attached to a detached node and never appear.
  if (root && root.isConnected) return root
  root = document.createElement('div')
  root.className = 'kst-overlay-root'
  // The layer covers the whole window, so it must take no touches itself. Each view turns them on
  // again for its own area.
  Object.assign(root.style, { position: 'fixed', inset: '0', zIndex: '3000', pointerEvents: 'none' })
  document.body.appendChild(root)
  return root
}

/**
 * Filled by the constructor and cleared by close(), so an id can be looked up only between the
 * two.
 */
const views = new Map<string, OverlayView>()

export class OverlayView {
  readonly el: HTMLDivElement
  private touch = true
  private visible = false

  constructor(
    readonly id: string,
    options: ViewOptions,
  ) {
    this.el = document.createElement('div')
    this.el.dataset.viewId = id
    place(this.el, options)
    if (options.backgroundColor) this.el.style.background = options.backgroundColor
    // A view starts hidden, so it can be drawn completely before show() reveals it.
    this.el.style.display = 'none'
    this.el.style.pointerEvents = 'auto'
    overlayRoot().appendChild(this.el)
    views.set(id, this)
  }

  static getViewById(id: string): OverlayView | undefined {
    return views.get(id)
  }

  drawRect(style: RectStyle, box: Box, id?: string): void {
    const r = document.createElement('div')
    place(r, box)
    if (id) r.dataset.id = id
    // Keeps the border inside the given size: a 100px wide box with a 2px border stays 100px wide.
    r.style.boxSizing = 'border-box'
    if (style.color) r.style.background = style.color
    if (style.radius) r.style.borderRadius = style.radius
    // borderColor decides whether there is a border at all; a borderWidth without a colour draws
    // nothing.
    if (style.borderColor) r.style.border = `${style.borderWidth ?? '1px'} solid ${style.borderColor}`
    this.el.appendChild(r)
  }

  drawText(text: string, box: Box, style: TextStyle = {}, id?: string): void {
    const t = document.createElement('div')
    place(t, box)
    if (id) t.dataset.id = id
    t.textContent = text
    // The flex settings place the text block within its box, which also makes vertical alignment
    // possible. textAlign is still needed to align the lines of text that wraps.
    Object.assign(t.style, {
      display: 'flex',
      alignItems: { top: 'flex-start', middle: 'center', bottom: 'flex-end' }[style.verticalAlign ?? 'top'],
      justifyContent: { left: 'flex-start', center: 'center', right: 'flex-end' }[style.align ?? 'left'],
      textAlign: style.align ?? 'left',
      fontSize: style.size ?? '16px',
      color: style.color ?? '#000',
      whiteSpace: style.whiteSpace ?? 'normal',
      wordBreak: 'break-all',
      lineHeight: '1.3',
    })
    this.el.appendChild(t)
  }

  drawBitmap(src: string, box: Box, id?: string): void {
    const img = document.createElement('img')
    place(img, box)
    if (id) img.dataset.id = id
    img.src = src
    // An empty alt marks the picture as decoration, so screen readers pass over it.
    img.alt = ''
    img.draggable = false
    this.el.appendChild(img)
  }

  /** Removes every drawing; the view itself stays. */
  reset(): void {
    // Tap handlers sit on the view's own element, not on the drawings, so they survive this.
    this.el.replaceChildren()
  }

  /** false: every touch reaches what lies underneath. */
  setTouchEnabled(on: boolean): void {
    this.touch = on
    this.el.style.pointerEvents = on ? 'auto' : 'none'
  }

  onTap(handler: (pos: { x: number; y: number }) => void): void {
    this.el.addEventListener('click', (e) => {
      // pointerEvents already keeps real touches away; the flag also stops clicks that a script
      // dispatches to the element.
      if (!this.touch) return
      const r = this.el.getBoundingClientRect()
      // Window coordinates become view coordinates: a click at clientX 120 on a view whose left
      // edge is at 100 reports x = 20.
      handler({ x: e.clientX - r.left, y: e.clientY - r.top })
    })
  }

  show(): void {
    this.visible = true
    this.el.style.display = 'block'
  }

  hide(): void {
    this.visible = false
    this.el.style.display = 'none'
  }

  isVisible(): boolean {
    return this.visible
  }

  /**
   * The element leaves the document for good: a later show() on the same object changes its style
   * but does not attach it again.
   */
  close(): void {
    this.el.remove()
    views.delete(this.id)
  }
}

export function windowSize(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight }
}

/** rpx: the length unit in which the screen width is 750. */
export function rpx(value: number): number {
  // With a window 375 px wide, rpx(100) is 100 * 375 / 750 = 50. The width is read at each call,
  // so a result computed earlier does not follow a resize.
  return (value * windowSize().width) / 750
}
