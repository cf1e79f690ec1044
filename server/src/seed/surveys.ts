// Seeds the household surveys: pending tasks of `surveyor` and `fieldlead`, surveys waiting for
// review and for approval, and approved ones, with their members, investigation entries,
// pictures and signatures.

import { FAMILY_PROPERTY_COLUMNS, SURVEY_INFO_COLUMNS, SURVEY_MEMBER_COLUMNS, toColumnRecord, type ColumnRecord } from '../db/columns.ts'
import type { Db } from '../db/database.ts'
import { insertRow, type RowValue } from '../db/rows.ts'
import { SurveyState } from '../../../src/shared/codes.ts'
import type { FileStore } from '../files.ts'
import { housePhoto, questionnairePage, signaturePicture } from '../pictures.ts'
import type { BenchAssignment } from '../settings.ts'
import type { UnitDirectory } from '../units.ts'
import { accountByName, type DemoAccount } from './accounts.ts'
import { MARKUP_TEXT, SEEDED_SURVEYS, SURVEY_NUMBERS, SURVEY_PLAN, surveyIdOf, taskIdOf } from './fixtures.ts'
import { householdPlan, PersonFactory, SEED_YEAR, type Person } from './people.ts'
import { padNumber, seedTime, Random } from './random.ts'
import { communitiesUnder, streetAddress, type Community } from './region.ts'

/**
 * seedPictures writes this many files and seedSurveys takes names modulo the same counts, so a row
 * refers only to pictures that exist.
 */
const PHOTO_COUNT = 6
const SIGNATURE_COUNT = 4
const photoName = (i: number) => `seed-photo-${i}.png`
const chartName = (side: number) => `seed-chart-${side}.png`
const signatureName = (i: number) => `seed-sign-${i}.png`

const SITUATIONS = [
  '经入户调查，该户家庭成员身体状况较差，主要劳动力常年患病，家庭收入来源单一，生活较为困难。',
  '入户核实家庭成员与申报一致，住房为自建砖混房，家中无大额存款，无机动车辆，生活基本依靠救助。',
  '该户户主年老体弱，子女在外务工收入有限，家庭日常开支主要用于医疗，经济状况困难。',
  '经走访邻居及村委会了解，该户家庭收入低于当地最低生活保障标准，情况属实。',
  '调查时户主在家，家中有重度残疾人一名需长期照料，无法外出务工，家庭负担较重。',
]
const CHECK_COMMENTS = [
  '经审核，该户家庭收入及财产状况符合最低生活保障条件，建议按标准给予保障。',
  '审核入户调查材料齐全，家庭经济状况核对无异常，同意纳入救助范围并按建议金额发放。',
  '该户家庭成员患病支出较大，经核对收入低于保障标准，建议给予救助。',
]
const APPROVAL_COMMENTS = [
  '经审批，同意按审核意见给予该户最低生活保障，自下月起发放保障金。',
  '审批通过，该户符合救助条件，按核定金额发放，后续按规定定期复核。',
]
const WARNING_REASONS = ['家庭成员名下新增车辆', '家庭成员社保缴费基数变动', '家庭成员名下新增房产登记']
const WORK_PLACES = ['澜溪市工业园', '青禾区农贸市场', '本地建筑工地', '明川区物流园', '镇上超市']
/**
 * Centre of the survey positions. Offsets reach 900/10000, or 0.09 degrees, each way, so
 * longitudes run from 112.265 to 112.445.
 */
const BASE_LONGITUDE = 112.355
const BASE_LATITUDE = 28.554

interface SurveyPlan {
  /**
   * Position in the whole plan, counted from 1. The ids, the choice of pictures and the index
   * within a stage derive from it.
   */
  number: number
  community: Community
  state: number
  incomeType: number | null
  assignee: DemoAccount | null
  /**
   * Days before the fixed seed time at which the task was created. Later steps subtract from it,
   * so a smaller number is a later moment.
   */
  day: number
}

export function seedPictures(files: FileStore): void {
  for (let i = 0; i < PHOTO_COUNT; i++) files.saveNamed(photoName(i), housePhoto(i))
  for (const side of [0, 1] as const) files.saveNamed(chartName(side), questionnairePage(side))
  for (let i = 0; i < SIGNATURE_COUNT; i++) files.saveNamed(signatureName(i), signaturePicture(i))
}

/** The pending task types of one investigator, spread over the list. */
function pendingTypes(random: Random, counts: [number | null, number][]): (number | null)[] {
  const types: (number | null)[] = []
  // The counts must add up to at least the number of tasks planned for that investigator. The
  // surveyor's list has 14 + 10 + 6 + 4 + 4 = 38 entries; a 39th task would get undefined instead
  // of a type.
  for (const [type, count] of counts) for (let i = 0; i < count; i++) types.push(type)
  // Fisher-Yates shuffle from the end: each place swaps with itself or an earlier one, so the
  // types mix while their counts stay exact.
  for (let i = types.length - 1; i > 0; i--) {
    const j = random.int(0, i)
    ;[types[i], types[j]] = [types[j], types[i]]
  }
  return types
}

/**
 * The order of the add calls fixes the survey numbers, and SURVEY_NUMBERS holds the number at
 * which each later stage starts. Adding, resizing or moving a group means bringing those constants
 * into line.
 */
function surveyPlans(random: Random): SurveyPlan[] {
  const district = communitiesUnder('430902')
  const donghu = communitiesUnder('430902001')
  const elsewhere = communitiesUnder('430903')
  const surveyor = accountByName('surveyor')
  const fieldlead = accountByName('fieldlead')
  const plans: SurveyPlan[] = []
  // Numbers run on across groups, because each one is taken from the length of the list before the
  // push.
  const add = (count: number, make: (i: number) => Omit<SurveyPlan, 'number'>) => {
    for (let i = 0; i < count; i++) plans.push({ number: plans.length + 1, ...make(i) })
  }
  // Types 1 and 5 each come up twice in seven, the others once. Each call draws anew, unlike the
  // shuffled lists, so counts per type are not fixed here.
  const otherType = () => random.pick([1, 1, 2, 4, 5, 5, null])
  const surveyorTypes = pendingTypes(random, [[5, 14], [1, 10], [2, 6], [4, 4], [null, 4]])
  const fieldleadTypes = pendingTypes(random, [[5, 8], [1, 8], [2, 5], [4, 3], [null, 4]])
  // Walks round the district's nine communities, and the days cycle from 1 to 30. Task 10 (i = 9)
  // is back at the first community, with day 10.
  add(SURVEY_PLAN.surveyorPending, (i) => ({
    community: district[i % district.length],
    state: SurveyState.pending,
    incomeType: surveyorTypes[i],
    assignee: surveyor,
    day: 1 + (i % 30),
  }))
  add(SURVEY_PLAN.fieldleadPending, (i) => ({
    community: donghu[i % donghu.length],
    state: SurveyState.pending,
    incomeType: fieldleadTypes[i],
    assignee: fieldlead,
    day: 2 + (i % 25),
  }))
  // The first six go to the field lead and stay within that account's township; the rest go to the
  // surveyor across the district. seedSurveys relies on this split at index 6 when it adds second
  // investigations.
  add(SURVEY_PLAN.awaitingReview, (i) => ({
    community: i < 6 ? donghu[i % donghu.length] : district[i % district.length],
    state: SurveyState.awaitingReview,
    incomeType: otherType(),
    assignee: i < 6 ? fieldlead : surveyor,
    day: 10 + i,
  }))
  // There is no wrap-around here, so the count must not exceed the nine communities under 430903.
  // The null assignee is what lets stageStart tell this group from the one before it.
  add(SURVEY_PLAN.awaitingReviewElsewhere, (i) => ({
    community: elsewhere[i],
    state: SurveyState.awaitingReview,
    incomeType: otherType(),
    assignee: null,
    day: 12 + i,
  }))
  add(SURVEY_PLAN.awaitingApproval, (i) => ({
    community: district[(i + 2) % district.length],
    state: SurveyState.awaitingApproval,
    incomeType: otherType(),
    assignee: surveyor,
    day: 20 + i,
  }))
  // Starting at day 40 leaves room for the later steps: the first of these is submitted at day 37,
  // checked at 35 and approved at 32.
  add(SURVEY_PLAN.approved, (i) => ({
    community: district[(i + 4) % district.length],
    state: SurveyState.approved,
    incomeType: otherType(),
    assignee: surveyor,
    day: 40 + i * 2,
  }))
  // Stops the seed when the groups no longer line up with SURVEY_NUMBERS. It tests one slot, the
  // first survey awaiting approval; the numbers count from 1, hence the minus 1.
  if (plans[SURVEY_NUMBERS.awaitingApproval - 1].state !== SurveyState.awaitingApproval) throw new Error('survey plan out of step')
  return plans
}

interface BuiltSurvey {
  /**
   * Not final when returned: seedSurveys adds the findings and, for approved surveys, changes the
   * amount before inserting it.
   */
  row: Record<string, RowValue>
  members: ColumnRecord[]
}

/**
 * Makes records in memory and leaves inserting to the callers. Both callers pass the same Random
 * here as to the PersonFactory, so people and surveys draw from one sequence and the order of
 * calls shapes the data.
 */
export class SurveyBuilder {
  constructor(
    private readonly random: Random,
    private readonly people: PersonFactory,
    private readonly units: UnitDirectory,
  ) {}

  /**
   * Draws the household first, then the task around its first person, and last the member rows,
   * which copy house, area, unit and data source from the task so that they agree with it.
   */
  build(ids: { taskId: string; surveyId: string; suffix: string }, plan: Omit<SurveyPlan, 'number'>, memberCount?: number): BuiltSurvey {
    const random = this.random
    const community = plan.community
    // A given count skips this draw, so a fixed size also changes the values that follow.
    const size = memberCount ?? random.int(1, 5)
    const region6 = community.code.slice(0, 6)
    const surname = this.people.surname()
    const householderSex: 1 | 2 = random.chance(0.7) ? 1 : 2
    const persons: { person: Person; relationship: number }[] = householdPlan(random, size).map((member, index) => {
      // The householder's sex is drawn at 70 percent for 1, and relationship 2 gets the opposite.
      // The others keep the sex set by householdPlan, or undefined, which makes PersonFactory draw
      // it.
      const sex = index === 0 ? householderSex : member.relationship === 2 ? (householderSex === 1 ? 2 : 1) : member.sex
      return {
        person: this.people.person({ region6, birthYears: member.birthYears, sex, surname: member.sameSurname ? surname : undefined }),
        relationship: member.relationship,
      }
    })
    // Any type but 5 counts as existing, null included. Existing households get dbCheckState 1, an
    // amount from 400 to 1200 and a dbEnsureId; the rest get 0 and nulls.
    const existing = plan.incomeType !== 5
    const dataSources = existing ? random.pick(community.rural ? [1, 2, 5, 5, 7, 9] : [3, 4, 6, 6, 8, 10, 11]) : random.pick([5, 6, 7, 8, 99])
    // At most ten hours after 09:00, so it stays on the same day and ahead of the submission three
    // days later.
    const created = seedTime(plan.day, random.int(0, 600))
    const area = this.units.fullName(community.district.code)
    const telNo = this.people.phone()
    // Kept whole for the member rows below, before toColumnRecord turns it into the survey row.
    const task: Record<string, unknown> = {
      id: ids.taskId,
      surveyId: ids.surveyId,
      applyId: `AP${ids.suffix}`,
      houseId: `SH${ids.suffix}`,
      name: persons[0].person.name,
      idNumber: persons[0].person.idNumber,
      applicationDate: created,
      resultDate: null,
      unitId: community.code,
      checkState: plan.state,
      surveyUser: plan.assignee?.name ?? null,
      area,
      street: community.township.name,
      liveAddress: streetAddress(community, random.int(1, 120)),
      telNo,
      dbHomePopulation: size,
      surveyCheckNumber: `HC${SEED_YEAR}${ids.suffix}`,
      marriageGonan: 0,
      dbCheckState: existing ? '1' : '0',
      dbEnsureamount: existing ? random.int(8, 24) * 50 : null,
      dbSurePopulation: existing && random.chance(0.8) ? random.int(1, size) : null,
      dbEnsureId: existing ? `DB${ids.suffix}` : null,
      isUpload: 0,
      isEnter: 0,
      isDelete: 1,
      createTime: created,
      incomeType: plan.incomeType,
      wdId: `WD${ids.suffix}`,
      acceptUnitId: community.township.code,
      surveyUserId: plan.assignee ? String(plan.assignee.id) : null,
      warningReason: plan.incomeType === 2 ? random.pick(WARNING_REASONS) : null,
      dataSources,
    }
    // The two-digit position makes the id unique within the household: the third member of survey
    // 12 is SM00001203.
    const members = persons.map(({ person, relationship }, index) =>
      this.member(`SM${ids.suffix}${padNumber(index + 1, 2)}`, ids, task, person, relationship, size, existing, created),
    )
    return { row: toColumnRecord(SURVEY_INFO_COLUMNS, task), members }
  }

  /**
   * Turns one person into a member row. Work fields hang together: someone not working has null
   * for coefficient, place, income and hours, and no values are drawn for them.
   */
  private member(
    id: string,
    ids: { taskId: string; surveyId: string },
    task: Record<string, unknown>,
    person: Person,
    relationship: number,
    size: number,
    existing: boolean,
    created: string,
  ): ColumnRecord {
    const attributes = this.people.attributes(person)
    const age = SEED_YEAR - Number(person.birthDate.slice(0, 4))
    const working = attributes.workSituation === 2 || attributes.workSituation === 3
    // Children, students and the elderly come without the work figures (null on the server).
    const income = working ? this.random.int(12, 35) * 100 : null
    // A monthly income of 2500 gives 30000 a year, while null stays null rather than becoming 0.
    // Members of 80 or over are left out of isInclusion even in an existing household.
    return toColumnRecord(SURVEY_MEMBER_COLUMNS, {
      id,
      houseId: task.houseId,
      surveyId: ids.surveyId,
      memberName: person.name,
      sex: person.sex,
      nationCode: attributes.nation,
      idNumber: person.idNumber,
      politicsStatus: attributes.politicsStatus,
      educationLevel: attributes.education,
      area: task.area,
      street: task.street,
      relationship,
      maritalStatus: attributes.maritalStatus,
      healthStatus: attributes.healthStatus,
      disabilityType: attributes.disabilityType,
      disabilityLevel: attributes.disabilityLevel,
      laborCoefficient: working ? (attributes.healthStatus === 1 ? '1.0' : '0.6') : null,
      workSituation: attributes.workSituation,
      workingPlace: working ? this.random.pick(WORK_PLACES) : null,
      declaredIncome: income,
      workingHours: working ? String(this.random.pick([6, 8, 8, 10])) : null,
      assessWorkingHours: working ? '8' : null,
      areaId: task.unitId,
      isHouseholder: relationship === 1 ? 1 : 0,
      homePopulation: size,
      dataSources: task.dataSources,
      annualIncome: income === null ? null : income * 12,
      isSafeguard: existing ? 1 : 0,
      isInclusion: existing && age < 80 ? 1 : 0,
      isDelete: 1,
      censusRegister: 1,
      createTime: created,
      updateTime: created,
      wdId: task.wdId,
      personType: '0',
      surveyInfoId: ids.taskId,
    })
  }

  /**
   * Needs the survey row after build, since it copies ids, address and phone from it. The id swaps
   * the first two characters of the task id for SP. A second investigation passes the same row, so
   * its sheet has the same ids and differs in the drawn figures and times.
   */
  property(taskRow: Record<string, RowValue>, created: string): ColumnRecord {
    const random = this.random
    // About half the amounts are 0. The rest are multiples of 100 up to max times 100, so
    // money(80) reaches 8000.
    const money = (max: number) => (random.chance(0.5) ? 0 : random.int(1, max) * 100)
    return toColumnRecord(FAMILY_PROPERTY_COLUMNS, {
      id: `SP${String(taskRow.id).slice(2)}`,
      houseId: taskRow.houseId,
      surveyId: taskRow.surveyId,
      liveAddress: taskRow.liveAddress,
      telNo: taskRow.telNo,
      familySituation: random.int(1, 5),
      agriculturalSubsidy: money(10),
      growingIncome: money(30),
      farmingIncome: money(20),
      otherIncome: money(10),
      alimonyPayment: money(12),
      livingSituation: random.int(1, 4),
      houseSituation: random.int(1, 5),
      grossArea: random.int(30, 140),
      seriousIllnessSpending: money(80),
      chronicDiseaseSpending: money(30),
      educationSpending: money(30),
      utilitiesExpense: random.int(5, 30) * 10,
      communicationExpense: random.int(3, 15) * 10,
      otherSpending: money(10),
      isDelete: 1,
      createTime: created,
      updateTime: created,
      surveyInfoId: taskRow.id,
    })
  }
}

/**
 * Takes each plan through as many stages as its state calls for: submission with an entry, then
 * the check, then the approval. The survey row is inserted at the end, once all stages have added
 * their columns.
 */
export function seedSurveys(db: Db, random: Random, people: PersonFactory, units: UnitDirectory): void {
  const builder = new SurveyBuilder(random, people, units)
  const reviewer = accountByName('reviewer')
  const approver = accountByName('approver')
  const fieldlead = accountByName('fieldlead')
  for (const plan of surveyPlans(random)) {
    const ids = { taskId: taskIdOf(plan.number), surveyId: surveyIdOf(plan.number), suffix: padNumber(plan.number, 6) }
    const { row, members } = builder.build(ids, plan)
    // Held apart from the row because the row is also stored as JSON in the entry. These columns
    // join it only at the insert.
    const server: Record<string, RowValue> = { assignedUserId: plan.assignee?.id ?? null }
    // The comparisons rely on the state values rising from pending through review and approval to
    // approved. An approved survey therefore passes through this block and the next.
    if (plan.state >= SurveyState.awaitingReview) {
      // Position within the stage from 0, equal to the i that surveyPlans used for this survey.
      // The rules for second entries and signatures build on it.
      const stageIndex = plan.number - stageStart(plan.state, plan.assignee)
      const submittedAt = seedTime(plan.day - 3, random.int(0, 300))
      // A survey without an assignee still shows an investigator's name, while its user ids stay
      // null.
      const enterUser = plan.assignee?.name ?? '孙立新'
      // Shared by the row and its entries, so they show the same place. The live address begins
      // with the community name, which is removed before the full unit name goes in front:
      // 湖滨社区湖滨路18号 contributes 湖滨路18号.
      const position = {
        longitude: (BASE_LONGITUDE + random.int(-900, 900) / 10000).toFixed(6),
        latitude: (BASE_LATITUDE + random.int(-900, 900) / 10000).toFixed(6),
        collectTime: submittedAt,
        coordinatesAddress: units.fullName(plan.community.code) + String(row.liveAddress).replace(plan.community.name, ''),
      }
      // Drawn even when the markup text replaces it, so that special survey uses up the same
      // number of draws as any other.
      const drawn = random.pick(SITUATIONS)
      const situation = ids.surveyId === SEEDED_SURVEYS.markupSurveyId ? MARKUP_TEXT : drawn
      // Must come before the entry is written, because the entry stores a JSON copy of the row.
      // Without it the copy would lack the position, situation and investigator.
      Object.assign(row, position, { surveySituation: situation, enterUser, updateTime: submittedAt })
      Object.assign(server, { submittedAt, submittedBy: plan.assignee?.id ?? null })
      // Two to four names in a row, wrapping at six: survey 11 starts with photo 5 and goes on
      // with 0. Four is below six, so no photo repeats within a survey.
      const photos = Array.from({ length: random.int(2, 4) }, (_, i) => photoName((plan.number + i) % PHOTO_COUNT))
      insertEntry(db, {
        entryId: `SE${ids.suffix}`,
        surveyId: ids.surveyId,
        taskId: ids.taskId,
        enterUserId: plan.assignee?.id ?? null,
        enterUser,
        record: JSON.stringify(row),
        property: JSON.stringify(builder.property(row, submittedAt)),
        members: JSON.stringify(members),
        ...position,
        surveySituation: situation,
        images: JSON.stringify(photos),
        charts: JSON.stringify([chartName(0), chartName(1)]),
        uploadedAt: submittedAt,
      })
      // A few surveys were investigated twice: a second entry by the township's field lead.
      if (plan.state === SurveyState.awaitingReview && plan.assignee && stageIndex >= 6 && stageIndex % 5 === 0) {
        // Day minus 4 is one day after the first submission. Of the surveyor's reviews, those at
        // index 10, 15 and so on qualify; the first six already belong to the field lead.
        const secondAt = seedTime(plan.day - 4, random.int(0, 300))
        // The B suffix separates entry and task ids, while the survey id stays the same and ties
        // both entries to one survey. collectTime follows the spread so that it overrides the
        // first visit's time.
        insertEntry(db, {
          entryId: `SE${ids.suffix}B`,
          surveyId: ids.surveyId,
          taskId: `${ids.taskId}B`,
          enterUserId: fieldlead.id,
          enterUser: fieldlead.name,
          record: JSON.stringify({ ...row, id: `${ids.taskId}B`, enterUser: fieldlead.name }),
          property: JSON.stringify(builder.property(row, secondAt)),
          members: JSON.stringify(members),
          ...position,
          collectTime: secondAt,
          surveySituation: random.pick(SITUATIONS),
          images: JSON.stringify([photoName((plan.number + 3) % PHOTO_COUNT)]),
          charts: JSON.stringify([chartName(0), chartName(1)]),
          uploadedAt: secondAt,
        })
      }
      // Gives each open stage both signed and unsigned surveys: even indexes when awaiting
      // approval, and indexes 2, 5, 8 and so on when awaiting review. Approved ones are all
      // signed.
      const signed =
        plan.state === SurveyState.approved ||
        (plan.state === SurveyState.awaitingApproval && stageIndex % 2 === 0) ||
        (plan.state === SurveyState.awaitingReview && stageIndex % 3 === 2)
      if (signed) Object.assign(server, { signatureFile: signatureName(plan.number % SIGNATURE_COUNT), signatureTime: submittedAt })
    }
    if (plan.state >= SurveyState.awaitingApproval) {
      // Multiples of 50 from 400 to 1200, the same range as the existing amounts in build.
      const checkAmount = random.int(8, 24) * 50
      Object.assign(server, {
        checkAmount,
        checkComments: random.pick(CHECK_COMMENTS),
        checkUserId: reviewer.id,
        checkUser: reviewer.name,
        checkTime: seedTime(plan.day - 5, random.int(0, 300)),
      })
      if (plan.state === SurveyState.approved) {
        // Cuts the checked amount by 0, 50 or 100: 900 can become 900, 850 or 800. The lowest
        // possible result is 300.
        const approvalAmount = checkAmount - random.int(0, 2) * 50
        Object.assign(server, {
          approvalAmount,
          approvalComments: random.pick(APPROVAL_COMMENTS),
          approvalUserId: approver.id,
          approvalUser: approver.name,
          approvalTime: seedTime(plan.day - 8, random.int(0, 300)),
        })
        // Changes the survey row after the entry was serialised, so the entry keeps the amount
        // known at the time of the visit.
        row.dbEnsureamount = approvalAmount
      }
    }
    insertRow(db, 'surveys', { ...row, ...server })
    for (const member of members) insertRow(db, 'survey_members', member)
  }
}

/**
 * First survey number of a stage. Reviews start at two places, told apart by whether there is an
 * assignee. seedSurveys does not ask for pending surveys, so the final 1 is a fallback.
 */
function stageStart(state: number, assignee: DemoAccount | null): number {
  if (state === SurveyState.awaitingReview) return assignee ? SURVEY_NUMBERS.awaitingReview : SURVEY_NUMBERS.awaitingReviewElsewhere
  if (state === SurveyState.awaitingApproval) return SURVEY_NUMBERS.awaitingApproval
  if (state === SurveyState.approved) return SURVEY_NUMBERS.approved
  return 1
}

function insertEntry(db: Db, entry: Record<string, RowValue>): void {
  insertRow(db, 'survey_entries', entry)
}

/**
 * Extra pending tasks of `surveyor` for the download benchmark. Idempotent: tasks already
 * present (downloaded, surveyed or not) are kept as they are.
 */
export function seedBenchAssignment(db: Db, units: UnitDirectory, bench: BenchAssignment): void {
  // A fixed seed gives the same tasks on every run, apart from the sequences used for the demo
  // region.
  const random = new Random(0xbe7c4)
  // Starts with an empty set, so identity numbers are kept distinct among the benchmark people
  // only.
  const people = new PersonFactory(random, new Set())
  const builder = new SurveyBuilder(random, people, units)
  const surveyor = accountByName('surveyor')
  const district = communitiesUnder('430902')
  db.transaction(() => {
    for (let n = 1; n <= bench.tasks; n++) {
      const suffix = padNumber(n, 6)
      const ids = { taskId: `BENCH${suffix}`, surveyId: `BENCHSV${suffix}`, suffix: `B${suffix}` }
      // Everything follows from n. For n = 7 that is the district's eighth community, type 4 and
      // day 8.
      const plan = {
        community: district[n % district.length],
        state: SurveyState.pending,
        incomeType: [1, 2, 4, 5, null][n % 5],
        assignee: surveyor,
        day: 1 + (n % 28),
      }
      // Built even when the task exists, so the draws advance equally and later tasks come out the
      // same. The minimum of 1 keeps the stated household size in step with householdPlan, which
      // returns a householder even for 0.
      const { row, members } = builder.build(ids, plan, Math.max(1, bench.membersPerTask))
      // A result of 0 means the id was already there. Its members are then skipped too, so a
      // survey already worked on gets no seeded members added back.
      if (insertRow(db, 'surveys', { ...row, assignedUserId: surveyor.id }, 'INSERT OR IGNORE') === 0) continue
      for (const member of members) insertRow(db, 'survey_members', member, 'INSERT OR IGNORE')
    }
  })()
}
