// The user centre, the account screens reached from it and their pop-ups (pages/user).
import { route, text } from '../route'

/**
 * routes.ts spreads this area first and index.ts keeps the first row it meets for a name, so a
 * name used here hides the same name in a later area. Options are spread over `bar: 'standard'`,
 * so a row states a bar only to depart from it. The `popup` and `succeed` rows are overlays with
 * neither bar nor title. `user_user` is a tab: `tab: true` makes a reload on its address go
 * through `switchTab` instead of `push`, and it shows no back button. tabs.ts and the wildcard map
 * also refer to `user_user`, so a rename has to reach them too.
 */
export default [
  route('editNickname', '/editNickname', '/pages/user/editNickname', '昵称', { buttons: [text('保存', 17, 50)], component: () => import('../../pages/user/editNickname.vue') }),
  route('newEditPwd', '/newEditPwd', '/pages/user/newEditPwd', '修改密码', { bar: 'none', scroll: false, component: () => import('../../pages/user/newEditPwd.vue') }),
  route('question', '/question', '/pages/user/question', '问题反馈', { bar: 'default', scroll: false, component: () => import('../../pages/user/question.vue') }),
  route('helpservice', '/helpservice', '/pages/user/helpservice', '帮助服务', { component: () => import('../../pages/user/helpservice.vue') }),
  route('guide', '/guide', '/pages/user/guide', 'APP操作指引', { component: () => import('../../pages/user/guide.vue') }),
  route('user_qa', '/user_qa', '/pages/user/qa', '问与答', { component: () => import('../../pages/user/qa.vue') }),
  route('user_about', '/user_about', '/pages/user/about', '关于', { component: () => import('../../pages/user/about.vue') }),
  route('user_privacyagreement', '/user_privacyagreement', '/pages/user/privacyagreement', '用户协议', { component: () => import('../../pages/user/privacyagreement.vue') }),
  route('user_hideagreement', '/user_hideagreement', '/pages/user/hideagreement', '隐私协议', { component: () => import('../../pages/user/hideagreement.vue') }),
  route('user_version', '/user_version', '/pages/user/version', '版本更新', { component: () => import('../../pages/user/version.vue') }),
  route('user_setup', '/user_setup', '/pages/user/setup', '设置', { component: () => import('../../pages/user/setup.vue') }),
  route('user_account', '/user_account', '/pages/user/account', '账户安全', { component: () => import('../../pages/user/account.vue') }),
  route('editPwd', '/editPwd', '/pages/user/editPwd', '重置登录密码', { component: () => import('../../pages/user/editPwd.vue') }),
  route('personal', '/personal', '/pages/user/personal', '个人资料', { component: () => import('../../pages/user/personal.vue') }),
  route('verificationCode', '/verificationCode', '/pages/user/verificationCode', '发送验证码', { component: () => import('../../pages/user/verificationCode.vue') }),
  route('message', '/message', '/pages/user/message', '短信验证', { component: () => import('../../pages/user/message.vue') }),
  route('popup', '/popup', '/pages/user/popup/popup', undefined, { bar: 'none', overlay: true, component: () => import('../../pages/user/popup/popup.vue') }),
  route('succeed', '/succeed', '/pages/user/popup/succeed', undefined, { bar: 'none', overlay: true, component: () => import('../../pages/user/popup/succeed.vue') }),
  route('user_editPhone', '/user_editPhone', '/pages/user/editPhone', '修改手机号', { component: () => import('../../pages/user/editPhone.vue') }),
  route('user_user', '/user_user', '/pages/user/user', undefined, { bar: 'default', barBackground: '#50a7ed', tab: true, backButton: false, component: () => import('../../pages/user/user.vue') }),
] as const
