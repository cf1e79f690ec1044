// Roster search, reports of discovered persons and households, and the discovery records.

import { randomBytes } from 'node:crypto'
import { codeAt, memberPickers, readCode, type CodeTable } from '../../../src/shared/codes.ts'
import { ok, page, pageRequest, Refusal } from '../envelope.ts'
import { RetCode } from '../../../src/shared/envelope.ts'
import { textField } from '../fields.ts'
import { Limits, requireTextWithin } from '../limits.ts'
import { isIdNumber } from '../../../src/shared/identityNumber.ts'
import { insertRow } from '../db/rows.ts'
import { nowTimestamp } from '../time.ts'
import { requestUnit, requireRecordInScope, requireSelf, unitCondition } from './access.ts'
import { catalogueRoutes, operation, type Api, type CurrentUser, type OperationContext, type Services } from './context.ts'
import { houseAddress, housePersons, requireHouse, type HouseRow, type PersonRow } from './houseRecords.ts'

/** Object attribute of a newly discovered person, who belongs to no assistance category yet. */
const NO_CATEGORY = 99

/**
 * Finds people by their complete identity number, ignoring case, within the requested unit. A
 * partial number finds nobody. The count and the page query share one WHERE text and one parameter
 * list, so the total fits the rows listed.
 */
function rosterSearch({ services, fields, user }: OperationContext) {
  const unit = requestUnit(services.units, user, textField(fields, 'unitId'))
  const request = pageRequest(fields.pageNum, fields.pageSize)
  const idCard = textField(fields, 'idCard')
  // An empty number answers an empty page without a query, but only after the unit and the page
  // request have been read.
  if (idCard === '') return ok(page(request, [], 0))
  const scope = unitCondition(services.units, 'h.unitId', unit)
  const where = `WHERE upper(p.wbpIdCard) = upper(?) AND ${scope.sql}`
  // The order must follow the placeholders in `where`: the identity number first, then the values
  // of the scope condition. Page size and offset are added at the end for the page query only.
  const params = [idCard, ...scope.params]
  const { total } = services.db
    .prepare(`SELECT count(*) AS total FROM persons p JOIN houses h ON h.wbhId = p.wbhId ${where}`)
    .get(...params) as { total: number }
  // Sorting by wbpId gives successive pages a fixed order, so a person is not repeated or skipped
  // merely because the database returned rows differently.
  const rows = services.db
    .prepare(`SELECT p.*, h.unitId, h.liveAddress FROM persons p JOIN houses h ON h.wbhId = p.wbhId ${where} ORDER BY p.wbpId LIMIT ? OFFSET ?`)
    .all(...params, request.pageSize, request.offset) as (PersonRow & { unitId: string; liveAddress: string | null })[]
  // Copies chosen fields, so other columns read by p.* are not sent. The address is the unit's
  // full name followed by the live address, or the unit's name alone when that is null.
  const list = rows.map((row) => ({
    wbpId: row.wbpId,
    wbpName: row.wbpName,
    wbpRelation: row.wbpRelation,
    wbpSex: row.wbpSex,
    wbpIdCard: row.wbpIdCard,
    wbpMainIdentity: row.wbpMainIdentity,
    wbhAddress: services.units.fullName(row.unitId) + (row.liveAddress ?? ''),
    wbhId: row.wbhId,
  }))
  return ok(page(request, list, total))
}

/** A position of one of the clue form's pickers, as the code it stands for (null for none). */
function pickedCode(table: CodeTable, value: unknown): number | null {
  const position = readCode(value)
  // Clients send the place in the list, not the code. A missing or negative position gives null
  // here and is not looked up; callers decide whether null is acceptable.
  return position === null || position < 0 ? null : codeAt(table, position)
}

/**
 * Refuses a person already on the roster or already reported, looking only inside the user's
 * own scope: a person known elsewhere is answered as an unknown one, so that the answer does not
 * tell who is on the roster of another district.
 */
function requireNotKnownInScope(services: Services, user: CurrentUser, idNumber: string): void {
  // Uses the user's own department, not the unit named in the form, so the search covers the whole
  // scope of the user and not just the unit being reported.
  const houses = unitCondition(services.units, 'h.unitId', user.department)
  const onRoster = services.db
    .prepare(`SELECT 1 FROM persons p JOIN houses h ON h.wbhId = p.wbhId WHERE upper(p.wbpIdCard) = upper(?) AND ${houses.sql}`)
    .get(idNumber, ...houses.params)
  if (onRoster) throw new Refusal(RetCode.alreadyKnown, '该人员已在救助对象名册中，请勿重复添加')
  const reports = unitCondition(services.units, 'unitId', user.department)
  // No join is needed here, because a discovery carries its own unitId. Rows written by
  // reportHousehold are in this table too, so their members count as already reported.
  const reported = services.db.prepare(`SELECT 1 FROM discoveries WHERE upper(wbpIdCard) = upper(?) AND ${reports.sql}`).get(idNumber, ...reports.params)
  if (reported) throw new Refusal(RetCode.alreadyKnown, '该人员已被上报，请勿重复上报')
}

/**
 * Nothing is written until all checks have passed, including the text limits applied while the
 * form object is built. A refusal at any step therefore leaves no partial record.
 */
function addDiscoveredPerson({ services, fields, user }: OperationContext) {
  requireSelf(user, textField(fields, 'user_id'))
  const name = textField(fields, 'name')
  const idNumber = textField(fields, 'id_number')
  const householdIdNumber = textField(fields, 'household_id_number')
  if (name === '' || name.length > 30) throw new Refusal(RetCode.refused, '请输入正确的姓名')
  if (!isIdNumber(idNumber)) throw new Refusal(RetCode.refused, '请输入正确的身份证')
  if (!isIdNumber(householdIdNumber)) throw new Refusal(RetCode.refused, '请输入正确的户主身份证')
  const sex = pickedCode(memberPickers.sex, fields.sex)
  // Sex and relationship are the two pickers that must be filled in; the remaining ones may be
  // stored as null.
  if (sex === null) throw new Refusal(RetCode.refused, '请选择性别')
  const relationship = pickedCode(memberPickers.relationship, fields.relationship)
  if (relationship === null) throw new Refusal(RetCode.refused, '请选择关系')
  const unitId = textField(fields, 'unit_id')
  if (unitId === '') throw new Refusal(RetCode.refused, '请选择部门')
  // An unknown unit is answered with notFound before the scope check, which then deals only with
  // units that exist.
  if (!services.units.get(unitId)) throw new Refusal(RetCode.notFound, '所属区划不存在')
  requireRecordInScope(services.units, user, unitId)

  requireNotKnownInScope(services, user, idNumber)

  // The field is a pair: type at index 0, level at index 1. Anything that is not an array becomes
  // an empty one; otherwise a text such as "12" would be read character by character as type "1"
  // and level "2".
  const disabled = Array.isArray(fields.disabled) ? fields.disabled : []
  // The field name is handed on as the label of the text being limited, and the checked text comes
  // back as the value.
  const boundedText = (field: string) => requireTextWithin(textField(fields, field), Limits.recordTextChars, field)
  // Holds codes after translation, not the picker positions that were sent. It is stored whole as
  // JSON, while name, sex, relationship and identity number also go into columns of their own for
  // the searches and lists.
  const form = {
    name,
    id_number: idNumber,
    household_id_number: householdIdNumber,
    phone: boundedText('phone'),
    house_person_count: boundedText('house_person_count'),
    live_location: boundedText('live_location'),
    sex,
    relationship,
    nation_code: pickedCode(memberPickers.nation, fields.nation_code),
    person_type: pickedCode(memberPickers.personType, fields.person_type),
    education_level: pickedCode(memberPickers.education, fields.education_level),
    marital_status: pickedCode(memberPickers.maritalStatus, fields.marital_status),
    health_status: pickedCode(memberPickers.healthStatus, fields.health_status),
    work_situation: pickedCode(memberPickers.workSituation, fields.work_situation),
    disability_type: pickedCode(memberPickers.disabilityType, disabled[0]),
    disability_level: pickedCode(memberPickers.disabilityLevel, disabled[1]),
    ability_level: pickedCode(memberPickers.laborAbility, fields.ability_level),
    unit_id: unitId,
  }
  const id = `DIS${randomBytes(8).toString('hex')}`
  // wbhId is null because this person is not tied to a household on record. Rows from
  // reportHousehold are the reverse: they have a wbhId and a null form. The user id comes from the
  // session user.
  insertRow(services.db, 'discoveries', {
    id,
    userId: user.id,
    unitId,
    createTime: nowTimestamp(),
    wbhId: null,
    wbpName: name,
    wbpSex: sex,
    wbpRelation: relationship,
    wbpMainIdentity: NO_CATEGORY,
    wbpIdCard: idNumber,
    wbhAddress: services.units.fullName(unitId) + form.live_location,
    form: JSON.stringify(form),
  })
  return ok({ id }, '提交成功')
}

/**
 * Shared by the detail view and the report. The house is loaded first because its own unitId is
 * what the scope check needs; an empty number is refused before any lookup.
 */
function householdInScope(services: Services, context: OperationContext, wbhId: string): HouseRow {
  if (wbhId === '') throw new Refusal(RetCode.refused, '缺少家庭编号')
  const house = requireHouse(services.db, wbhId, RetCode.notFound)
  requireRecordInScope(services.units, context.user, house.unitId)
  return house
}

function reportHousehold(context: OperationContext) {
  const { services, fields, user } = context
  const house = householdInScope(services, context, textField(fields, 'wbhId'))
  // Looks at the household alone, so a second report is refused even if another user made the
  // first one.
  if (services.db.prepare('SELECT 1 FROM house_reports WHERE wbhId = ?').get(house.wbhId)) {
    throw new Refusal(RetCode.alreadyReported, '该户已上报，请勿重复上报')
  }
  // One timestamp serves the report and all its discovery rows, so they sort together in the
  // records list.
  const now = nowTimestamp()
  const address = houseAddress(services.units, house)
  // The report row and the member rows stand or fall together. Without the transaction, a failure
  // halfway would leave the report row behind, and a second attempt would be refused as already
  // reported.
  services.db.transaction(() => {
    insertRow(services.db, 'house_reports', { wbhId: house.wbhId, userId: user.id, reportedAt: now })
    // Writes one discovery per person. A household without persons still gets its report row, but
    // nothing appears in the discovery list. A person's main identity falls back to the
    // household's only when it is null or undefined.
    for (const person of housePersons(services.db, house.wbhId)) {
      insertRow(services.db, 'discoveries', {
        id: `DIS${randomBytes(8).toString('hex')}`,
        userId: user.id,
        unitId: house.unitId,
        createTime: now,
        wbhId: house.wbhId,
        wbpName: person.wbpName,
        wbpSex: person.wbpSex,
        wbpRelation: person.wbpRelation,
        wbpMainIdentity: person.wbpMainIdentity ?? house.wbhMainIdentity,
        wbpIdCard: person.wbpIdCard,
        wbhAddress: address,
        form: null,
      })
    }
  })()
  return ok(null, '上报成功')
}

/**
 * Lists the user's own reports only. The sent userId is checked against the session user, and the
 * query then uses user.id; the unit narrows the result further.
 */
function discoveryRecords({ services, fields, user }: OperationContext) {
  const unit = requestUnit(services.units, user, textField(fields, 'unitId'))
  requireSelf(user, textField(fields, 'userId'))
  const request = pageRequest(fields.pageNum, fields.pageSize)
  const scope = unitCondition(services.units, 'unitId', unit)
  const where = `WHERE userId = ? AND ${scope.sql}`
  const params = [user.id, ...scope.params]
  const { total } = services.db.prepare(`SELECT count(*) AS total FROM discoveries ${where}`).get(...params) as { total: number }
  // Members of one reported household share a createTime, so rowid breaks the tie. Without it
  // their order would be undefined and a page boundary inside the household could repeat or skip
  // someone.
  const list = services.db
    .prepare(
      `SELECT id, createTime, wbhId, wbpName, wbpSex, wbpRelation, wbpMainIdentity, wbpIdCard, wbhAddress
       FROM discoveries ${where} ORDER BY createTime DESC, rowid DESC LIMIT ? OFFSET ?`,
    )
    .all(...params, request.pageSize, request.offset)
  return ok(page(request, list, total))
}

export function registerClueRoutes(api: Api, services: Services): void {
  const on = catalogueRoutes(api)
  on('getMZBaseInfoAlls', operation(services, rosterSearch))
  on('addBaseMember', operation(services, addDiscoveredPerson))
  on(
    'getMZInfoDetail',
    operation(services, (context) => {
      // Passes the same existence and scope checks as a report, but writes nothing, so looking at
      // a household does not mark it as reported.
      const house = householdInScope(context.services, context, textField(context.fields, 'wbhId'))
      return ok({
        baseInfo: housePersons(context.services.db, house.wbhId),
        doorInfo: {
          wbhId: house.wbhId,
          wbhHouseHolder: house.wbhHouseHolder,
          wbhIdCard: house.wbhIdCard,
          wbhAddress: houseAddress(context.services.units, house),
          wbhPopulation: house.wbhPopulation,
          wbhNature: house.wbhNature,
          wbhMainIdentity: house.wbhMainIdentity,
        },
      })
    }),
  )
  on('toReport', operation(services, reportHousehold))
  on('getDiscoverList', operation(services, discoveryRecords))
}
