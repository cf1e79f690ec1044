/*
 * Maps each route name other than sign-in and home to two loaders, one for the screen's controller
 * factory and one for its Vue view. Loading this module starts none of the imports, because each
 * `import()` sits inside a function and runs when that function is called. For a controller,
 * `lazy` imports the module and then picks the named factory out of its exports, while a view
 * loader hands back the imported module as it is. The functions that `later` builds in routes.ts
 * look the entry up by route name at call time.
 */
import { lazy, type ScreenCode } from './screen'
import type { RouteName } from './routeNames'

/** The screens whose code loaders stay out of the first chunk (every one but sign-in and home). */
export type LaterRoute = Exclude<RouteName, 'login' | 'home'>

/**
 * The code of every screen a start does not open first, by route name: this map (and the list of
 * chunks each screen needs) loads once the first screen shows, not with it.
 */
export const screenCode: Record<LaterRoute, Required<ScreenCode>> = {
  rhdc: {
    controller: lazy(() => import('../pages/rhdc/pendingList'), 'rhdcScreen'),
    // `rhdc` and `rhdcApply` load the same controller module and the same view, so any difference
    // between the two screens has to come from which factory is picked by name.
    view: () => import('../pages/rhdc/pendingList.vue'),
  },
  rhdcApply: {
    controller: lazy(() => import('../pages/rhdc/pendingList'), 'rhdcApplyScreen'),
    // The module loader keeps one instance per module, so opening both pending lists evaluates
    // this code once, and whatever pendingList holds at module level is shared by the two screens.
    view: () => import('../pages/rhdc/pendingList.vue'),
  },
  rhdchistroy: {
    controller: lazy(() => import('../pages/rhdc/completedList'), 'rhdchistroyScreen'),
    view: () => import('../pages/rhdc/completedList.vue'),
  },
  rhdcDetail: {
    controller: lazy(() => import('../pages/rhdc/detail'), 'detailScreen'),
    // clue/detail also exports a `detailScreen`. The type check only proves that the name exists
    // in the imported module, so a path pointing at the wrong one of the two would still compile.
    view: () => import('../pages/rhdc/detail.vue'),
  },
  rhdcHistroyDetail: {
    controller: lazy(() => import('../pages/rhdc/histroydetail'), 'histroydetailScreen'),
    view: () => import('../pages/rhdc/histroydetail.vue'),
  },
  rhdcAddMember: {
    controller: lazy(() => import('../pages/rhdc/addmember'), 'addMemberScreen'),
    view: () => import('../pages/rhdc/addmember.vue'),
  },
  rhdcUpdateMember: {
    controller: lazy(() => import('../pages/rhdc/updatemember'), 'updateMemberScreen'),
    view: () => import('../pages/rhdc/updatemember.vue'),
  },
  rhdcUpdateProperty: {
    controller: lazy(() => import('../pages/rhdc/updateproperty'), 'updatePropertyScreen'),
    view: () => import('../pages/rhdc/updateproperty.vue'),
  },
  rhdcEditProperty: {
    controller: lazy(() => import('../pages/rhdc/updateproperty'), 'editPropertyScreen'),
    // The view has a file of its own here, but the controller comes from updateproperty, so a
    // change in that module can reach both property screens.
    view: () => import('../pages/rhdc/editproperty.vue'),
  },
  center: {
    controller: lazy(() => import('../pages/center/center'), 'centerScreen'),
    view: () => import('../pages/center/center.vue'),
  },
  centerExport: {
    controller: lazy(() => import('../pages/center/surveyTransfer'), 'exportScreen'),
    // Export and import take two factories from one surveyTransfer module, each with its own view.
    view: () => import('../pages/center/exportSurveys.vue'),
  },
  centerImport: {
    controller: lazy(() => import('../pages/center/surveyTransfer'), 'importScreen'),
    view: () => import('../pages/center/importSurveys.vue'),
  },
  password: {
    controller: lazy(() => import('../pages/login/password'), 'passwordScreen'),
    view: () => import('../pages/login/password.vue'),
  },
  unlock: {
    controller: lazy(() => import('../pages/login/unlock'), 'unlockScreen'),
    view: () => import('../pages/login/unlock.vue'),
  },
  unlockPin: {
    controller: lazy(() => import('../pages/center/unlockPin'), 'unlockPinScreen'),
    // The folder does not follow from the route name: this screen lives under center, while
    // `unlock` lives under login.
    view: () => import('../pages/center/unlockPin.vue'),
  },
  house: {
    controller: lazy(() => import('../pages/house/house'), 'houseScreen'),
    view: () => import('../pages/house/house.vue'),
  },
  houseDetail: {
    controller: lazy(() => import('../pages/house/detail'), 'houseDetailScreen'),
    view: () => import('../pages/house/detail.vue'),
  },
  houseModify: {
    controller: lazy(() => import('../pages/house/modify'), 'modifyScreen'),
    view: () => import('../pages/house/modify.vue'),
  },
  statistics: {
    controller: lazy(() => import('../pages/statistics/statistics'), 'statisticsScreen'),
    view: () => import('../pages/statistics/statistics.vue'),
  },
  history: {
    controller: lazy(() => import('../pages/history/history'), 'historyScreen'),
    view: () => import('../pages/history/history.vue'),
  },
  historyPersons: {
    controller: lazy(() => import('../pages/history/persons'), 'historyPersonsScreen'),
    view: () => import('../pages/history/persons.vue'),
  },
  signAuthorization: {
    controller: lazy(() => import('../pages/sign/authorization'), 'authorizationScreen'),
    view: () => import('../pages/sign/authorization.vue'),
  },
  sign: {
    controller: lazy(() => import('../pages/sign/sign'), 'signScreen'),
    view: () => import('../pages/sign/sign.vue'),
  },
  check: {
    controller: lazy(() => import('../pages/check/check'), 'checkQueueScreen'),
    view: () => import('../pages/check/check.vue'),
  },
  checkApproval: {
    controller: lazy(() => import('../pages/check/approval'), 'approvalQueueScreen'),
    view: () => import('../pages/check/approval.vue'),
  },
  checkApprovaled: {
    controller: lazy(() => import('../pages/check/approvaled'), 'approvaledQueueScreen'),
    view: () => import('../pages/check/approvaled.vue'),
  },
  checkDetail: {
    controller: lazy(() => import('../pages/check/detail'), 'reviewDetailScreen'),
    view: () => import('../pages/check/detail.vue'),
  },
  checkAddMember: {
    controller: lazy(() => import('../pages/check/addmember'), 'addMemberScreen'),
    // `addMemberScreen` and `updateMemberScreen` are export names in the rhdc folder too, so here
    // it is the path that tells the screens apart.
    view: () => import('../pages/check/addmember.vue'),
  },
  checkUpdateMember: {
    controller: lazy(() => import('../pages/check/updatemember'), 'updateMemberScreen'),
    view: () => import('../pages/check/updatemember.vue'),
  },
  checkApprovalDetail: {
    controller: lazy(() => import('../pages/check/approval_detail'), 'approvalDetailScreen'),
    view: () => import('../pages/check/approval_detail.vue'),
  },
  checkApprovaledDetail: {
    controller: lazy(() => import('../pages/check/approvaled_detail'), 'approvaledDetailScreen'),
    view: () => import('../pages/check/approvaled_detail.vue'),
  },
  ipconfig: {
    controller: lazy(() => import('../pages/login/ipconfig'), 'ipconfigScreen'),
    view: () => import('../pages/login/ipconfig.vue'),
  },
  clueMember: {
    controller: lazy(() => import('../pages/clue/member'), 'memberScreen'),
    view: () => import('../pages/clue/member.vue'),
  },
  clueAdd: {
    controller: lazy(() => import('../pages/clue/add'), 'addScreen'),
    view: () => import('../pages/clue/add.vue'),
  },
  clueDetail: {
    controller: lazy(() => import('../pages/clue/detail'), 'detailScreen'),
    view: () => import('../pages/clue/detail.vue'),
  },
  clueDiscover: {
    controller: lazy(() => import('../pages/clue/discover'), 'discoverScreen'),
    // A failed import rejects the promise its loader returns, and nothing in this map catches it,
    // so the caller has to. The `Record` and `Required` types make a missing route, controller or
    // view a compile error.
    view: () => import('../pages/clue/discover.vue'),
  },
}
