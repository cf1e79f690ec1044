import type { ScreenFactory } from './screen'
import type { RouteDefinition } from './shell/navigator'
import { loginScreen } from '../pages/login/login2'
import { ipconfigScreen } from '../pages/login/ipconfig'
import { passwordScreen } from '../pages/login/password'
import { indexScreen } from '../pages/index/index'
import { centerScreen } from '../pages/center/center'
import { rhdcApplyScreen, rhdcScreen } from '../pages/rhdc/pendingList'

export { HOME_ROUTE, LOGIN_ROUTE } from './routeNames'
/** The application's title where a route has none of its own. */
export const DEFAULT_TITLE = 'Tallowfin'

type Flag = 'quit' | 'tab'

function route(path: string, title: string, pullDown: 'on' | 'off', flags: Flag[] = [], controller?: ScreenFactory): RouteDefinition {
  return { path, title, pullDown: pullDown === 'on', quit: flags.includes('quit'), tab: flags.includes('tab'), controller }
}

/** Every screen of the application, in the order of the route table. */
export const routes: readonly RouteDefinition[] = [
  route('pages/login/login2', '登录', 'off', ['quit'], loginScreen),
  route('pages/index/index', '首页', 'off', ['quit', 'tab'], indexScreen),
  route('pages/rhdc/rhdc', '待调查任务', 'on', [], rhdcScreen),
  route('pages/rhdc/rhdcApply', '待调查任务', 'on', [], rhdcApplyScreen),
  route('pages/rhdc/rhdchistroy', '已完成调查列表', 'on'),
  route('pages/rhdc/detail', '待调查任务详情', 'off'),
  route('pages/rhdc/histroydetail', '已调查任务详情', 'off'),
  route('pages/rhdc/addmember', '新增人员', 'off'),
  route('pages/rhdc/updatemember', '改人员信息', 'off'),
  route('pages/rhdc/updateproperty', '家庭情况调查', 'off'),
  route('pages/rhdc/editproperty', '家庭情况调查', 'off'),
  route('pages/center/center', '个人中心', 'off', ['quit', 'tab'], centerScreen),
  route('pages/login/password', '密码修改', 'off', [], passwordScreen),
  route('pages/house/house', '信息填报', 'off'),
  route('pages/house/detail', '填报家庭', 'off'),
  route('pages/house/modify', '成员填报', 'off'),
  route('pages/statistics/statistics', '数据统计', 'off'),
  route('pages/history/history', '填报记录', 'on'),
  route('pages/history/persons', '填报详情', 'off'),
  route('pages/sign/authorization', '电子授权', 'off'),
  route('pages/sign/sign', '电子授权', 'off'),
  route('pages/check/check', '审核', 'on'),
  route('pages/check/approval', '审批', 'on'),
  route('pages/check/approvaled', '本人审批记录', 'on'),
  route('pages/check/detail', '详情', 'off'),
  route('pages/check/addmember', '添加成员', 'on'),
  route('pages/check/updatemember', '修改成员', 'off'),
  route('pages/check/approval_detail', '详情', 'off'),
  route('pages/check/approvaled_detail', '详情', 'off'),
  route('pages/login/ipconfig', '', 'off', [], ipconfigScreen),
  route('pages/clue/member', '发现成员', 'off', ['quit', 'tab']),
  route('pages/clue/add', '添加成员', 'off'),
  route('pages/clue/detail', '详情', 'off'),
  route('pages/clue/discover', '发现记录', 'on'),
]

/** The tab bar, always in this order. */
export const tabs = [
  { path: 'pages/index/index', text: '首页', icon: 'home' },
  { path: 'pages/clue/member', text: '发现', icon: 'discover' },
  { path: 'pages/center/center', text: '我的', icon: 'mine' },
] as const
