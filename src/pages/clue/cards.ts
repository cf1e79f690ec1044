/**
 * How the discovery screens show the server's person records: the roster cards, the
 * discovery-record cards and their report date.
 */
import { mainIdentityLabel, wbpRelationLabel, wbpSexLabel } from '../../shared/codes'

type Fields = Record<string, unknown>

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

/** The registered address, or "地址不详" when there is none. */
export function addressText(value: unknown): string {
  const address = text(value).trim()
  return address === '' ? '地址不详' : address
}

const SERVER_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/

/**
 * A report time as "yyyy-M-d". The server sends "yyyy-MM-dd HH:mm:ss" in local time, whose
 * date is read as written; epoch milliseconds (a number or its digits) are turned into the
 * local date. Anything else is shown as received rather than guessed at.
 */
export function reportDateText(value: unknown): string {
  if (typeof value === 'number' || (typeof value === 'string' && /^\d{11,}$/.test(value.trim()))) {
    const date = new Date(Number(value))
    if (Number.isNaN(date.getTime())) return text(value)
    return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`
  }
  const match = SERVER_TIME.exec(text(value).trim())
  if (!match) return text(value)
  const [, year, month, day] = match
  return `${Number(year)}-${Number(month)}-${Number(day)}`
}

export interface RosterCard {
  name: string
  relation: string
  sex: string
  idCard: string
  attribute: string
  address: string
}

export function rosterCard(record: Fields): RosterCard {
  return {
    name: text(record.wbpName),
    relation: wbpRelationLabel(record.wbpRelation),
    sex: wbpSexLabel(record.wbpSex),
    idCard: text(record.wbpIdCard),
    attribute: mainIdentityLabel(record.wbpMainIdentity),
    address: addressText(record.wbhAddress),
  }
}

export interface DiscoveryCard extends RosterCard {
  reportedOn: string
}

export function discoveryCard(record: Fields): DiscoveryCard {
  return { ...rosterCard(record), reportedOn: reportDateText(record.createTime) }
}
