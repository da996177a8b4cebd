// The global click guard `$clickBtn`, callable from every screen's template.
import { clickBtn, type Guarded } from '../common/common'
import type { StartContext } from './schedule'

export function install({ app }: StartContext): void {
  app.config.globalProperties.$clickBtn = function (this: Guarded, action: () => unknown) {
    clickBtn(this, action)
  }
}
