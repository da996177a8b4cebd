/**
 * Types the `$clickBtn` that main.ts sets on the app; the empty export makes this add to vue's
 * types, not replace them.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $clickBtn: (action: () => unknown) => void
  }
}
export {}
