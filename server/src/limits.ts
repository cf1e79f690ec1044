// Bounds on what one request may ask the server to store or compute. A request outside them is
// refused inside the envelope (status 200, 500100) with a message that names the bound.

import type { ColumnRecord } from './db/columns.ts'
import { Refusal } from './envelope.ts'
import { RetCode } from '../../src/shared/envelope.ts'

export const Limits = Object.freeze({
  /** members of one household, as uploaded or after a review-time addition */
  membersPerHousehold: 50,
  /** file parts of one multipart request (20 photos, 2 questionnaire pages and room to spare) */
  filesPerRequest: 30,
  /** text parts of one multipart request */
  fieldsPerRequest: 100,
  /** one text part of a multipart request (the member list travels as one) */
  fieldBytes: 2 * 1024 * 1024,
  /**
   * everything of a multipart request that is not a file part (text parts and part headers),
   * counted while it streams: it is held in memory until the request is handled
   */
  textFieldBytes: 4 * 1024 * 1024,
  /** a JSON or form-encoded body, held in memory whole like the text parts of a multipart one */
  textBodyBytes: 4 * 1024 * 1024,
  /** the body of a request without a session (only sign-in reads one) */
  openBodyBytes: 16 * 1024,
  /** pixels of a kept picture: what a phone decodes without trouble */
  picturePixels: 40_000_000,
  /** a signature's file (a signed pad is tens of kilobytes); its answer is built whole as base64 */
  signatureBytes: 2 * 1024 * 1024,
  /** free texts: fill-in remarks, review and approval conclusions */
  remarkChars: 1000,
  /** the investigator's survey result */
  surveyResultChars: 4000,
  /** any other text of a stored record (names, addresses, phone numbers, codes) */
  recordTextChars: 500,
  /** assistance amounts of a decision, in yuan */
  decisionAmount: 1_000_000,
  /** any other amount of a record (incomes, spending, areas) */
  recordAmount: 1_000_000_000,
})

/** Refuses a text longer than `max` characters; `what` names it in the message. */
export function requireTextWithin(text: string, max: number, what: string, code: number = RetCode.refused): string {
  if ([...text].length > max) throw new Refusal(code, `${what}不能超过${max}字`)
  return text
}

/** Refuses an amount that is not a finite number or is above `max` in size. */
export function requireAmountWithin(amount: number, max: number, what: string): number {
  if (!Number.isFinite(amount) || Math.abs(amount) > max) throw new Refusal(RetCode.refused, `${what}超出允许范围`)
  return amount
}

export function requireMemberCount(count: number): void {
  if (count > Limits.membersPerHousehold) throw new Refusal(RetCode.refused, `家庭成员不能超过${Limits.membersPerHousehold}人`)
}

/**
 * Bounds every value of a record built from a request: texts to `recordTextChars` (or the
 * longer bound given for a named column), numbers to `recordAmount`.
 */
export function requireRecordWithin(record: ColumnRecord, what: string, longer: Record<string, number> = {}): ColumnRecord {
  for (const [name, value] of Object.entries(record)) {
    if (typeof value === 'string') requireTextWithin(value, longer[name] ?? Limits.recordTextChars, `${what}的${name}`)
    else if (typeof value === 'number') requireAmountWithin(value, Limits.recordAmount, `${what}的${name}`)
  }
  return record
}
