// Resident collection (pages/collection).
import { icon, MENU, route, text } from '../route'

/**
 * The router's name lookup keeps the first row of a name, so a name repeated in a later area would
 * not be reachable by that name. Of these rows only collection_switchHouse is not marked
 * sensitive.
 */
export default [
  route('personnelinfo', '/personnelinfo', '/pages/collection/personnelinfo', undefined, { sensitive: true, bar: 'default', component: () => import('../../pages/collection/personnelinfo.vue') }),
  route('inputinformation', '/inputinformation', '/pages/collection/inputinformation', '人员基本信息', { sensitive: true, component: () => import('../../pages/collection/inputinformation.vue') }),
  route('collection_rentList', '/collection_rentList', '/pages/collection/rentList', '住户列表', { sensitive: true, buttons: [icon(MENU, '菜单', 26, 40)],
    // The import sits inside a function, so the screen's code is fetched when that is called, not
    // with the table. Below, 'index' is the home route's name and stands twice, so renaming that
    // route means changing both.
    component: () => import('../../pages/collection/rentList.vue'),
    // most workers open it first, often at once: ready it while home is looked at
    warmUp: { after: 'index', run: (app) => import('../../pages/collection/rentList.warm').then((m) => m.warmUp(app, 'index')) },
  }),
  route('collection_rentDetail', '/collection_rentDetail', '/pages/collection/rentDetail', '入住详信息', { sensitive: true, buttons: [text('编辑', 19, 50)], windowTitle: '人员基本信息', component: () => import('../../pages/collection/rentDetail.vue') }),
  route('collection_switchHouse', '/collection_switchHouse', '/pages/collection/switchHouse', '选择房屋', { component: () => import('../../pages/collection/switchHouse.vue') }),
  route('collection_baseMessage', '/collection_baseMessage', '/pages/collection/baseMessage', '录入人员信息', { sensitive: true, scroll: false, component: () => import('../../pages/collection/baseMessage.vue') }),
] as const
