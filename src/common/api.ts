/*
 * Turns the operation catalogues into one object with a callable function for each entry, typed by
 * the Api interface. A call passes its request and token through such a function to the JSON or
 * the upload channel, with path and method taken from the catalogue. Operations with large answers
 * also appear under kept and rows, which use other methods of the same JSON channel. Separately,
 * the two authorization addresses are built from data, with every variable segment checked and
 * encoded first.
 */
import type { ChannelResponse } from './envelope'
import type { Envelope, PageData } from '../shared/envelope'
import { AUTHORIZATION_OPERATIONS, JSON_OPERATIONS, UPLOAD_OPERATIONS, type JsonOperationName } from '../shared/operations'
import type { JsonChannel, KeptAnswer, RequestData, RowsDelivery, StoredRows } from './request'
import type { UploadChannel, UploadFileEntry, UploadOptions } from './uploadFile'

type Fields = Record<string, unknown>
/**
 * Data defaults to unknown, so an operation declared without an answer type makes its caller
 * narrow the data before use.
 */
type JsonOperation<Req extends object | string, Data = unknown> = (request: Req, token?: string) => Promise<ChannelResponse<Envelope<Data>>>
/**
 * Resolves with a KeptAnswer in place of the envelope, so code written for a JsonOperation result
 * cannot read this one.
 */
type KeptOperation<Req extends object> = (request: Req, token?: string) => Promise<ChannelResponse<KeptAnswer>>
/**
 * The token has no question mark here because the required deliver follows it; a caller without a
 * token passes undefined explicitly.
 */
type RowsOperation<Req extends object> = (request: Req, token: string | undefined, deliver: RowsDelivery) => Promise<ChannelResponse<StoredRows>>
/**
 * The answer is plain text, not a parsed envelope, so whoever reads the result has to parse it
 * before looking at a code.
 */
type UploadOperation = (
  formData: Record<string, string>,
  files: readonly UploadFileEntry[],
  token?: string,
  options?: UploadOptions,
) => Promise<ChannelResponse<string>>

/**
 * Paging fields shared by the operations that answer with PageData; each adds its own filters to
 * them.
 */
export interface PageRequest {
  pageNum: number
  pageSize: number
}
export interface QueueRequest extends PageRequest {
  unitId: string
  idCard: string
  unitSelect: string
  userId: string | number
  type: string
}

/** The answer of the task download: tasks and their family members, named like the local columns. */
export interface SurveyDownloadData {
  list: Fields[]
  personList: Fields[]
}

/** One typed function for each operation the agency server offers. */
export interface Api {
  login: JsonOperation<{ username: string; password: string }, Fields>
  getCid: JsonOperation<Fields>
  /**
   * The request is a string rather than an object of fields, as it is for addBaseMember.
   */
  updatePassword: JsonOperation<string>
  selectSurveyInfo: JsonOperation<{ unitId: string; id: string | number }, SurveyDownloadData>
  getSurveyCheckInfo: JsonOperation<QueueRequest, PageData<Fields>>
  getSurveyApprovalInfo: JsonOperation<QueueRequest, PageData<Fields>>
  getSurveyApprovaledInfo: JsonOperation<PageRequest & { unitId: string; idCard: string; userId: string | number }, PageData<Fields>>
  getSurveyInfoDetailBySurveyId: JsonOperation<{ id: string; department: string }, Fields>
  checkSurvey: JsonOperation<DecisionRequest>
  approvalSurvey: JsonOperation<DecisionRequest>
  getCheckMemberDetail: JsonOperation<{ id: string; department: string }, Fields>
  getMZBaseInfoAlls: JsonOperation<PageRequest & { idCard: string; unitId: string }, PageData<Fields>>
  getAllDept: JsonOperation<{ unitId: string }>
  addBaseMember: JsonOperation<string>
  getMZInfoDetail: JsonOperation<{ wbhId: string }, Fields>
  toReport: JsonOperation<{ wbhId: string }>
  getDiscoverList: JsonOperation<PageRequest & { userId: string | number; unitId: string }, PageData<Fields>>
  getSearchObject: JsonOperation<PageRequest & { unitId: string; idCard: string; unitSelect: string; type: string }, PageData<Fields>>
  getHouseDetail: JsonOperation<{ wbhId: string; department: string }, Fields>
  submitHouse: JsonOperation<{ createRemark: string; wbhId: string; personnelChange: string | number; createUser: string; department: string }>
  getPersonDetail: JsonOperation<{ wbpId: string; department: string }, Fields>
  submitPerson: JsonOperation<{ createRemark: string; wbhId?: string; wbpId: string; department: string; modifyStatus: string; createUser: string }>
  getHistoryList: JsonOperation<PageRequest & { unitId: string; idCard?: string; unitSelect: string; type: string }, PageData<Fields>>
  getModifyDetail: JsonOperation<{ wbhId: string; department: string }, Fields[]>
  getStatisticsList: JsonOperation<{ unitId: string }, Fields>
  childrenDept: JsonOperation<{ pid: string; department: string }, Array<{ id: string; name: string }>>
  getImage: JsonOperation<{ surveyId: string; department: string }>
  submitSurveyInfoLocal: UploadOperation
  insertCheckFamilyMember: UploadOperation
  updateCheckFamilyMember: UploadOperation
  /** Operations whose answer the local store keeps instead of the page (`JsonChannel.keptRequest`). */
  kept: {
    /**
     * Same request as the plain selectSurveyInfo above; the difference lies in what comes back. A
     * name added to KEPT_OPERATIONS also needs an entry here and under rows, or callers cannot see
     * it through this type.
     */
    selectSurveyInfo: KeptOperation<{ unitId: string; id: string | number }>
  }
  /** Operations whose answer the local store stores as it arrives (`JsonChannel.rowsRequest`). */
  rows: {
    selectSurveyInfo: RowsOperation<{ unitId: string; id: string | number }>
  }
}

/**
 * Body shared by checkSurvey and approvalSurvey. It has no field naming the step, so the choice of
 * operation is what tells the two apart.
 */
export interface DecisionRequest {
  ensureAmount: string | number
  department: string
  userName: string
  approvalComments: string
  surveyId: string
}

/** The JSON operations whose large answers the local store keeps; path and method as in JSON_OPERATIONS. */
export const KEPT_OPERATIONS = ['selectSurveyInfo'] as const satisfies readonly JsonOperationName[]

/**
 * Builds the functions by looping over the catalogues, so a new entry there gets its function
 * without a change here. Nothing is sent while building; the channels are called when a screen
 * calls an operation.
 */
export function createApi(json: JsonChannel, upload: UploadChannel): Api {
  const kept: Record<string, unknown> = {}
  for (const name of KEPT_OPERATIONS) {
    const [path, method] = JSON_OPERATIONS[name]
    // Path and method are captured per loop pass by const, so every function keeps its own pair.
    kept[name] = (request: RequestData, token?: string) => json.keptRequest(path, method, request, token, 1)
  }
  const rows: Record<string, unknown> = {}
  for (const name of KEPT_OPERATIONS) {
    const [path, method] = JSON_OPERATIONS[name]
    // The deliver callback goes straight on to the channel, which is the one difference in
    // arguments from the kept form.
    rows[name] = (request: RequestData, token: string | undefined, deliver: RowsDelivery) => json.rowsRequest(path, method, request, token, 1, deliver)
  }
  const api: Record<string, unknown> = { kept, rows }
  // All operations share one flat object with kept and rows. Names must therefore be unique across
  // both catalogues: an upload operation named like a JSON one would replace it, since the upload
  // loop runs later.
  for (const [name, [path, method]] of Object.entries(JSON_OPERATIONS)) {
    api[name] = (request: RequestData, token?: string) => json.globalRequest(path, method, request, token, 1)
  }
  for (const [name, path] of Object.entries(UPLOAD_OPERATIONS)) {
    api[name] = (formData: Record<string, string>, files: readonly UploadFileEntry[], token?: string, options?: UploadOptions) =>
      upload.globalRequest(path, formData, files, token, options)
  }
  // The object was filled by name at run time, so the compiler cannot compare it with Api. An
  // operation declared in Api but absent from the catalogues would compile and be undefined when
  // called.
  return api as unknown as Api
}

/**
 * The two electronic-authorization addresses, which bypass the catalogue. Each segment is
 * URL-encoded so that a survey identity or unit code cannot change the path.
 */
export function authorizationAddresses(baseAddress: string, surveyId: string, department: string) {
  // Survey first, then unit. Either segment can throw, and the caller has to catch that; an
  // identity 'S/1' with unit '430902000000' gives 'S%2F1/430902000000'.
  const tail = `${pathSegment(surveyId)}/${pathSegment(department)}`
  return {
    record: `${baseAddress}${AUTHORIZATION_OPERATIONS.record[0]}/${tail}`,
    upload: `${baseAddress}${AUTHORIZATION_OPERATIONS.upload[0]}/${tail}`,
  }
}

/** One URL path segment built from data; dot segments would still climb the path, so they are refused. */
export function pathSegment(value: string | number): string {
  const text = String(value)
  // encodeURIComponent leaves dots as they are, so '..' would pass through it unchanged and be
  // resolved as a step up. The pattern also refuses the escaped spellings, such as '%2e' or
  // '.%2E', in either case. An empty text is refused because it would leave a segment out of the
  // address.
  if (text === '' || text === '.' || text === '..' || /^(\.|%2e){1,2}$/i.test(text)) throw new Error(`invalid path segment: ${JSON.stringify(text)}`)
  return encodeURIComponent(text)
}

// the request channels and the operations catalogue, as every screen reaches them
declare module '../base/types' {
  // Merges these members into the shared context type, which lets the base module stay free of
  // imports from here.
  interface AppContext {
    request: JsonChannel
    upload: UploadChannel
    api: Api
  }
}
