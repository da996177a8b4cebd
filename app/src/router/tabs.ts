// The tab bar's two entries. Start-up draws the bar before the route table has loaded.
import type { RouteName } from './routes'
import syIcon from '../static/icon/sy.svg'
import homeHoverIcon from '../static/icon/home_hover.svg'
import userIcon from '../static/icon/user.svg'
import userHoverIcon from '../static/icon/user_hover.svg'

export const tabs: Array<{ name: RouteName; text: string; icon: string; selectedIcon: string }> = [
  { name: 'index', text: '首页', icon: syIcon, selectedIcon: homeHoverIcon },
  { name: 'user_user', text: '我', icon: userIcon, selectedIcon: userHoverIcon },
]
