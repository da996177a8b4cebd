export * from './types'
export {
  push, back, switchTab, replaceAll, configureNavigation, attachHistory, appVisibility,
  navigationButtonTap, stack, top, navState, resetNavigation, screenMounted, whenTopReady, prepareScreen, preparedScreen, pushCount,
} from './stack'
export { useScreen, EntryKey } from './useScreen'
export { preloadBars } from './bars'
export { rehearseScreen } from './rehearse'
