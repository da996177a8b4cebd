// Fonts readied ahead of the first screen that draws with them (a screen's warm-up): a first
// drawing would otherwise wait for them, or pay for them in the frame that shows it. Apart from
// ui.ts, which start-up loads, so that only the warm-ups that use them carry them.

/**
 * Decodes Vant's icon font ahead of the first icon drawn with it, once a loaded screen's styles
 * have declared it: a first drawing would otherwise wait for it and be laid out again.
 */
export function preloadIconFont(): Promise<void> {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts
  return fonts ? fonts.load('16px vant-icon').then(() => undefined, () => undefined) : Promise.resolve()
}

/**
 * Lays out a few lines of text off the screen, each in its own font, and takes them away: the
 * fonts' files, glyphs and shapes are then ready for the first screen that draws them, which
 * would otherwise pay for them in the frame that shows it.
 */
export function warmText(lines: ReadonlyArray<{ font: string; text: string }>): void {
  if (typeof document === 'undefined' || !document.body) return
  const probe = document.createElement('div')
  probe.setAttribute('aria-hidden', 'true')
  probe.style.cssText = 'position:absolute;left:-10000px;top:0;width:320px;visibility:hidden;pointer-events:none'
  for (const { font, text } of lines) {
    const line = document.createElement('div')
    line.style.font = font
    line.textContent = text
    probe.appendChild(line)
  }
  document.body.appendChild(probe)
  void probe.offsetHeight
  probe.remove()
}
