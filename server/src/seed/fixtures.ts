// Seeded records that tests and demonstrations can name. Everything else in the seed is
// generated from a fixed random sequence around these.

import { makeIdentityNumber } from '../identityNumber.ts'
import { padNumber } from './random.ts'

export interface FixturePerson {
  wbpId: string
  name: string
  idNumber: string
  sex: 1 | 2
  relation: number
}

export interface FixtureHouse {
  wbhId: string
  unitId: string
  mainIdentity: number
  houseNumber: number
  members: readonly FixturePerson[]
}

/** A household on the roster in 青禾区 东湖街道 湖滨社区. */
export const ROSTER_HOUSE: FixtureHouse = {
  wbhId: 'WBH000001',
  unitId: '430902001001',
  mainIdentity: 6,
  houseNumber: 18,
  members: [
    { wbpId: 'WBP0000001', name: '张建华', idNumber: makeIdentityNumber('430902', '19650312', '031'), sex: 1, relation: 1 },
    { wbpId: 'WBP0000002', name: '李秀兰', idNumber: makeIdentityNumber('430902', '19670821', '042'), sex: 2, relation: 2 },
    { wbpId: 'WBP0000003', name: '张子轩', idNumber: makeIdentityNumber('430902', '20080405', '015'), sex: 1, relation: 3 },
  ],
}

/** A household already reported as a clue (by `surveyor`), in 青禾区 东湖街道 翠园社区. */
export const REPORTED_HOUSE: FixtureHouse = {
  wbhId: 'WBH000002',
  unitId: '430902001002',
  mainIdentity: 11,
  houseNumber: 7,
  members: [
    { wbpId: 'WBP0000004', name: '王德贵', idNumber: makeIdentityNumber('430902', '19580117', '053'), sex: 1, relation: 1 },
    { wbpId: 'WBP0000005', name: '王桂英', idNumber: makeIdentityNumber('430902', '19600903', '064'), sex: 2, relation: 2 },
    { wbpId: 'WBP0000006', name: '王春花', idNumber: makeIdentityNumber('430902', '19851126', '082'), sex: 2, relation: 4 },
  ],
}

/** A household in 明川区, outside the scope of every district-level demo account but `admin`. */
export const OTHER_DISTRICT_HOUSE: FixtureHouse = {
  wbhId: 'WBH000003',
  unitId: '430903001001',
  mainIdentity: 5,
  houseNumber: 3,
  members: [
    { wbpId: 'WBP0000007', name: '孙立新', idNumber: makeIdentityNumber('430903', '19720630', '071'), sex: 1, relation: 1 },
  ],
}

export const FIXTURE_HOUSES: readonly FixtureHouse[] = [ROSTER_HOUSE, REPORTED_HOUSE, OTHER_DISTRICT_HOUSE]

/** A valid identity number that is on no roster and in no report. */
export const NOT_ON_ROSTER_ID = makeIdentityNumber('430902', '19900101', '123')

/** How many seeded surveys stand in each stage, in the order they are numbered. */
export const SURVEY_PLAN = Object.freeze({
  surveyorPending: 38,
  fieldleadPending: 28,
  awaitingReview: 20,
  awaitingReviewElsewhere: 3,
  awaitingApproval: 18,
  approved: 12,
})

export const taskIdOf = (n: number) => `SI${padNumber(n, 6)}`
export const surveyIdOf = (n: number) => `SV${padNumber(n, 6)}`

const firstOf = (stage: keyof typeof SURVEY_PLAN) => {
  let n = 1
  for (const [name, count] of Object.entries(SURVEY_PLAN)) {
    if (name === stage) return n
    n += count
  }
  throw new Error(stage)
}

/** Number ranges of each stage: surveys firstOf(stage) … firstOf(stage) + count − 1. */
export const SURVEY_NUMBERS = Object.freeze({
  surveyorPending: firstOf('surveyorPending'),
  fieldleadPending: firstOf('fieldleadPending'),
  awaitingReview: firstOf('awaitingReview'),
  awaitingReviewElsewhere: firstOf('awaitingReviewElsewhere'),
  awaitingApproval: firstOf('awaitingApproval'),
  approved: firstOf('approved'),
})

/** Named surveys. Task ids go with `surveyInfo.id`, survey ids with `surveyId`. */
export const SEEDED_SURVEYS = Object.freeze({
  surveyorPendingTaskId: taskIdOf(SURVEY_NUMBERS.surveyorPending),
  surveyorPendingSurveyId: surveyIdOf(SURVEY_NUMBERS.surveyorPending),
  fieldleadPendingTaskId: taskIdOf(SURVEY_NUMBERS.fieldleadPending),
  /** waiting for review in 东湖街道 (seen by `reviewer`, `fieldlead` and `admin`), no signature */
  awaitingReviewSurveyId: surveyIdOf(SURVEY_NUMBERS.awaitingReview),
  /** waiting for review in 明川区: outside the scope of `reviewer` */
  awaitingReviewElsewhereSurveyId: surveyIdOf(SURVEY_NUMBERS.awaitingReviewElsewhere),
  /**
   * waiting for review in 东湖街道; the written result of its investigation holds HTML markup
   * (`MARKUP_TEXT`), which every screen must show as text
   */
  markupSurveyId: surveyIdOf(SURVEY_NUMBERS.awaitingReview + 1),
  /** waiting for approval, with a stored signature */
  awaitingApprovalSurveyId: surveyIdOf(SURVEY_NUMBERS.awaitingApproval),
  /** approved by `approver`, with a stored signature */
  approvedSurveyId: surveyIdOf(SURVEY_NUMBERS.approved),
})

/** Server text that a careless screen would run as HTML; the seed puts it into `markupSurveyId`. */
export const MARKUP_TEXT = '经入户调查核实<img src=x onerror="window.__velmoraInjected=1">情况属实，家庭生活困难。'

/**
 * 柳塘街道 of 青禾区 holds this many households on record, so that a township-level search of the
 * fill-in list runs to three pages (10, 10, 3).
 */
export const PAGED_TOWNSHIP = Object.freeze({ code: '430902002000', name: '柳塘街道', households: 23 })

/**
 * A household in 柳塘街道 柳岸社区 with a fill-in history of both kinds, two of them with codes that
 * the client's tables do not know (carried over from an older system). Entries newest first;
 * `member` is the position of the member concerned.
 */
export const HISTORY_HOUSE = Object.freeze({
  wbhId: 'WBH000076',
  unitId: '430902002001',
  size: 3,
  entries: Object.freeze([
    { member: 1, modifyStatus: '4', personnelChange: null, remark: '该成员确诊糖尿病，需长期服药治疗，医疗支出增加。', daysBefore: 2 },
    { member: null, modifyStatus: '', personnelChange: 2, remark: '新生儿出生并已落户，家庭人口增加一人。', daysBefore: 5 },
    { member: 2, modifyStatus: '8', personnelChange: null, remark: '该成员参加县里组织的技能培训，已取得证书。', daysBefore: 9 },
    { member: null, modifyStatus: null, personnelChange: 0, remark: '旧系统迁移的记录，家庭成员情况待核实。', daysBefore: 14 },
  ] as const),
})

/** A household in 柳塘街道 whose object attribute (15) is outside the data-type table. */
export const UNKNOWN_TYPE_HOUSE = Object.freeze({ wbhId: 'WBH000086', mainIdentity: 15 })
