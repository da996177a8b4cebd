// The route table: the app's vocabulary of screens. Each area keeps its rows in areas/<area>.ts;
// this file joins them in the router's order and derives the names `routerUrl` may ask for.
// Start-up loads it after the first screen has painted (router/index.ts, startup/): its rows' lazy imports
// carry the preload lists of every screen's chunk.
import type { RouteDef } from '../platform/navigation'
import user from './areas/user'
import rentmanagement from './areas/rentmanagement'
import collection from './areas/collection'
import taskmanagement from './areas/taskmanagement'
import authorize from './areas/authorize'
import dataManagement from './areas/dataManagement'
import task, { unnamed as taskUnnamed } from './areas/task'
import login from './areas/login'
import pwd from './areas/pwd'
import reg from './areas/reg'
import main from './areas/main'
import message from './areas/message'
import earlyWarning from './areas/earlyWarning'
import houseManagement from './areas/houseManagement'
import contractManagement from './areas/contractManagement'
import visitor from './areas/visitor'
import outbox from './areas/outbox'

// Order matters where two routes share an alias path: "/personnelinfo" opens the resident
// detail (collection) before the sample screen (authorize).
const table = [
  ...user,
  ...rentmanagement,
  ...collection,
  ...taskmanagement,
  ...authorize,
  ...dataManagement,
  ...task,
  ...login,
  ...pwd,
  ...reg,
  ...main,
  ...message,
  ...earlyWarning,
  ...houseManagement,
  ...contractManagement,
  ...visitor,
  ...outbox,
] as const

/** Every name of the table. */
export type RouteName = (typeof table)[number]['name']

/** Names that screens ask for and no route holds; they open the 404 screen. */
export type UnheldName = 'newPhone' | 'phone'

/** `routerUrl`: type 1 switches to the tab `name`, type 2 goes back `stepBack` screens, anything else pushes `name`. */
export interface RouterPayload {
  name?: RouteName | UnheldName
  type?: number | string
  stepBack?: number
}

export const routes: readonly RouteDef[] = table

// Screens without a route name, opened by nothing; a built one opens by its page path alone.
export const unnamedScreens: readonly RouteDef[] = [...taskUnnamed]

/** Paths outside the table that still lead somewhere. */
export const wildcardMap: Record<string, RouteName> = {
  '/pages/main/index': 'index',
  '/pages/message/message': 'message_message',
  '/pages/user/user': 'user_user',
}
