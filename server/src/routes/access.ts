// Access rules. A user works within the user's own unit and the units below it, always taken
// from the signed-in user; units, departments and user ids that a request carries can only
// narrow that scope, and one outside it is refused.

import { Refusal } from '../envelope.ts'
import { UserTypeDigit } from '../../../src/shared/codes.ts'
import { RetCode } from '../../../src/shared/envelope.ts'
import type { UnitDirectory } from '../units.ts'
import type { CurrentUser } from './context.ts'

const OUT_OF_SCOPE = '无权访问该区划的数据'

/** Refuses unless the user type holds "0" or one of the digits. */
export function requireUserType(user: CurrentUser, digits: readonly string[], what: string): void {
  if (user.userType.includes(UserTypeDigit.all) || digits.some((digit) => user.userType.includes(digit))) return
  throw new Refusal(RetCode.notPermitted, `当前用户无${what}权限`)
}

/** The unit a request works in: the user's own, or a unit inside it that the request names. */
export function requestUnit(units: UnitDirectory, user: CurrentUser, requested: string): string {
  if (requested === '' || requested === user.department) return user.department
  if (units.relation(user.department, requested) === 'inside') return requested
  throw new Refusal(RetCode.outOfScope, OUT_OF_SCOPE)
}

/**
 * A region chosen in a filter. Inside the scope it narrows the list; a unit above the user's
 * own (the region picker starts at the city) leaves the user's scope as it is.
 */
export function regionFilter(units: UnitDirectory, user: CurrentUser, unitSelect: string): string | null {
  if (unitSelect === '') return null
  const relation = units.relation(user.department, unitSelect)
  if (relation === 'inside') return unitSelect
  if (relation === 'ancestor') return null
  throw new Refusal(RetCode.outOfScope, OUT_OF_SCOPE)
}

export function requireRecordInScope(units: UnitDirectory, user: CurrentUser, unitCode: string | null, code: number = RetCode.outOfScope): void {
  if (unitCode === null || !units.contains(user.department, unitCode)) throw new Refusal(code, '该记录不在您的管辖范围内')
}

/** A user id sent by the client must be the signed-in user's own. */
export function requireSelf(user: CurrentUser, sent: string): void {
  if (sent !== '' && sent !== String(user.id)) throw new Refusal(RetCode.outOfScope, '无权访问其他用户的数据')
}

export interface SqlCondition {
  sql: string
  params: (string | number)[]
}

/** Rows whose unit column lies inside `unitCode`. */
export function unitCondition(units: UnitDirectory, column: string, unitCode: string): SqlCondition {
  const prefix = units.prefix(unitCode)
  // codes are digits: the codes that begin with the prefix are a range an index on the column reads
  if (/^\d+$/.test(prefix)) {
    const next = prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1)
    return { sql: `(${column} >= ? AND ${column} < ?)`, params: [prefix, next] }
  }
  return { sql: `substr(${column}, 1, ?) = ?`, params: [prefix.length, prefix] }
}

/** Comma-separated data-type codes from a filter; refused when one is not a whole number. */
export function dataTypeList(text: string): number[] {
  if (text === '') return []
  const parts = text.split(',').map((part) => part.trim()).filter((part) => part !== '')
  if (parts.some((part) => !/^\d{1,3}$/.test(part))) throw new Refusal(RetCode.refused, '数据类型参数错误')
  return parts.map(Number)
}

export function inCondition(column: string, values: readonly number[]): SqlCondition | null {
  if (values.length === 0) return null
  return { sql: `${column} IN (${values.map(() => '?').join(', ')})`, params: [...values] }
}

export function whereClause(conditions: readonly (SqlCondition | null)[]): SqlCondition {
  const present = conditions.filter((condition): condition is SqlCondition => condition !== null)
  if (present.length === 0) return { sql: '', params: [] }
  return { sql: `WHERE ${present.map((condition) => condition.sql).join(' AND ')}`, params: present.flatMap((condition) => condition.params) }
}

/** A search text: names by prefix when it holds Chinese characters, identity numbers by prefix otherwise. */
export function searchCondition(nameColumn: string, idColumn: string, text: string): SqlCondition | null {
  if (text === '') return null
  const column = /[\u4e00-\u9fa5]/.test(text) ? nameColumn : idColumn
  return { sql: `upper(substr(${column}, 1, ?)) = upper(?)`, params: [text.length, text] }
}
