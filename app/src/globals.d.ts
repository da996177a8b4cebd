import type { msg } from './common/showToast'

declare module 'vue' {
  interface ComponentCustomProperties {
    $clickBtn: (action: () => unknown) => void
    $msg: typeof msg
  }
}
export {}
