import type { ScreenFactory } from './screen'
import type { RouteDefinition } from './shell/navigator'
import { ROUTE, type RoutePath } from './routeNames'
import * as loginCode from '../pages/login/login2'
import LoginView from '../pages/login/login2.vue'

export { HOME_ROUTE, LOGIN_ROUTE } from './routeNames'
/** The application's title where a route has none of its own. */
export const DEFAULT_TITLE = 'Tallowfin'

type Flag = 'quit' | 'tab'

/** A screen's code, loaded the first time it opens: its controller module and the factory it exports. */
interface ScreenCode {
  controller?: () => Promise<ScreenFactory>
  view?: RouteDefinition['view']
}

/** The named controller factory of a lazily loaded module; the name is checked against the module's exports. */
function lazy<M extends Record<K, ScreenFactory>, K extends string>(load: () => Promise<M>, name: K): () => Promise<ScreenFactory> {
  return () => load().then((module) => module[name])
}

function route(path: RoutePath, title: string, pullDown: 'on' | 'off', flags: Flag[] = [], code: ScreenCode = {}): RouteDefinition {
  return { path, title, pullDown: pullDown === 'on', quit: flags.includes('quit'), tab: flags.includes('tab'), ...code }
}

/**
 * Every screen of the application, in the order of the route table. A new screen adds its
 * controller and view here; a route without a view shows its title only.
 */
export const routes: readonly RouteDefinition[] = [
  route(ROUTE.login, '登录', 'off', ['quit'], {
    // part of the first chunk: the first screen of a start without a stored sign-in
    controller: async () => loginCode.loginScreen,
    view: async () => ({ default: LoginView }),
  }),
  route(ROUTE.home, '首页', 'off', ['quit', 'tab'], {
    controller: lazy(() => import('../pages/index/index'), 'indexScreen'),
    view: () => import('../pages/index/index.vue'),
  }),
  route(ROUTE.rhdc, '待调查任务', 'on', [], {
    controller: lazy(() => import('../pages/rhdc/pendingList'), 'rhdcScreen'),
    view: () => import('../pages/rhdc/pendingList.vue'),
  }),
  route(ROUTE.rhdcApply, '待调查任务', 'on', [], {
    controller: lazy(() => import('../pages/rhdc/pendingList'), 'rhdcApplyScreen'),
    view: () => import('../pages/rhdc/pendingList.vue'),
  }),
  route(ROUTE.rhdchistroy, '已完成调查列表', 'on', [], {
    controller: lazy(() => import('../pages/rhdc/completedList'), 'rhdchistroyScreen'),
    view: () => import('../pages/rhdc/completedList.vue'),
  }),
  route(ROUTE.rhdcDetail, '待调查任务详情', 'off', [], {
    controller: lazy(() => import('../pages/rhdc/detail'), 'detailScreen'),
    view: () => import('../pages/rhdc/detail.vue'),
  }),
  route(ROUTE.rhdcHistroyDetail, '已调查任务详情', 'off', [], {
    controller: lazy(() => import('../pages/rhdc/histroydetail'), 'histroydetailScreen'),
    view: () => import('../pages/rhdc/histroydetail.vue'),
  }),
  route(ROUTE.rhdcAddMember, '新增人员', 'off', [], {
    controller: lazy(() => import('../pages/rhdc/addmember'), 'addMemberScreen'),
    view: () => import('../pages/rhdc/addmember.vue'),
  }),
  route(ROUTE.rhdcUpdateMember, '改人员信息', 'off', [], {
    controller: lazy(() => import('../pages/rhdc/updatemember'), 'updateMemberScreen'),
    view: () => import('../pages/rhdc/updatemember.vue'),
  }),
  route(ROUTE.rhdcUpdateProperty, '家庭情况调查', 'off', [], {
    controller: lazy(() => import('../pages/rhdc/updateproperty'), 'updatePropertyScreen'),
    view: () => import('../pages/rhdc/updateproperty.vue'),
  }),
  route(ROUTE.rhdcEditProperty, '家庭情况调查', 'off', [], {
    controller: lazy(() => import('../pages/rhdc/updateproperty'), 'editPropertyScreen'),
    view: () => import('../pages/rhdc/editproperty.vue'),
  }),
  route(ROUTE.center, '个人中心', 'off', ['quit', 'tab'], {
    controller: lazy(() => import('../pages/center/center'), 'centerScreen'),
    view: () => import('../pages/center/center.vue'),
  }),
  route(ROUTE.password, '密码修改', 'off', [], {
    controller: lazy(() => import('../pages/login/password'), 'passwordScreen'),
    view: () => import('../pages/login/password.vue'),
  }),
  route(ROUTE.house, '信息填报', 'off', [], {
    controller: lazy(() => import('../pages/house/house'), 'houseScreen'),
    view: () => import('../pages/house/house.vue'),
  }),
  route(ROUTE.houseDetail, '填报家庭', 'off', [], {
    controller: lazy(() => import('../pages/house/detail'), 'houseDetailScreen'),
    view: () => import('../pages/house/detail.vue'),
  }),
  route(ROUTE.houseModify, '成员填报', 'off', [], {
    controller: lazy(() => import('../pages/house/modify'), 'modifyScreen'),
    view: () => import('../pages/house/modify.vue'),
  }),
  route(ROUTE.statistics, '数据统计', 'off', [], {
    controller: lazy(() => import('../pages/statistics/statistics'), 'statisticsScreen'),
    view: () => import('../pages/statistics/statistics.vue'),
  }),
  route(ROUTE.history, '填报记录', 'on', [], {
    controller: lazy(() => import('../pages/history/history'), 'historyScreen'),
    view: () => import('../pages/history/history.vue'),
  }),
  route(ROUTE.historyPersons, '填报详情', 'off', [], {
    controller: lazy(() => import('../pages/history/persons'), 'historyPersonsScreen'),
    view: () => import('../pages/history/persons.vue'),
  }),
  route(ROUTE.signAuthorization, '电子授权', 'off', [], {
    controller: lazy(() => import('../pages/sign/authorization'), 'authorizationScreen'),
    view: () => import('../pages/sign/authorization.vue'),
  }),
  route(ROUTE.sign, '电子授权', 'off', [], {
    controller: lazy(() => import('../pages/sign/sign'), 'signScreen'),
    view: () => import('../pages/sign/sign.vue'),
  }),
  route(ROUTE.check, '审核', 'on', [], {
    controller: lazy(() => import('../pages/check/check'), 'checkQueueScreen'),
    view: () => import('../pages/check/check.vue'),
  }),
  route(ROUTE.checkApproval, '审批', 'on', [], {
    controller: lazy(() => import('../pages/check/approval'), 'approvalQueueScreen'),
    view: () => import('../pages/check/approval.vue'),
  }),
  route(ROUTE.checkApprovaled, '本人审批记录', 'on', [], {
    controller: lazy(() => import('../pages/check/approvaled'), 'approvaledQueueScreen'),
    view: () => import('../pages/check/approvaled.vue'),
  }),
  route(ROUTE.checkDetail, '详情', 'off', [], {
    controller: lazy(() => import('../pages/check/detail'), 'reviewDetailScreen'),
    view: () => import('../pages/check/detail.vue'),
  }),
  route(ROUTE.checkAddMember, '添加成员', 'on', [], {
    controller: lazy(() => import('../pages/check/addmember'), 'addMemberScreen'),
    view: () => import('../pages/check/addmember.vue'),
  }),
  route(ROUTE.checkUpdateMember, '修改成员', 'off', [], {
    controller: lazy(() => import('../pages/check/updatemember'), 'updateMemberScreen'),
    view: () => import('../pages/check/updatemember.vue'),
  }),
  route(ROUTE.checkApprovalDetail, '详情', 'off', [], {
    controller: lazy(() => import('../pages/check/approval_detail'), 'approvalDetailScreen'),
    view: () => import('../pages/check/approval_detail.vue'),
  }),
  route(ROUTE.checkApprovaledDetail, '详情', 'off', [], {
    controller: lazy(() => import('../pages/check/approvaled_detail'), 'approvaledDetailScreen'),
    view: () => import('../pages/check/approvaled_detail.vue'),
  }),
  route(ROUTE.ipconfig, '', 'off', [], {
    controller: lazy(() => import('../pages/login/ipconfig'), 'ipconfigScreen'),
    view: () => import('../pages/login/ipconfig.vue'),
  }),
  route(ROUTE.clueMember, '发现成员', 'off', ['quit', 'tab'], {
    controller: lazy(() => import('../pages/clue/member'), 'memberScreen'),
    view: () => import('../pages/clue/member.vue'),
  }),
  route(ROUTE.clueAdd, '添加成员', 'off', [], {
    controller: lazy(() => import('../pages/clue/add'), 'addScreen'),
    view: () => import('../pages/clue/add.vue'),
  }),
  route(ROUTE.clueDetail, '详情', 'off', [], {
    controller: lazy(() => import('../pages/clue/detail'), 'detailScreen'),
    view: () => import('../pages/clue/detail.vue'),
  }),
  route(ROUTE.clueDiscover, '发现记录', 'on', [], {
    controller: lazy(() => import('../pages/clue/discover'), 'discoverScreen'),
    view: () => import('../pages/clue/discover.vue'),
  }),
]

/** The tab bar, always in this order. */
export const tabs = [
  { path: ROUTE.home, text: '首页', icon: 'home' },
  { path: ROUTE.clueMember, text: '发现', icon: 'discover' },
  { path: ROUTE.center, text: '我的', icon: 'mine' },
] as const
