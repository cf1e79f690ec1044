// Survey download and upload, the review detail, and the electronic authorization.

import { readFileSync } from 'node:fs'
import { FAMILY_PROPERTY_COLUMNS, SURVEY_MEMBER_COLUMNS, toColumnRecord, type ColumnRecord } from '../db/columns.ts'
import { insertRow, updateRow } from '../db/rows.ts'
import { SurveyState, UserTypeDigit } from '../../../src/shared/codes.ts'
import type { UploadedFile } from '../body.ts'
import { ok, Refusal } from '../envelope.ts'
import { RetCode } from '../../../src/shared/envelope.ts'
import { jsonArrayField, jsonObjectField, textField } from '../fields.ts'
import { Limits, requireMemberCount, requireRecordWithin } from '../limits.ts'
import { isPng, pngHasInk } from '../pngInk.ts'
import { nowTimestamp } from '../time.ts'
import { storedUploadDigest, uploadDigest } from '../uploadDigest.ts'
import { requestUnit, requireRecordInScope, requireSelf, requireUserType, unitCondition } from './access.ts'
import { AUTHORIZATION_OPERATIONS } from '../../../src/shared/operations.ts'
import { catalogueRoutes, operation, type Api, type CurrentUser, type OperationContext, type Services } from './context.ts'
import { entryPictureNames, removeReplacedPictures, requireSurveyStorageWithin } from './surveyStorage.ts'
import {
  currentMembers,
  findSurveyByTaskId,
  investigationEntries,
  requireSurvey,
  surveyCheck,
  surveyRecord,
  type SurveyRow,
} from './surveyRecords.ts'

const REVIEW_OR_APPROVAL = [UserTypeDigit.review, UserTypeDigit.approval]
/** The user types that work on surveys read the authorization; only the investigator signs it. */
const WORKS_ON_SURVEYS = [UserTypeDigit.survey, UserTypeDigit.review, UserTypeDigit.approval]

/**
 * Two ways of registering are used: on() takes an operation name from the catalogue, while the two
 * authorization routes pass method and path to api.on because their survey id and department
 * travel in the path. Handlers registered either way go through operation().
 */
export function registerSurveyInfoRoutes(api: Api, services: Services): void {
  const on = catalogueRoutes(api)
  on('selectSurveyInfo', operation(services, download))
  on('submitSurveyInfoLocal', operation(services, upload))

  on(
    'getSurveyInfoDetailBySurveyId',
    operation(services, ({ services, fields, user }) => {
      requireUserType(user, REVIEW_OR_APPROVAL, '审核或审批')
      requestUnit(services.units, user, textField(fields, 'department'))
      const survey = requireSurvey(services.db, textField(fields, 'id'))
      // The scope check uses the unit stored on the survey, not the department sent, so it has to
      // follow the lookup and precede the building of the answer.
      requireRecordInScope(services.units, user, survey.unitId)
      return ok({
        surveyInfo: surveyRecord(survey),
        surveyInfoList: investigationEntries(services.db, survey.surveyId, services.publicOrigin),
        checkMemberList: currentMembers(services.db, survey.surveyId),
        surveyCheck: surveyCheck(survey),
      })
    }),
  )

  // The authorization letter's record: the survey itself, not an envelope.
  api.on(
    AUTHORIZATION_OPERATIONS.record[1],
    `/${AUTHORIZATION_OPERATIONS.record[0]}/:surveyId/:department`,
    operation(services, ({ c, services, user }) => {
      requireUserType(user, WORKS_ON_SURVEYS, '电子授权查看')
      // A missing path parameter becomes an empty string, which requireSurvey refuses as an
      // unknown survey.
      const survey = authorizationSurvey(services, user, c.req.param('surveyId') ?? '', c.req.param('department') ?? '')
      return c.json(surveyRecord(survey))
    }),
  )

  // The signature upload answers with the stored picture as a data address, as text.
  api.on(
    AUTHORIZATION_OPERATIONS.upload[1],
    `/${AUTHORIZATION_OPERATIONS.upload[0]}/:surveyId/:department`,
    operation(services, ({ c, services, files, user, pictures }) => {
      requireUserType(user, [UserTypeDigit.survey], '电子授权签字')
      const survey = authorizationSurvey(services, user, c.req.param('surveyId') ?? '', c.req.param('department') ?? '')
      // Signing is narrower than reading: a user whose scope covers the survey still needs to be
      // its assignee.
      requireAssignee(user, survey)
      // The person signs at the household visit; once the survey is reviewed the signature stands.
      if (survey.checkState !== SurveyState.pending && survey.checkState !== SurveyState.awaitingReview) {
        throw new Refusal(RetCode.refused, '该调查已审核，不能更改电子授权')
      }
      const file = files.find((part) => part.field === 'file')
      if (!file) throw new Refusal(RetCode.refused, '缺少签名图片')
      // The signature flag leaves the present signature out of the sum, since the new one takes
      // its place. With entries of 15 MB, an old signature of 1 MB and a new one of 2 MB, 17 MB is
      // compared with the limit, plus any member head pictures.
      requireSurveyStorageWithin(services, survey, file.size, { signature: true })
      // A blank pad is refused here, before the picture is kept.
      requireDrawnSignature(file)
      const name = pictures.keep(file)
      if (!name) throw new Refusal(RetCode.refused, '签名图片格式不支持')
      updateRow(services.db, 'surveys', { column: 'surveyId', value: survey.surveyId }, { signatureFile: name, signatureTime: nowTimestamp() })
      // The row must already carry the new name, because a picture that a survey row still names
      // is not removed. survey was read before the update, so survey.signatureFile is still the
      // old name; passing the new one as kept protects the file if both names are equal.
      if (survey.signatureFile) removeReplacedPictures(services, [survey.signatureFile], [name])
      return c.text(services.files.dataUrl(name) ?? '')
    }),
  )

  on(
    'getImage',
    operation(services, ({ services, fields, user }) => {
      requireUserType(user, WORKS_ON_SURVEYS, '电子授权查看')
      const survey = authorizationSurvey(services, user, textField(fields, 'surveyId'), textField(fields, 'department'))
      // A survey with no signature and one whose picture yields no data address both end in the
      // noSignature refusal.
      const picture = survey.signatureFile ? services.files.dataUrl(survey.signatureFile) : null
      if (!picture) throw new Refusal(RetCode.noSignature, '没有电子授权')
      return ok(picture)
    }),
  )
}

/**
 * A PNG signature must hold a drawn pixel: an untouched pad exports white or transparent pixels
 * only. Other picture types are checked as pictures only, when they are kept.
 */
function requireDrawnSignature(file: UploadedFile): void {
  const bytes = readFileSync(file.path)
  if (!isPng(bytes)) return
  const ink = pngHasInk(bytes)
  // pngHasInk has three outcomes, and null must be tested first: the !ink test below would also
  // catch it and report an unusable picture as an empty signature.
  if (ink === null) throw new Refusal(RetCode.refused, '签名图片格式不支持')
  if (!ink) throw new Refusal(RetCode.refused, '签名为空')
}

/** Only the investigator a survey is assigned to (or a user of every type) works on it in the field. */
function requireAssignee(user: CurrentUser, survey: SurveyRow): void {
  // An unassigned survey has null here, which equals no user's id, so only a user of every type
  // passes.
  if (survey.assignedUserId !== user.id && !user.userType.includes(UserTypeDigit.all)) throw new Refusal(RetCode.outOfScope, '该调查任务未分派给您')
}

/**
 * The common gate of the three authorization operations: the department sent is resolved for the
 * user, then the survey is loaded and its own unit checked. Callers check the user type first.
 */
function authorizationSurvey(services: Services, user: CurrentUser, surveyId: string, department: string): SurveyRow {
  requestUnit(services.units, user, department)
  const survey = requireSurvey(services.db, surveyId)
  requireRecordInScope(services.units, user, survey.unitId)
  return survey
}

function download({ services, fields, user }: OperationContext) {
  requireUserType(user, [UserTypeDigit.survey], '入户调查')
  const unit = requestUnit(services.units, user, textField(fields, 'unitId'))
  // The sent id only takes part in this check; both queries below bind user.id.
  requireSelf(user, textField(fields, 'id'))
  const scope = unitCondition(services.units, 'unitId', unit)
  // The same unit condition is built a second time with the s. prefix, because the members query
  // reaches surveys through a join under that alias.
  const memberScope = unitCondition(services.units, 's.unitId', unit)
  const tasks = services.db
    .prepare(`SELECT * FROM surveys WHERE assignedUserId = ? AND checkState = ? AND ${scope.sql} ORDER BY createTime DESC, rowid`)
    .all(user.id, SurveyState.pending, ...scope.params) as SurveyRow[]
  // Filter and order repeat those of the task query, so members arrive grouped in the order of
  // their tasks. isDelete = 1 marks a current member, the value uploadedMembers writes.
  const members = services.db
    .prepare(
      `SELECT m.* FROM survey_members m JOIN surveys s ON s."surveyId" = m."surveyId"
       WHERE s.assignedUserId = ? AND s.checkState = ? AND ${memberScope.sql} AND m."isDelete" = 1
       ORDER BY s.createTime DESC, s.rowid, m.rowid`,
    )
    .all(user.id, SurveyState.pending, ...memberScope.params) as Record<string, unknown>[]
  return ok({ list: tasks.map(surveyRecord), personList: members.map((row) => toColumnRecord(SURVEY_MEMBER_COLUMNS, row)) })
}

const PHOTO_PART = /^image(\d+)$/
const PAGE_PART = /^chart(\d+)$/

/**
 * Sorts by the number in the field name, so image2 comes before image10, which a text sort would
 * reverse. Parts whose field does not match the pattern are left out, and gaps in the numbering
 * are accepted.
 */
function numberedParts(files: UploadedFile[], pattern: RegExp): UploadedFile[] {
  return files
    .map((file) => ({ file, match: pattern.exec(file.field) }))
    .filter((part): part is { file: UploadedFile; match: RegExpExecArray } => part.match !== null)
    .sort((a, b) => Number(a.match[1]) - Number(b.match[1]))
    .map((part) => part.file)
}

/**
 * Takes digits only: an empty value, -1 or 2.0 is refused, while 03 reads as 3.
 */
function countField(value: string, name: string): number {
  if (!/^\d+$/.test(value)) throw new Refusal(RetCode.refused, `${name}缺失或格式错误`)
  return Number(value)
}

/**
 * A survey submitted from the field. It is accepted while pending or waiting for review (a
 * corrected survey may be sent again) and puts the survey into the review queue. The same
 * content sent again is answered as accepted and stores nothing new.
 */
function upload({ services, fields, files, user, pictures }: OperationContext) {
  requireUserType(user, [UserTypeDigit.survey], '入户调查')
  requestUnit(services.units, user, textField(fields, 'department'))
  const task = jsonObjectField(fields, 'surveyInfoObject')
  if (!task) throw new Refusal(RetCode.refused, '缺少调查任务数据')
  // The task is found by the id column of surveys, not by surveyId, which is a separate column and
  // is compared below when the client sent it.
  const survey = findSurveyByTaskId(services.db, textField(task, 'id'))
  if (!survey) throw new Refusal(RetCode.refused, '调查任务不存在')
  requireRecordInScope(services.units, user, survey.unitId)
  requireAssignee(user, survey)
  const sentSurveyId = textField(task, 'surveyId')
  if (sentSurveyId !== '' && sentSurveyId !== survey.surveyId) throw new Refusal(RetCode.refused, '调查编号与任务不符')
  const photos = numberedParts(files, PHOTO_PART)
  const pages = numberedParts(files, PAGE_PART)
  // The digest gets the parts in number order, photos before pages, so the order in which they
  // arrived in the request does not matter.
  const digest = uploadDigest(fields, [...photos, ...pages])
  // the same upload again (its answer was lost): accepted as it was, whatever the survey's state now
  if (storedUploadDigest(services.db, survey.surveyId, survey.id) === digest) return ok({ surveyId: survey.surveyId }, '提交成功')
  if (survey.checkState !== SurveyState.pending && survey.checkState !== SurveyState.awaitingReview) {
    throw new Refusal(RetCode.refused, '该调查已审核，不能再次提交')
  }

  // Members, property and picture counts are all checked before the first picture is kept, so a
  // refusal over the data leaves no picture behind.
  const members = uploadedMembers(services, survey, jsonArrayField(fields, 'surveyInfoMember'))
  const propertySent = jsonObjectField(fields, 'surveyFamilyPropertyObject')
  const property = propertySent ? requireRecordWithin(toColumnRecord(FAMILY_PROPERTY_COLUMNS, propertySent), '家庭财产') : null

  // Catches a part lost on the way: imgsLength 3 with only image0 and image1 received is refused.
  if (countField(textField(fields, 'imgsLength'), 'imgsLength') !== photos.length) throw new Refusal(RetCode.refused, '调查图片数量与imgsLength不符')
  if (countField(textField(fields, 'chartsLength'), 'chartsLength') !== pages.length) throw new Refusal(RetCode.refused, '调查表图片数量与chartsLength不符')
  // Keeps the parts in order and returns their stored names in that order. The number in the
  // refusal is the position in the sorted list counted from 1, not the number in the field name.
  const store = (parts: UploadedFile[], what: string) =>
    parts.map((part, index) => {
      const name = pictures.keep(part)
      if (!name) throw new Refusal(RetCode.refused, `第${index + 1}张${what}不是有效的图片`)
      return name
    })
  // Photos and pages count together, and the entry this task already has is left out because the
  // transaction below replaces it.
  requireSurveyStorageWithin(services, survey, [...photos, ...pages].reduce((sum, part) => sum + part.size, 0), { taskId: survey.id })
  const photoNames = store(photos, '调查图片')
  const pageNames = store(pages, '调查表图片')

  const now = nowTimestamp()
  // The order of the spreads matters: the stored row comes first, the investigator's fields go
  // over it, and the signed-in name and new state come last so that nothing sent can override
  // them.
  const record: ColumnRecord = { ...surveyRecord(survey), ...pickTaskFields(task), enterUser: user.name, checkState: SurveyState.awaitingReview }
  const position = {
    longitude: textField(task, 'longitude') || null,
    latitude: textField(task, 'latitude') || null,
    collectTime: textField(task, 'collectTime') || null,
    coordinatesAddress: textField(task, 'coordinatesAddress') || null,
  }
  const situation = textField(task, 'surveySituation') || null
  // The investigator is the signed-in account, whatever name the task sent carries.
  const enterUser = user.name
  let replaced: string[] = []
  // Entry, members and survey row change together; an exception in any step rolls all of them
  // back, and the old pictures are then left alone.
  services.db.transaction(() => {
    // Must run before the DELETE below, which removes the row these names are read from.
    replaced = entryPictureNames(services.db, survey.surveyId, survey.id)
    services.db.prepare('DELETE FROM survey_entries WHERE surveyId = ? AND taskId = ?').run(survey.surveyId, survey.id)
    insertRow(services.db, 'survey_entries', {
      entryId: `SE-${survey.id}-${Date.now().toString(36)}`,
      surveyId: survey.surveyId,
      taskId: survey.id,
      enterUserId: user.id,
      enterUser,
      record: JSON.stringify(record),
      property: property ? JSON.stringify(property) : null,
      members: JSON.stringify(members),
      ...position,
      surveySituation: situation,
      images: JSON.stringify(photoNames),
      charts: JSON.stringify(pageNames),
      uploadedAt: now,
      contentDigest: digest,
    })
    // The whole member list is replaced, including rows with another isDelete value. Deleting
    // first keeps ids that are sent again from meeting their old rows.
    services.db.prepare('DELETE FROM survey_members WHERE "surveyId" = ?').run(survey.surveyId)
    for (const member of members) insertRow(services.db, 'survey_members', member)
    updateRow(
      services.db,
      'surveys',
      { column: 'surveyId', value: survey.surveyId },
      {
        checkState: SurveyState.awaitingReview,
        submittedAt: now,
        submittedBy: user.id,
        enterUser,
        surveySituation: situation,
        ...position,
        dbHomePopulation: members.length,
        updateTime: now,
      },
    )
  })()
  // Runs after the commit, when the old entry no longer names its pictures; before it, each would
  // still count as in use and stay on disk.
  removeReplacedPictures(services, replaced, [...photoNames, ...pageNames])
  return ok({ surveyId: survey.surveyId }, '提交成功')
}

/** Task fields the investigator fills in; identity, unit and state stay the server's. */
function pickTaskFields(task: Record<string, unknown>): ColumnRecord {
  const filled = ['telNo', 'liveAddress', 'surveySituation', 'longitude', 'latitude', 'collectTime', 'coordinatesAddress', 'updateTime']
  const record: ColumnRecord = {}
  for (const name of filled) {
    const value = textField(task, name)
    // An empty field is dropped, so the stored value stays in the entry's record instead of being
    // blanked.
    if (value !== '') record[name] = value
  }
  return requireRecordWithin(record, '调查任务', { surveySituation: Limits.surveyResultChars })
}

function uploadedMembers(services: Services, survey: SurveyRow, sent: Record<string, unknown>[]): ColumnRecord[] {
  // An empty list would wipe the household, since the upload replaces every member row.
  if (sent.length === 0) throw new Refusal(RetCode.refused, '家庭成员不能为空')
  requireMemberCount(sent.length)
  const seen = new Set<string>()
  return sent.map((source) => {
    const member = requireRecordWithin(toColumnRecord(SURVEY_MEMBER_COLUMNS, source), '家庭成员')
    // Ids are compared trimmed, so "A1" and " A1 " in one upload are duplicates; an id that is not
    // text counts as missing.
    const id = typeof member.id === 'string' ? member.id.trim() : ''
    if (id === '' || seen.has(id)) throw new Refusal(RetCode.refused, '家庭成员编号缺失或重复')
    seen.add(id)
    // The lookup ignores isDelete, so even a removed member of another survey blocks the id. A
    // match within this survey is fine, as its rows are about to be replaced.
    const owner = services.db.prepare('SELECT "surveyId" FROM survey_members WHERE "id" = ?').get(id) as { surveyId: string } | undefined
    if (owner && owner.surveyId !== survey.surveyId) throw new Refusal(RetCode.refused, '家庭成员编号与其他调查冲突')
    // The server's keys follow the spread, so survey, house and unit come from the stored survey
    // whatever the member sent carries.
    return {
      ...member,
      id,
      surveyId: survey.surveyId,
      houseId: survey.houseId,
      surveyInfoId: survey.id,
      areaId: survey.unitId,
      isDelete: 1,
    }
  })
}

