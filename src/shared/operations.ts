// The path, under the context path, of every operation of the protocol: the app's catalogue
// calls them (src/common/api.ts) and the demo server registers them (server/src/routes).

export type HttpMethod = 'GET' | 'POST'

/** Path (under the context path) and method of every JSON operation, by its name in the app's catalogue. */
export const JSON_OPERATIONS = {
  login: ['appUser/login', 'POST'],
  getCid: ['appUser/getCid', 'GET'],
  updatePassword: ['appUser/updatePassword', 'POST'],
  selectSurveyInfo: ['surveyInfo/downSurveyInfo', 'POST'],
  getSurveyCheckInfo: ['check/getSurveyCheckList', 'POST'],
  getSurveyApprovalInfo: ['check/getSurveyApprovalList', 'POST'],
  getSurveyApprovaledInfo: ['check/getSurveyApprovaledList', 'POST'],
  getSurveyInfoDetailBySurveyId: ['surveyInfo/getSurveyInfoDetailBySurveyId', 'POST'],
  checkSurvey: ['check/checkSurvey', 'POST'],
  approvalSurvey: ['check/approvalSurvey', 'POST'],
  getCheckMemberDetail: ['surveyInfoMember/getCheckMemberDetail', 'POST'],
  getMZBaseInfoAlls: ['basicHouse/getBasicPersonnel', 'POST'],
  getAllDept: ['dept/getAllDept', 'POST'],
  addBaseMember: ['basicHouse/addMember', 'POST'],
  getMZInfoDetail: ['basicHouse/getBasicDetail', 'GET'],
  toReport: ['basicHouse/toReport', 'GET'],
  getDiscoverList: ['basicHouse/searchDiscover', 'POST'],
  getSearchObject: ['basicHouse/searchObject', 'GET'],
  getHouseDetail: ['basicHouse/getHouseDetail', 'GET'],
  submitHouse: ['basicHouse/houseModify', 'POST'],
  getPersonDetail: ['basicHouse/getPersonDetail', 'GET'],
  submitPerson: ['basicHouse/modify', 'POST'],
  getHistoryList: ['basicHouse/searchHistory', 'POST'],
  getModifyDetail: ['basicHouse/getHistoryDetail', 'GET'],
  getStatisticsList: ['basicHouse/count', 'GET'],
  childrenDept: ['dept/selectChildrenDeptById', 'POST'],
  getImage: ['surveyInfo/picBase', 'POST'],
} as const satisfies Record<string, readonly [string, HttpMethod]>

/**
 * Operations of this system's own beside the protocol: a server that does not know them answers
 * 404 or a code the app does not list, and the app goes on as without them.
 */
export const OWN_OPERATIONS = {
  /** ends the session named by the `token` header */
  logout: ['appUser/logout', 'POST'],
} as const satisfies Record<string, readonly [string, HttpMethod]>

/** Path of every multipart operation (always POST). */
export const UPLOAD_OPERATIONS = {
  submitSurveyInfoLocal: 'surveyInfo/submitSurveyInfoLocal',
  insertCheckFamilyMember: 'surveyInfoMember/insertCheckFamilyMember',
  updateCheckFamilyMember: 'surveyInfoMember/updateCheckFamilyMember',
} as const

export type JsonOperationName = keyof typeof JSON_OPERATIONS
export type UploadOperationName = keyof typeof UPLOAD_OPERATIONS

/**
 * The electronic-authorization operations, which take the survey and its unit as two further
 * path segments: `<path>/<surveyId>/<department>`. The record answers the survey itself, the
 * upload the stored signature as text.
 */
export const AUTHORIZATION_OPERATIONS = {
  record: ['surveyInfo/getSurveyCheckBySid', 'GET'],
  upload: ['surveyInfo/uploadPic', 'POST'],
} as const satisfies Record<string, readonly [string, HttpMethod]>

/** The preset head picture of review-time members. */
export const HEAD_PICTURE_PATH = 'file/head/center-0.png'
/** Folder under which the server serves the pictures it has stored. */
export const STORED_PICTURES_PATH = 'file/upload/'
