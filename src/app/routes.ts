import type { ScreenCode } from './screen'
import type { LaterRoute } from './screenCode'
import type { RouteDefinition } from './shell/navigator'
import { ROUTE, type RoutePath } from './routeNames'
import { homeRoute, loginRoute } from './firstScreen'

export { HOME_ROUTE, LOGIN_ROUTE } from './routeNames'
export { DEFAULT_TITLE, tabs } from './firstScreen'

type Flag = 'quit' | 'tab'

/** The loaders of every other screen's code, fetched once the first screen shows. */
let screenCode: Promise<typeof import('./screenCode')> | undefined
export function loadScreenCode(): Promise<typeof import('./screenCode')> {
  return (screenCode ??= import('./screenCode').catch((error: unknown) => {
    screenCode = undefined // a failed fetch may be tried again
    throw error
  }))
}

/** A screen whose code loaders stand in the later chunk. */
function later(name: LaterRoute): ScreenCode {
  return {
    controller: () => loadScreenCode().then(({ screenCode }) => screenCode[name].controller()),
    view: () => loadScreenCode().then(({ screenCode }) => screenCode[name].view()),
  }
}

function route(path: RoutePath, title: string, pullDown: 'on' | 'off', flags: Flag[] = [], code: ScreenCode = {}): RouteDefinition {
  return { path, title, pullDown: pullDown === 'on', quit: flags.includes('quit'), tab: flags.includes('tab'), ...code }
}

/**
 * Every screen of the application, in the order of the route table. The first chunk holds the
 * routes of the two screens a start opens (sign-in, home, in firstScreen.ts); the other screens'
 * code loaders stand in screenCode.ts.
 * A new screen adds its route here and its controller and view there; a route without a view
 * shows its title only.
 */
export const routes: readonly RouteDefinition[] = [
  loginRoute,
  homeRoute,
  route(ROUTE.rhdc, '待调查任务', 'on', [], later('rhdc')),
  route(ROUTE.rhdcApply, '待调查任务', 'on', [], later('rhdcApply')),
  route(ROUTE.rhdchistroy, '已完成调查列表', 'on', [], later('rhdchistroy')),
  route(ROUTE.rhdcDetail, '待调查任务详情', 'off', [], later('rhdcDetail')),
  route(ROUTE.rhdcHistroyDetail, '已调查任务详情', 'off', [], later('rhdcHistroyDetail')),
  route(ROUTE.rhdcAddMember, '新增人员', 'off', [], later('rhdcAddMember')),
  route(ROUTE.rhdcUpdateMember, '改人员信息', 'off', [], later('rhdcUpdateMember')),
  route(ROUTE.rhdcUpdateProperty, '家庭情况调查', 'off', [], later('rhdcUpdateProperty')),
  route(ROUTE.rhdcEditProperty, '家庭情况调查', 'off', [], later('rhdcEditProperty')),
  route(ROUTE.center, '个人中心', 'off', ['quit', 'tab'], later('center')),
  route(ROUTE.centerExport, '导出未提交调查', 'off', [], later('centerExport')),
  route(ROUTE.centerImport, '导入调查', 'off', [], later('centerImport')),
  route(ROUTE.password, '密码修改', 'off', [], later('password')),
  route(ROUTE.unlock, '解锁', 'off', ['quit'], later('unlock')),
  route(ROUTE.unlockPin, '设置解锁密码', 'off', [], later('unlockPin')),
  route(ROUTE.house, '信息填报', 'off', [], later('house')),
  route(ROUTE.houseDetail, '填报家庭', 'off', [], later('houseDetail')),
  route(ROUTE.houseModify, '成员填报', 'off', [], later('houseModify')),
  route(ROUTE.statistics, '数据统计', 'off', [], later('statistics')),
  route(ROUTE.history, '填报记录', 'on', [], later('history')),
  route(ROUTE.historyPersons, '填报详情', 'off', [], later('historyPersons')),
  route(ROUTE.signAuthorization, '电子授权', 'off', [], later('signAuthorization')),
  route(ROUTE.sign, '电子授权', 'off', [], later('sign')),
  route(ROUTE.check, '审核', 'on', [], later('check')),
  route(ROUTE.checkApproval, '审批', 'on', [], later('checkApproval')),
  route(ROUTE.checkApprovaled, '本人审批记录', 'on', [], later('checkApprovaled')),
  route(ROUTE.checkDetail, '详情', 'off', [], later('checkDetail')),
  route(ROUTE.checkAddMember, '添加成员', 'on', [], later('checkAddMember')),
  route(ROUTE.checkUpdateMember, '修改成员', 'off', [], later('checkUpdateMember')),
  route(ROUTE.checkApprovalDetail, '详情', 'off', [], later('checkApprovalDetail')),
  route(ROUTE.checkApprovaledDetail, '详情', 'off', [], later('checkApprovaledDetail')),
  route(ROUTE.ipconfig, '', 'off', [], later('ipconfig')),
  route(ROUTE.clueMember, '发现成员', 'off', ['quit', 'tab'], later('clueMember')),
  route(ROUTE.clueAdd, '添加成员', 'off', [], later('clueAdd')),
  route(ROUTE.clueDetail, '详情', 'off', [], later('clueDetail')),
  route(ROUTE.clueDiscover, '发现记录', 'on', [], later('clueDiscover')),
]
