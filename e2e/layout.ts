// What a screen must hold at any phone or tablet size: no text or control drawn over another, none
// past the window's sides. Run in the page.

export interface LayoutFault {
  kind: 'overlap' | 'overflow'
  what: string
}

/** Checks the screen on top (and the bars around it) as drawn now. */
export function layoutFaults(): LayoutFault[] {
  const W = window.innerWidth
  const H = window.innerHeight
  const SLACK = 2
  interface Box {
    el: Element
    rect: DOMRect
    name: string
  }

  const visible = (el: Element): boolean => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      const s = getComputedStyle(e)
      if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return false
      if (e.getAttribute('aria-hidden') === 'true' && e.matches('section.screen')) return false
    }
    return true
  }
  // the part of a box its scrolling or clipping ancestors let through; null when nothing shows
  const shown = (el: Element, r: DOMRect, from: Element | null = el.parentElement): DOMRect | null => {
    let { left, top, right, bottom } = r
    for (let e = from; e && e !== document.body; e = e.parentElement) {
      const s = getComputedStyle(e)
      if (s.overflowX !== 'visible' || s.overflowY !== 'visible') {
        const c = e.getBoundingClientRect()
        if (s.overflowX !== 'visible') [left, right] = [Math.max(left, c.left), Math.min(right, c.right)]
        if (s.overflowY !== 'visible') [top, bottom] = [Math.max(top, c.top), Math.min(bottom, c.bottom)]
      }
    }
    top = Math.max(top, 0)
    bottom = Math.min(bottom, H)
    return right - left > SLACK && bottom - top > SLACK ? new DOMRect(left, top, right - left, bottom - top) : null
  }
  const label = (el: Element, text?: string) =>
    `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''}${text ? ` "${text.slice(0, 20)}"` : ''}`

  // what the worker sees: the top screen, its title bar and the tab bar; not toasts, the watermark or a screen beneath
  const roots = [...document.querySelectorAll('section.screen:not([aria-hidden]), nav.tab-bar')].filter(visible)
  const boxes: Box[] = []
  const faults: LayoutFault[] = []
  const horizontallyScrolled = (el: Element) => {
    for (let e = el.parentElement; e && e !== document.body; e = e.parentElement) {
      const s = getComputedStyle(e)
      if ((s.overflowX === 'auto' || s.overflowX === 'scroll') && e.scrollWidth > e.clientWidth) return true
    }
    return false
  }
  for (const root of roots) {
    // text, by its lines as drawn
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim() ?? ''
      const parent = n.parentElement
      if (!text || !parent || !visible(parent) || parent.closest('canvas, svg, .watermark, [aria-hidden="true"]')) continue
      const range = document.createRange()
      range.selectNodeContents(n)
      const r = range.getBoundingClientRect()
      if (r.width < 1 || r.height < 1) continue
      if ((r.left < -SLACK || r.right > W + SLACK) && !horizontallyScrolled(parent) && getComputedStyle(parent).textOverflow !== 'ellipsis') {
        faults.push({ kind: 'overflow', what: label(parent, text) })
      }
      // its own element clips it too (a label kept for screen readers alone is a clipped pixel)
      const s = shown(parent, r, parent)
      if (s) boxes.push({ el: parent, rect: s, name: label(parent, text) })
    }
    // controls and icons (a picture larger than a tile is a background)
    for (const el of root.querySelectorAll('button, input, textarea, select, img, [role="button"], [role="switch"]')) {
      if (!visible(el) || el.closest('[aria-hidden="true"]')) continue
      const r = el.getBoundingClientRect()
      if (r.width < 1 || r.height < 1) continue
      if (el.tagName === 'IMG' && (r.width > 200 || r.height > 200)) continue
      if ((r.left < -SLACK || r.right > W + SLACK) && !horizontallyScrolled(el)) faults.push({ kind: 'overflow', what: label(el) })
      const s = shown(el, r)
      if (s && (el.tagName === 'IMG' || el.tagName === 'INPUT' || el.tagName === 'TEXTAREA')) boxes.push({ el, rect: s, name: label(el) })
    }
  }
  if (document.documentElement.scrollWidth > W + SLACK) faults.push({ kind: 'overflow', what: `page ${document.documentElement.scrollWidth}px wide` })

  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i]!
      const b = boxes[j]!
      if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue
      const x = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left)
      const y = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top)
      if (x > SLACK && y > SLACK) faults.push({ kind: 'overlap', what: `${a.name} × ${b.name}` })
    }
  }
  return faults
}
