// Review-time corrections of a household's current members.

import { randomBytes } from 'node:crypto'
import { readCode, SurveyState, UserTypeDigit } from '../../../src/shared/codes.ts'
import { SURVEY_MEMBER_COLUMNS, pickColumns, type ColumnRecord } from '../db/columns.ts'
import { insertRow, updateRow } from '../db/rows.ts'
import { ok, Refusal } from '../envelope.ts'
import { RetCode } from '../../../src/shared/envelope.ts'
import { amountField, jsonObjectField, textField } from '../fields.ts'
import { picturePath, type PictureBatch } from '../files.ts'
import { isIdNumber } from '../../../src/shared/identityNumber.ts'
import { requireMemberCount, requireRecordWithin } from '../limits.ts'
import type { Fields, UploadedFile } from '../body.ts'
import { DEFAULT_CONTEXT_PATH } from '../../../src/shared/deployment.ts'
import { nowTimestamp } from '../time.ts'
import { requestUnit, requireRecordInScope, requireUserType } from './access.ts'
import { catalogueRoutes, operation, type Api, type OperationContext, type Services } from './context.ts'
import { currentMembers, requireSurvey, type SurveyRow } from './surveyRecords.ts'
import { headPictureName, removeReplacedPictures, requireSurveyStorageWithin } from './surveyStorage.ts'

/**
 * Both the detail lookup and correction() pass this list to requireUserType, so reading a member
 * and changing one need the same user types.
 */
const REVIEW_OR_APPROVAL = [UserTypeDigit.review, UserTypeDigit.approval]
/**
 * Relationship code 1. formValues turns it into isHouseholder = 1, and validate allows one such
 * member per household; code 2 below is limited in the same way.
 */
const HOUSEHOLDER = 1
const SPOUSE = 2

/** The member attributes of the form, in the column names of the member record. */
function formValues(form: Fields): ColumnRecord {
  // Turns an empty text into null, so a field left blank is stored as null and not as an empty
  // string.
  const optionalText = (name: string) => textField(form, name) || null
  return {
    memberName: textField(form, 'name'),
    idNumber: textField(form, 'id_number'),
    sex: readCode(form.sex),
    nationCode: readCode(form.nation_code),
    politicsStatus: readCode(form.politics_status),
    educationLevel: readCode(form.education_level),
    relationship: readCode(form.relationship),
    maritalStatus: readCode(form.marital_status),
    healthStatus: readCode(form.health_status),
    workSituation: readCode(form.work_situation),
    disabilityType: readCode(form.disability_type),
    disabilityLevel: readCode(form.disability_level),
    dataSources: readCode(form.data_sources),
    laborCoefficient: optionalText('labor_coefficient'),
    declaredIncome: amountField(form, 'declared_income'),
    workingHours: optionalText('working_hours'),
    assessWorkingHours: optionalText('assess_working_hours'),
    isHouseholder: readCode(form.relationship) === HOUSEHOLDER ? 1 : 0,
  }
}

/**
 * Throws on the first rule that fails and returns nothing. The caller must leave the member being
 * edited out of `others`; otherwise an unchanged identity number would clash with itself. An
 * insert passes the whole household.
 */
function validate(values: ColumnRecord, others: readonly ColumnRecord[]): void {
  const name = String(values.memberName ?? '')
  if (name === '' || name.length > 30) throw new Refusal(RetCode.refused, '请输入正确的姓名')
  const idNumber = String(values.idNumber ?? '')
  if (!isIdNumber(idNumber)) throw new Refusal(RetCode.refused, '身份证号码格式不正确')
  if (values.sex !== 1 && values.sex !== 2) throw new Refusal(RetCode.refused, '请选择性别')
  const relationship = values.relationship
  // The typeof test refuses a relationship that could not be read as a number before the range is
  // checked. Both ends count: 1 and 9 pass, 0 and 10 are refused.
  if (typeof relationship !== 'number' || relationship < 1 || relationship > 9) throw new Refusal(RetCode.refused, '请选择关系')
  // Both sides are upper-cased because an identity number may end in the letter X: one ending in
  // "x" repeats one ending in "X".
  if (others.some((member) => String(member.idNumber ?? '').toUpperCase() === idNumber.toUpperCase())) {
    throw new Refusal(RetCode.memberRepeated, '该身份证号已是本户家庭成员')
  }
  // Runs only when the submitted relationship is 1. Saving the present householder again with code
  // 1 passes, since that member is not in `others`.
  if (relationship === HOUSEHOLDER && others.some((member) => member.relationship === HOUSEHOLDER)) {
    throw new Refusal(RetCode.secondHouseholder, '本户已有户主，不能重复添加')
  }
  if (relationship === SPOUSE && others.some((member) => member.relationship === SPOUSE)) {
    throw new Refusal(RetCode.secondSpouse, '本户已有配偶，不能重复添加')
  }
}

interface CorrectionContext {
  survey: SurveyRow
  form: Fields
  headPath: string | null
}

/**
 * The common entry of insert and update. User type, unit, scope and survey state are all checked
 * before the picture is kept, so a request refused on those grounds stores no file. What it
 * returns has not been through validate yet; the two routes do that themselves.
 */
function correction({ services, fields, files, user, pictures }: OperationContext): CorrectionContext {
  requireUserType(user, REVIEW_OR_APPROVAL, '审核或审批')
  const form = jsonObjectField(fields, 'formData')
  if (!form) throw new Refusal(RetCode.refused, '缺少成员数据')
  // The department inside the form goes first, the one beside it is the fallback. The returned
  // unit is not used: the record check below works with the unit of the survey itself.
  requestUnit(services.units, user, textField(form, 'department') || textField(fields, 'department'))
  const survey = requireSurvey(services.db, textField(form, 'surveyId'))
  requireRecordInScope(services.units, user, survey.unitId)
  // Members can be changed only in these two states; in any other the survey is refused, whichever
  // of the two user types asks.
  if (survey.checkState !== SurveyState.awaitingReview && survey.checkState !== SurveyState.awaitingApproval) {
    throw new Refusal(RetCode.refused, '该调查当前不在审核或审批阶段，不能修改家庭成员')
  }
  // a head picture counts toward the survey's pictures, in place of the one it replaces
  const picture = files.find((file) => file.field === 'image0')
  // Must come before headPicturePath, which keeps the file. An insert form without an id gives an
  // empty text, turned into undefined, so no member's picture is counted as being replaced.
  if (picture) requireSurveyStorageWithin(services, survey, picture.size, { headOf: textField(form, 'id') || undefined })
  return { survey, form, headPath: headPicturePath(pictures, fields, files) }
}

/**
 * The member's picture: an uploaded image0 part is stored; an image0 sent as the address of a
 * picture this server already serves (the preset head picture) is kept as that path.
 */
function headPicturePath(pictures: PictureBatch, fields: Fields, files: UploadedFile[]): string | null {
  // An uploaded part wins: the text field of the same name is read only when there is no such
  // file.
  const picture = files.find((file) => file.field === 'image0')
  if (picture) {
    const stored = pictures.keep(picture)
    return stored ? picturePath(stored) : null
  }
  const address = textField(fields, 'image0')
  if (address === '') return null
  try {
    // The base address lets a bare path parse as well as a full address, and only the path
    // survives, without host or query. Parsing also resolves ".." segments, so a path that climbs
    // out of the file folder fails the prefix test below.
    const path = new URL(address, 'http://127.0.0.1').pathname
    // An address outside the file path is not refused but counts as no picture: an insert stores
    // null, an update leaves the stored path alone.
    return path.startsWith(`${DEFAULT_CONTEXT_PATH}file/`) ? path : null
  } catch {
    return null
  }
}

/**
 * Counts the current members afresh instead of adding one, so it has to run after the insert. The
 * update route does not need it, as editing a member leaves the number unchanged.
 */
function refreshPopulation(services: Services, survey: SurveyRow): void {
  const count = currentMembers(services.db, survey.surveyId).length
  updateRow(services.db, 'surveys', { column: 'surveyId', value: survey.surveyId }, { dbHomePopulation: count })
}

export function registerCheckMemberRoutes(api: Api, services: Services): void {
  const on = catalogueRoutes(api)
  on(
    'getCheckMemberDetail',
    operation(services, ({ services, fields, user }) => {
      requireUserType(user, REVIEW_OR_APPROVAL, '审核或审批')
      requestUnit(services.units, user, textField(fields, 'department'))
      // In this table isDelete = 1 marks a row in use, whatever the name suggests; the insert
      // below writes the same 1 for a new member.
      const row = services.db.prepare('SELECT * FROM survey_members WHERE "id" = ? AND "isDelete" = 1').get(textField(fields, 'id')) as
        | Record<string, unknown>
        | undefined
      if (!row) throw new Refusal(RetCode.refused, '家庭成员不存在')
      // The member was found by id alone, so the unit of its survey decides whether this user may
      // see it.
      const survey = requireSurvey(services.db, String(row.surveyId ?? ''))
      requireRecordInScope(services.units, user, survey.unitId)
      return ok(pickColumns(SURVEY_MEMBER_COLUMNS, row))
    }),
  )

  on(
    'insertCheckFamilyMember',
    operation(services, (context) => {
      const { survey, form, headPath } = correction(context)
      const values = requireRecordWithin(formValues(form), '家庭成员')
      const members = currentMembers(context.services.db, survey.surveyId)
      // The new member is not in the list yet, hence the + 1: with four current members the limit
      // is tested against five.
      requireMemberCount(members.length + 1)
      validate(values, members)
      const now = nowTimestamp()
      // Later entries win. Each column starts as null, form values go over that, and the id,
      // survey, area and time values come last, so the form cannot set them.
      const member: ColumnRecord = {
        ...Object.fromEntries(SURVEY_MEMBER_COLUMNS.map((column) => [column.name, null])),
        ...values,
        id: `CM${randomBytes(8).toString('hex')}`,
        houseId: survey.houseId,
        surveyId: survey.surveyId,
        area: survey.area,
        street: survey.street,
        areaId: survey.unitId,
        headPath,
        isDelete: 1,
        createTime: now,
        updateTime: now,
        wdId: survey.wdId,
        personType: '2',
        surveyInfoId: survey.id,
      }
      // transaction() returns a function, which the trailing call runs. Insert and recount succeed
      // or fail together, so the survey's population cannot miss a stored member.
      context.services.db.transaction(() => {
        insertRow(context.services.db, 'survey_members', member)
        refreshPopulation(context.services, survey)
      })()
      // Comes after the transaction because the stored row now refers to the picture. A throw
      // before this point ends in the discard() of operation().
      context.pictures.committed()
      return ok({ id: member.id }, '添加成功')
    }),
  )

  on(
    'updateCheckFamilyMember',
    operation(services, (context) => {
      const { survey, form, headPath } = correction(context)
      const id = textField(form, 'id')
      const members = currentMembers(context.services.db, survey.surveyId)
      // The update below selects by id alone, so this check keeps an id from another survey from
      // being changed through this one.
      if (!members.some((member) => member.id === id)) throw new Refusal(RetCode.refused, '家庭成员不存在')
      const values = requireRecordWithin(formValues(form), '家庭成员')
      validate(values, members.filter((member) => member.id !== id))
      const changes: ColumnRecord = { ...values, updateTime: nowTimestamp() }
      // Without a new picture the column is left out of the changes, so the stored path stays
      // instead of being overwritten with null.
      if (headPath) changes.headPath = headPath
      const before = members.find((member) => member.id === id)?.headPath
      updateRow(context.services.db, 'survey_members', { column: 'id', value: id }, changes)
      context.pictures.committed()
      // Nothing is removed when no picture was sent or when the same path was sent again, since
      // the row still uses that file. Removal follows the update, so a failed update keeps the old
      // picture.
      const replaced = headPath && headPath !== before ? headPictureName(before) : null
      if (replaced) removeReplacedPictures(context.services, [replaced], [])
      return ok({ id }, '修改成功')
    }),
  )
}
