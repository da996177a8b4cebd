import type { AppContext, Component } from 'vue'

export type TitleButton =
  | { type: 'text'; text: string; fontSize: number; width: number }
  /** `label` is what a screen reader announces for the glyph: what a tap does */
  | { type: 'icon'; glyph: string; label: string; fontSize: number; width?: number }

export interface RouteDef {
  name: string
  aliasPath: string
  /** the screen, /pages/area/screen */
  path: string
  title?: string
  /** standard: #2BA2FC bar; default: the app-wide #0faeff bar; none: no bar; transparent: drawn over the content */
  bar: 'standard' | 'default' | 'none' | 'transparent'
  barBackground?: string
  /** false for roots */
  backButton?: boolean
  buttons?: TitleButton[]
  scroll?: boolean
  tab?: boolean
  whitelist?: boolean
  /** transparent overlay screen: no bar, see-through, fades in */
  overlay?: boolean
  windowTitle?: string
  /** the status bar's look while the screen is on top; the app's blue bar by default */
  statusBar?: 'app' | 'light-window'
  /** shows ID numbers or face photos: kept out of screenshots and the app-switcher snapshot */
  sensitive?: boolean
  /** lazy screen module; absent until the screen is built */
  component?: () => Promise<{ default: Component }>
  /**
   * readies the screen's first opening ahead (its code, fonts, a drawing off the screen), run once
   * while the screen `after` is on top and has painted; the start-up schedule runs it
   */
  warmUp?: { after: string; run: (appContext: AppContext) => Promise<unknown> }
  /** the work item that brings a screen not built yet */
  pending?: string
}

export type Query = Record<string, string>

export interface Lifecycle {
  load: Array<(q: Query) => void>
  show: Array<() => void>
  hide: Array<() => void>
  ready: Array<() => void>
  unload: Array<() => void>
  navButton: Array<(e: { index: number; text?: string }) => void>
}

export interface Entry {
  key: number
  route: RouteDef
  query: Query
  lifecycle: Lifecycle
  mounted: boolean
  visible: boolean
}

export type GuardDecision = { proceed: true } | { replaceWith: string }
