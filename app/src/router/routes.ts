// The route table: the app's vocabulary of screens, in the router's order.
import type { RouteDef, TitleButton } from '../platform/navigation'
import syIcon from '../static/icon/sy.svg'
import homeHoverIcon from '../static/icon/home_hover.svg'
import userIcon from '../static/icon/user.svg'
import userHoverIcon from '../static/icon/user_hover.svg'

type Opts = Partial<Omit<RouteDef, 'name' | 'aliasPath' | 'path' | 'title'>>

const MENU = '\ue698'
const SEARCH = '\ue63c'
const text = (t: string, fontSize: number, width: number): TitleButton => ({ type: 'text', text: t, fontSize, width })
const icon = (glyph: string, label: string, fontSize: number, width?: number): TitleButton => ({ type: 'icon', glyph, label, fontSize, width })

function route(name: string, aliasPath: string, path: string, title: string | undefined, opts: Opts = {}): RouteDef {
  return { name, aliasPath, path, title, bar: 'standard', ...opts }
}

// Screens that are built; the others open the 404 screen until the work item named in `pending` lands.
const screens: Record<string, RouteDef['component']> = {
  '/pages/login/login': () => import('../pages/login/login.vue'),
  '/pages/main/index': () => import('../pages/main/index.vue'),
  '/pages/user/user': () => import('../pages/user/user.vue'),
  '/pages/404': () => import('../pages/404.vue'),
  '/pages/collection/rentList': () => import('../pages/collection/rentList.vue'),
  '/pages/collection/switchHouse': () => import('../pages/collection/switchHouse.vue'),
  '/pages/collection/baseMessage': () => import('../pages/collection/baseMessage.vue'),
  '/pages/collection/inputinformation': () => import('../pages/collection/inputinformation.vue'),
  '/pages/collection/personnelinfo': () => import('../pages/collection/personnelinfo.vue'),
  '/pages/collection/rentDetail': () => import('../pages/collection/rentDetail.vue'),
  '/pages/user/editNickname': () => import('../pages/user/editNickname.vue'),
  '/pages/user/newEditPwd': () => import('../pages/user/newEditPwd.vue'),
  '/pages/user/question': () => import('../pages/user/question.vue'),
  '/pages/user/helpservice': () => import('../pages/user/helpservice.vue'),
  '/pages/user/guide': () => import('../pages/user/guide.vue'),
  '/pages/user/qa': () => import('../pages/user/qa.vue'),
  '/pages/user/about': () => import('../pages/user/about.vue'),
  '/pages/user/privacyagreement': () => import('../pages/user/privacyagreement.vue'),
  '/pages/user/hideagreement': () => import('../pages/user/hideagreement.vue'),
  '/pages/user/version': () => import('../pages/user/version.vue'),
  '/pages/user/setup': () => import('../pages/user/setup.vue'),
  '/pages/user/account': () => import('../pages/user/account.vue'),
  '/pages/user/editPwd': () => import('../pages/user/editPwd.vue'),
  '/pages/user/personal': () => import('../pages/user/personal.vue'),
  '/pages/user/verificationCode': () => import('../pages/user/verificationCode.vue'),
  '/pages/user/message': () => import('../pages/user/message.vue'),
  '/pages/user/popup/popup': () => import('../pages/user/popup/popup.vue'),
  '/pages/user/popup/succeed': () => import('../pages/user/popup/succeed.vue'),
  '/pages/user/editPhone': () => import('../pages/user/editPhone.vue'),
  '/pages/login/Loginverificationcode': () => import('../pages/login/Loginverificationcode.vue'),
  '/pages/pwd/pwd': () => import('../pages/pwd/pwd.vue'),
  '/pages/reg/reg': () => import('../pages/reg/reg.vue'),
  '/pages/task/popup/popup': () => import('../pages/task/popup/popup.vue'),
}

const ACCOUNT = 'account and user centre'
const COLLECTION = 'resident collection'
const STATIC = 'static management screens'
const WARNING = 'early warnings'
const TASK = 'task patrol and incidents'
const RENT = 'rental housing'
const MESSAGES = 'messages'

const table: RouteDef[] = [
  route('editNickname', '/editNickname', '/pages/user/editNickname', '昵称', { buttons: [text('保存', 17, 50)], pending: ACCOUNT }),
  route('newEditPwd', '/newEditPwd', '/pages/user/newEditPwd', '修改密码', { bar: 'none', scroll: false, pending: ACCOUNT }),
  route('question', '/question', '/pages/user/question', '问题反馈', { bar: 'default', scroll: false, pending: ACCOUNT }),
  route('housing', '/housing', '/pages/rentmanagement/housing', '房源', { pending: RENT }),
  route('personnelinfo', '/personnelinfo', '/pages/collection/personnelinfo', undefined, { bar: 'default', pending: COLLECTION }),
  route('rentmanagement_personnellist', '/rentmanagement_personnellist', '/pages/rentmanagement/personnellist', '人员列表', { pending: RENT }),
  route('rentmanagement_accessrecords', '/rentmanagement_accessrecords', '/pages/rentmanagement/accessrecords', '出入记录', { pending: RENT }),
  route('taskmanagement_tasklist', '/taskmanagement_tasklist', '/pages/taskmanagement/tasklist', '任务列表', { pending: TASK }),
  route('taskmanagement_taskprocessing', '/taskmanagement_taskprocessing', '/pages/taskmanagement/taskprocessing', '任务处理', { pending: TASK }),
  route('helpservice', '/helpservice', '/pages/user/helpservice', '帮助服务', { pending: ACCOUNT }),
  route('guide', '/guide', '/pages/user/guide', 'APP操作指引', { pending: ACCOUNT }),
  route('user_qa', '/user_qa', '/pages/user/qa', '问与答', { pending: ACCOUNT }),
  route('user_about', '/user_about', '/pages/user/about', '关于', { pending: ACCOUNT }),
  route('user_privacyagreement', '/user_privacyagreement', '/pages/user/privacyagreement', '用户协议', { pending: ACCOUNT }),
  route('user_hideagreement', '/user_hideagreement', '/pages/user/hideagreement', '隐私协议', { pending: ACCOUNT }),
  route('user_version', '/user_version', '/pages/user/version', '版本更新', { pending: ACCOUNT }),
  route('user_setup', '/user_setup', '/pages/user/setup', '设置', { pending: ACCOUNT }),
  route('user_account', '/user_account', '/pages/user/account', '账户安全', { pending: ACCOUNT }),
  route('taskmanagement_test', '/taskmanagement_test', '/pages/taskmanagement/test', undefined, { bar: 'default', pending: TASK }),
  route('editPwd', '/editPwd', '/pages/user/editPwd', '重置登录密码', { pending: ACCOUNT }),
  route('personal', '/personal', '/pages/user/personal', '个人资料', { pending: ACCOUNT }),
  route('verificationCode', '/verificationCode', '/pages/user/verificationCode', '发送验证码', { pending: ACCOUNT }),
  route('message', '/message', '/pages/user/message', '短信验证', { pending: ACCOUNT }),
  route('popup', '/popup', '/pages/user/popup/popup', undefined, { bar: 'none', overlay: true, pending: ACCOUNT }),
  route('succeed', '/succeed', '/pages/user/popup/succeed', undefined, { bar: 'none', overlay: true, pending: ACCOUNT }),
  route('user_editPhone', '/user_editPhone', '/pages/user/editPhone', '修改手机号', { pending: ACCOUNT }),
  route('Loginverificationcode', '/Loginverificationcode', '/pages/login/Loginverificationcode', '短信验证', { pending: ACCOUNT }),
  route('inputinformation', '/inputinformation', '/pages/collection/inputinformation', '人员基本信息', { pending: COLLECTION }),
  route('reviewtheist', '/reviewtheist', '/pages/authorize/reviewtheist', '授权管理', { buttons: [icon(SEARCH, '搜索', 20)], pending: STATIC }),
  // Second route of the name: reached by its own key so that the name keeps leading to the resident detail.
  route('authorize_personnelinfo', '/personnelinfo', '/pages/authorize/personnelinfo', '人员基本信息', { pending: STATIC }),
  route('personnellist', '/personnellist', '/pages/dataManagement/personnellist', '待审核人员', { pending: STATIC }),
  route('detailedinfo', '/detailedinfo', '/pages/dataManagement/detailedinfo', '人员入住信息', { pending: STATIC }),
  route('releaseatask', '/releaseatask', '/pages/task/releaseatask', '发布任务', { pending: TASK }),
  route('login', '/login', '/pages/login/login', undefined, { bar: 'none', scroll: false, whitelist: true, backButton: false }),
  route('pwd', '/pwd', '/pages/pwd/pwd', '找回密码', { whitelist: true, pending: ACCOUNT }),
  route('reg', '/reg', '/pages/reg/reg', '注册', { whitelist: true, pending: ACCOUNT }),
  route('index', '/', '/pages/main/index', undefined, { bar: 'none', scroll: false, tab: true, backButton: false }),
  route('message_message', '/message_message/', '/pages/message/message', '消息中心', { backButton: false, pending: MESSAGES }),
  route('message_detail', '/message_detail/', '/pages/message/detail', '系统消息', { pending: MESSAGES }),
  route('user_user', '/user_user', '/pages/user/user', undefined, { bar: 'default', barBackground: '#50a7ed', tab: true, backButton: false }),
  route('collection_rentList', '/collection_rentList', '/pages/collection/rentList', '住户列表', { buttons: [icon(MENU, '菜单', 26, 40)], pending: COLLECTION }),
  route('collection_rentDetail', '/collection_rentDetail', '/pages/collection/rentDetail', '入住详信息', { buttons: [text('编辑', 19, 50)], windowTitle: '人员基本信息', pending: COLLECTION }),
  route('collection_switchHouse', '/collection_switchHouse', '/pages/collection/switchHouse', '选择房屋', { pending: COLLECTION }),
  route('collection_baseMessage', '/collection_baseMessage', '/pages/collection/baseMessage', '录入人员信息', { scroll: false, pending: COLLECTION }),
  route('earlyWarning_earlyWarning', '/earlyWarning_earlyWarning', '/pages/earlyWarning/earlyWarning', '预警通知', { bar: 'default', pending: WARNING }),
  route('earlyWarning_earlyWarningShow', '/earlyWarning_earlyWarningShow', '/pages/earlyWarning/earlyWarningShow', '消息详情', { bar: 'default', pending: WARNING }),
  route('earlyWarning_earlyWarningList', '/earlyWarning_earlyWarningList', '/pages/earlyWarning/earlyWarningList', '消息列表', { pending: WARNING }),
  route('earlyWarning_type', '/earlyWarning_type', '/pages/earlyWarning/type', '消息列表', { bar: 'default', pending: WARNING }),
  route('task_task', '/task_task', '/pages/task/task', '任务巡查', { buttons: [icon(MENU, '发布任务', 26, 40)], pending: TASK }),
  route('task_taskDetail', '/task_taskDetail', '/pages/task/taskDetail', '任务详情', { pending: TASK }),
  route('task_taskassignment', '/task_taskassignment', '/pages/task/taskassignment', '任务指派', { pending: TASK }),
  route('task_belongingto', '/task_belongingto', '/pages/task/belongingto', '所属辖区', { pending: TASK }),
  route('authorize_list', '/authorize_list', '/pages/authorize/list', '房源', { buttons: [icon(MENU, '菜单', 26), icon(SEARCH, '搜索', 24)], pending: STATIC }),
  route('authorize_rentDetail', '/authorize_rentDetail', '/pages/authorize/rentDetail', '入住详细信息', { buttons: [text('编辑', 19, 44)], pending: STATIC }),
  route('authorize_enterHouse', '/authorize_enterHouse', '/pages/authorize/enterHouse', '录入房源', { pending: STATIC }),
  route('authorize_enterHouseFinal', '/authorize_enterHouseFinal', '/pages/authorize/enterHouseFinal', '录入房源', { pending: STATIC }),
  route('authorize_enterHouseShow', '/authorize_enterHouseShow', '/pages/authorize/enterHouseShow', '录入房源', { bar: 'transparent', pending: STATIC }),
  route('dataManagement_list', '/dataManagement_list', '/pages/dataManagement/list', '租约列表', { buttons: [icon(SEARCH, '搜索', 24)], pending: STATIC }),
  route('dataManagement_detail', '/dataManagement_detail', '/pages/dataManagement/detail', '入住详情', { pending: STATIC }),
  route('houseManagement_list', '/houseManagement_list', '/pages/houseManagement/list', '房屋管理', { pending: STATIC }),
  route('contractManagement_list', '/contractManagement_list', '/pages/contractManagement/list', '合同管理', { pending: STATIC }),
  route('contractManagement_detail', '/contractManagement_detail', '/pages/contractManagement/detail', '合同内容', { pending: STATIC }),
  route('visitor_add', '/visitor_add', '/pages/visitor/add', '访客通行', { buttons: [text('访客记录', 17, 100)], pending: STATIC }),
  route('visitor_detail', '/visitor_detail', '/pages/visitor/detail', '访客详情', { pending: STATIC }),
  route('visitor_list', '/visitor_list', '/pages/visitor/list', '访客记录', { pending: STATIC }),
  route('404', '/404', '/pages/404', undefined, { bar: 'default' }),
]

// Screens without a route name, opened by nothing; a built one opens by its page path alone.
export const unnamedScreens: RouteDef[] = [
  route('', '/pages/task/popup/popup', '/pages/task/popup/popup', undefined, { bar: 'none', overlay: true, pending: ACCOUNT }),
  route('', '/pages/task/taskpatrol', '/pages/task/taskpatrol', undefined, { pending: TASK }),
].map(withScreen)

function withScreen(r: RouteDef): RouteDef {
  const component = screens[r.path]
  return component ? { ...r, component, pending: undefined } : r
}

export const routes: readonly RouteDef[] = table.map(withScreen)

/** Paths outside the table that still lead somewhere. */
export const wildcardMap: Record<string, string> = {
  '/pages/main/index': 'index',
  '/pages/message/message': 'message_message',
  '/pages/user/user': 'user_user',
}

export const whitelist = ['reg', 'pwd', 'login'] as const

export const tabs = [
  { name: 'index', text: '首页', icon: syIcon, selectedIcon: homeHoverIcon },
  { name: 'user_user', text: '我', icon: userIcon, selectedIcon: userHoverIcon },
]
