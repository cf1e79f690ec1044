// Household and member fill-ins against the households on record, their history, and the
// statistics of the region.

import { randomBytes } from 'node:crypto'
import { fillInTypes, personnelChangeOptions, readCode, UserTypeDigit } from '../../../src/shared/codes.ts'
import type { Db } from '../db/database.ts'
import { insertRow } from '../db/rows.ts'
import { ok, page, pageRequest, Refusal } from '../envelope.ts'
import { RetCode } from '../../../src/shared/envelope.ts'
import { textField, withoutLineBreaks } from '../fields.ts'
import { Limits, requireTextWithin } from '../limits.ts'
import { nowTimestamp } from '../time.ts'
import { visibleLength } from '../visibleText.ts'
import {
  dataTypeList,
  inCondition,
  regionFilter,
  requestUnit,
  requireRecordInScope,
  requireUserType,
  unitCondition,
  whereClause,
  type SqlCondition,
} from './access.ts'
import { catalogueRoutes, operation, type Api, type OperationContext } from './context.ts'
import { houseRecord, housePersons, requireHouse, type HouseRow, type PersonRow } from './houseRecords.ts'

/**
 * Compared with visibleLength, not with the plain length of the text. The refusal messages below
 * spell out the number 10, so they have to change along with it.
 */
const MIN_REMARK = 10
/** The data type "群众". */
const MASSES_CODE = 99

/**
 * Comes first in each handler here except statistics, before any household is looked up.
 */
function requireFillIn(context: OperationContext): void {
  requireUserType(context.user, [UserTypeDigit.fillIn], '对象填报')
}

/** A household search text: identity-number prefix (or name prefix) of the householder or of any member. */
function householdSearch(text: string): SqlCondition | null {
  // Null stands for no search condition, so an empty search box does not filter the list.
  if (text === '') return null
  // One character in this Chinese range is enough to search by name: "张三" looks at names, "3301"
  // at identity numbers. A name written in Latin letters is therefore compared with identity
  // numbers.
  const byName = /[\u4e00-\u9fa5]/.test(text)
  const [houseColumn, personColumn] = byName ? ['h.wbhHouseHolder', 'p.wbpName'] : ['h.wbhIdCard', 'p.wbpIdCard']
  // Compares the first text.length characters, so "%" and "_" have no special meaning as they
  // would with LIKE. For "张" the first character of each name is compared. EXISTS lists a
  // household once, however many members match. Only the fixed column names enter the SQL text;
  // the search text goes through the parameters.
  return {
    sql: `(upper(substr(${houseColumn}, 1, ?)) = upper(?) OR EXISTS (
            SELECT 1 FROM persons p WHERE p.wbhId = h.wbhId AND upper(substr(${personColumn}, 1, ?)) = upper(?)))`,
    params: [text.length, text, text.length, text],
  }
}

/**
 * Used by both searches, so the same filters apply to households and to their history. The
 * conditions name the alias h, which the calling query must give to the houses table.
 */
function listConditions({ services, fields, user }: OperationContext): (SqlCondition | null)[] {
  const units = services.units
  const unit = requestUnit(units, user, textField(fields, 'unitId'))
  // A chosen region is an additional condition beside the unit; it does not take the unit's place.
  const region = regionFilter(units, user, textField(fields, 'unitSelect'))
  return [
    unitCondition(units, 'h.unitId', unit),
    region ? unitCondition(units, 'h.unitId', region) : null,
    inCondition('h.wbhMainIdentity', dataTypeList(textField(fields, 'type'))),
    householdSearch(textField(fields, 'idCard')),
  ]
}

function searchHouseholds(context: OperationContext) {
  requireFillIn(context)
  const { services, fields } = context
  const request = pageRequest(fields.pageNum, fields.pageSize)
  const where = whereClause(listConditions(context))
  const { total } = services.db.prepare(`SELECT count(*) AS total FROM houses h ${where.sql}`).get(...where.params) as { total: number }
  // flag is a number, not a yes or no: it counts the fill-ins of the household and of its members,
  // since both kinds store wbhId. Two for the household and one for a member give 3; 0 means none
  // so far.
  const rows = services.db
    .prepare(
      `SELECT h.*, (SELECT count(*) FROM fill_ins f WHERE f.wbhId = h.wbhId) AS flag
       FROM houses h ${where.sql} ORDER BY h.unitId, h.wbhId LIMIT ? OFFSET ?`,
    )
    .all(...where.params, request.pageSize, request.offset) as (HouseRow & { flag: number })[]
  return ok(page(request, rows.map((row) => ({ ...houseRecord(services.units, row), flag: row.flag })), total))
}

function searchHistory(context: OperationContext) {
  requireFillIn(context)
  const { services, fields } = context
  const request = pageRequest(fields.pageNum, fields.pageSize)
  const where = whereClause(listConditions(context))
  // The inner join gives one row per fill-in: a household with three appears three times, one
  // without any is absent. The total therefore counts fill-ins, not households.
  const from = `FROM fill_ins f JOIN houses h ON h.wbhId = f.wbhId ${where.sql}`
  const { total } = services.db.prepare(`SELECT count(*) AS total ${from}`).get(...where.params) as { total: number }
  // The fill-in's id gets its own name to keep it apart from the house columns. wbpName is null
  // for a household fill-in, whose null wbpId matches no person. rowid settles the order of equal
  // times, so paging stays steady.
  const rows = services.db
    .prepare(
      `SELECT h.*, f.id AS fillInId, f.modifyTime, f.modifyStatus, f.personnelChange,
         (SELECT wbpName FROM persons p WHERE p.wbpId = f.wbpId) AS wbpName
       ${from} ORDER BY f.modifyTime DESC, f.rowid DESC LIMIT ? OFFSET ?`,
    )
    .all(...where.params, request.pageSize, request.offset) as (HouseRow & {
    fillInId: string
    modifyTime: string
    modifyStatus: string | null
    personnelChange: number | null
    wbpName: string | null
  })[]
  // The fill-in's values follow the spread, so they win if the house record has a field of the
  // same name.
  const list = rows.map((row) => ({
    ...houseRecord(services.units, row),
    id: row.fillInId,
    modifyTime: row.modifyTime,
    modifyStatus: row.modifyStatus,
    personnelChange: row.personnelChange,
    wbpName: row.wbpName,
  }))
  return ok(page(request, list, total))
}

/**
 * The sent department is checked in its own right and its result is not used; access to the
 * household depends on the unit stored with the house.
 */
function householdInScope(context: OperationContext, wbhId: string): HouseRow {
  requestUnit(context.services.units, context.user, textField(context.fields, 'department'))
  const house = requireHouse(context.services.db, wbhId)
  requireRecordInScope(context.services.units, context.user, house.unitId)
  return house
}

/**
 * The person has to be read first, because only the row tells which household to check. The person
 * is returned only after that household has passed the scope check.
 */
function personInScope(context: OperationContext, wbpId: string): { person: PersonRow; house: HouseRow } {
  const person = context.services.db.prepare('SELECT * FROM persons WHERE wbpId = ?').get(wbpId) as PersonRow | undefined
  if (!person) throw new Refusal(RetCode.refused, '家庭成员不存在')
  return { person, house: householdInScope(context, person.wbhId) }
}

/**
 * The condition's sql goes into the statement as it stands, so callers pass fixed text there and
 * put values in params.
 */
function isRepeated(db: Db, condition: { sql: string; params: (string | number)[] }): boolean {
  return db.prepare(`SELECT 1 FROM fill_ins WHERE ${condition.sql}`).get(...condition.params) !== undefined
}

function houseFillIn(context: OperationContext) {
  requireFillIn(context)
  const { services, fields } = context
  const house = householdInScope(context, textField(fields, 'wbhId'))
  // Line breaks go before anything else, so the length checks, the search for a repeat and the
  // stored remark all work on the same text.
  const remark = withoutLineBreaks(textField(fields, 'createRemark'))
  const change = readCode(fields.personnelChange)
  // Accepts only a code found in the shared options. A value that cannot be read as a code is null
  // and is refused with the same message.
  if (change === null || !personnelChangeOptions.some((option) => option.code === change)) {
    throw new Refusal(RetCode.houseFillInRefused, '请选择家庭成员变化情况')
  }
  if (visibleLength(remark) < MIN_REMARK) throw new Refusal(RetCode.houseFillInRefused, '填报说明不足10字')
  // Passes the refusal code explicitly so that a remark that is too long is answered with the same
  // code as the other form errors here. memberFillIn leaves it out and takes the default.
  requireTextWithin(remark, Limits.remarkChars, '填报说明', RetCode.houseFillInRefused)
  // A repeat has the same household, the same change and exactly the same remark; altering one of
  // them makes it a new fill-in. The user is not compared, so a colleague's identical entry counts
  // too. "wbpId IS NULL" keeps member fill-ins out.
  const repeated = { sql: 'wbhId = ? AND wbpId IS NULL AND personnelChange = ? AND remark = ?', params: [house.wbhId, change, remark] }
  if (isRepeated(services.db, repeated)) throw new Refusal(RetCode.houseFillInRefused, '该填报已提交，请勿重复提交')
  return recordFillIn(context, { wbhId: house.wbhId, wbpId: null, modifyStatus: null, personnelChange: change, remark })
}

/** Stores one fill-in, of a household (no member) or of one member, by the signed-in user. */
function recordFillIn(
  { services, user }: OperationContext,
  entry: { wbhId: string; wbpId: string | null; modifyStatus: string | null; personnelChange: number | null; remark: string },
) {
  // Callers set either wbpId with modifyStatus or personnelChange, and null for the rest;
  // historyDetail relies on wbpId to tell the kinds apart. The user's name is stored beside the
  // id, so the history shows it as it was at submission.
  insertRow(services.db, 'fill_ins', {
    id: `FI${randomBytes(8).toString('hex')}`,
    ...entry,
    createUserId: user.id,
    createUser: user.name,
    modifyTime: nowTimestamp(),
  })
  return ok(null, '提交成功')
}

function memberFillIn(context: OperationContext) {
  requireFillIn(context)
  const { services, fields } = context
  // The household is derived from the person's row, not from the wbhId in the request.
  const { person, house } = personInScope(context, textField(fields, 'wbpId'))
  const sentHouse = textField(fields, 'wbhId')
  // The sent household may be missing, but if present it must be the person's own; the stored row
  // uses the derived one either way.
  if (sentHouse !== '' && sentHouse !== house.wbhId) throw new Refusal(RetCode.refused, '家庭成员与家庭不符')
  const status = textField(fields, 'modifyStatus')
  if (!fillInTypes.some((type) => type.code === status)) throw new Refusal(RetCode.refused, '请选择填报类型')
  const remark = withoutLineBreaks(textField(fields, 'createRemark'))
  if (visibleLength(remark) < MIN_REMARK) throw new Refusal(RetCode.refused, '填报说明不足10字')
  requireTextWithin(remark, Limits.remarkChars, '填报说明')
  // The household is not part of this comparison because the person already determines it. The
  // same remark with another status is accepted.
  const repeated = { sql: 'wbpId = ? AND modifyStatus = ? AND remark = ?', params: [person.wbpId, status, remark] }
  if (isRepeated(services.db, repeated)) throw new Refusal(RetCode.refused, '该填报已提交，请勿重复提交')
  return recordFillIn(context, { wbhId: house.wbhId, wbpId: person.wbpId, modifyStatus: status, personnelChange: null, remark })
}

function historyDetail(context: OperationContext) {
  requireFillIn(context)
  const house = householdInScope(context, textField(context.fields, 'wbhId'))
  // Returns the whole history of one household without paging, newest first, with household and
  // member fill-ins mixed.
  const rows = context.services.db
    .prepare(
      `SELECT f.*, (SELECT wbpName FROM persons p WHERE p.wbpId = f.wbpId) AS wbpName
       FROM fill_ins f WHERE f.wbhId = ? ORDER BY f.modifyTime DESC, f.rowid DESC`,
    )
    .all(house.wbhId) as {
    id: string
    wbpId: string | null
    modifyStatus: string | null
    personnelChange: number | null
    remark: string
    createUser: string | null
    modifyTime: string
    wbpName: string | null
  }[]
  return ok(
    rows.map((row) => {
      // The table has one remark column, the answer two fields. With a wbpId the remark goes out
      // as createRemark and houseRemark is null; without one it is the other way round.
      const member = row.wbpId !== null
      return {
        id: row.id,
        wbhId: house.wbhId,
        wbpId: row.wbpId,
        wbpName: row.wbpName,
        modifyStatus: row.modifyStatus,
        modifyTime: row.modifyTime,
        createRemark: member ? row.remark : null,
        personnelChange: row.personnelChange,
        houseRemark: member ? null : row.remark,
        createUser: row.createUser,
      }
    }),
  )
}

function statistics({ services, fields, user }: OperationContext) {
  const unit = requestUnit(services.units, user, textField(fields, 'unitId'))
  const scope = unitCondition(services.units, 'h.unitId', unit)
  // Persons are counted per house and then summed. Two houses with 3 and 2 persons give houseCount
  // 2 and personnelCount 5; a join to persons would make count(*) 5 as well. Houses with a null
  // type form a group of their own.
  const list = services.db
    .prepare(
      `SELECT h.wbhMainIdentity AS type, count(*) AS houseCount,
         sum((SELECT count(*) FROM persons p WHERE p.wbhId = h.wbhId)) AS personnelCount
       FROM houses h WHERE ${scope.sql} GROUP BY h.wbhMainIdentity ORDER BY h.wbhMainIdentity`,
    )
    .all(...scope.params) as { type: number | null; houseCount: number; personnelCount: number }[]
  // the agency's count answers the 群众 row with its code as text and the others as numbers:
  // clients have to read both
  const rows = list.map((row) => (row.type === MASSES_CODE ? { ...row, type: String(row.type) } : row))
  // A unit the directory does not find gives an empty name, while the list is still returned.
  return ok({ unitId: unit, unitName: services.units.get(unit)?.name ?? '', list: rows })
}

export function registerFillInRoutes(api: Api, services: OperationContext['services']): void {
  const on = catalogueRoutes(api)
  on('getSearchObject', operation(services, searchHouseholds))
  on(
    'getHouseDetail',
    operation(services, (context) => {
      requireFillIn(context)
      const house = householdInScope(context, textField(context.fields, 'wbhId'))
      return ok({ house: houseRecord(context.services.units, house), persons: housePersons(context.services.db, house.wbhId) })
    }),
  )
  on('submitHouse', operation(services, houseFillIn))
  on(
    'getPersonDetail',
    operation(services, (context) => {
      requireFillIn(context)
      // Only the person is sent back; the household is loaded for the scope check inside
      // personInScope.
      const { person } = personInScope(context, textField(context.fields, 'wbpId'))
      return ok({ person })
    }),
  )
  on('submitPerson', operation(services, memberFillIn))
  on('getHistoryList', operation(services, searchHistory))
  on('getModifyDetail', operation(services, historyDetail))
  on('getStatisticsList', operation(services, statistics))
}
