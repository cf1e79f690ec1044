/**
 * What the fill-in screens show of a household on record: the list card (masked) and the
 * household and member sections of the detail screens (in full).
 */
import { mainIdentityLabel, wbpRelationLabel } from '../../shared/codes'
import { cardAuth, nameAuth } from '../../util/mask'

type Fields = Record<string, unknown>

/** A household search record or history record, kept whole to hand it to the next screen. */
export interface HouseholdRecord {
  id?: string | number
  wbhId?: string | number
  wbhMainIdentity?: number | string | null
  flag?: number | string | null
  modifyTime?: string | null
  wbhHouseHolder?: string | null
  wbhIdCard?: string | null
  wbhPopulation?: number | string | null
  shi?: string | null
  qu?: string | null
  street?: string | null
  community?: string | null
  live_address?: string | null
  [field: string]: unknown
}

export interface Line {
  label: string
  value: string
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

/** The record's identifier as text for a request; nothing when the record has none. */
export function identifier(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** The five address parts joined without separators; a missing part shows nothing. */
export function joinedAddress(record: Fields): string {
  return [record.shi, record.qu, record.street, record.community, record.live_address].map(text).join('')
}

/**
 * The population of a household: the text "null" (as the agency writes an empty number) shows 0;
 * a missing one shows `missing`.
 */
export function population(value: unknown, missing: string): string {
  if (value === null || value === undefined || value === '') return missing
  return value === 'null' ? '0' : String(value)
}

export interface HouseholdCard {
  key: string
  attribute: string
  /** "已填报" / "未填报" on the household list, "填报时间: …" on the history list. */
  mark: string
  /** How the mark reads: filled in, not yet, or a time. */
  tone: 'done' | 'todo' | 'time'
  householder: string
  idCard: string
  population: string
  address: string
}

function card(record: HouseholdRecord, mark: string, tone: HouseholdCard['tone'], missingPopulation: string): HouseholdCard {
  return {
    key: `${text(record.id)}|${text(record.wbhId)}`,
    attribute: mainIdentityLabel(record.wbhMainIdentity),
    mark,
    tone,
    householder: nameAuth(typeof record.wbhHouseHolder === 'string' ? record.wbhHouseHolder : text(record.wbhHouseHolder)),
    idCard: cardAuth(typeof record.wbhIdCard === 'string' ? record.wbhIdCard : text(record.wbhIdCard)),
    population: `${population(record.wbhPopulation, missingPopulation)}人`,
    address: joinedAddress(record),
  }
}

/** A card of the household list: filled in once `flag` is above 0; a missing population shows nothing. */
export function householdCard(record: HouseholdRecord): HouseholdCard {
  const filled = Number(record.flag) > 0
  return card(record, filled ? '已填报' : '未填报', filled ? 'done' : 'todo', '')
}

/** A card of the history list: the fill-in time; a missing population shows 0. */
export function historyCard(record: HouseholdRecord): HouseholdCard {
  return card(record, `填报时间: ${text(record.modifyTime)}`, 'time', '0')
}

/** "家庭信息" of the detail screens, unmasked. */
export function householdLines(house: Fields | null): Line[] {
  const record = house ?? {}
  return [
    { label: '户主：', value: text(record.wbhHouseHolder) },
    { label: '身份证号：', value: text(record.wbhIdCard) },
    { label: '对象属性：', value: house ? mainIdentityLabel(record.wbhMainIdentity) : '' },
    { label: '保障人口：', value: house ? `${population(record.wbhPopulation, '')}人` : '' },
    { label: '家庭住址：', value: joinedAddress(record) },
  ]
}

/** The "家庭成员" lines before (or without) a member record. */
export function emptyMemberLines(): Line[] {
  return ['名称：', '身份证号：', '家庭关系：'].map((label) => ({ label, value: '' }))
}

/** One "家庭成员" section, unmasked. */
export function memberLines(member: Fields): Line[] {
  return [
    { label: '名称：', value: text(member.wbpName) },
    { label: '身份证号：', value: text(member.wbpIdCard) },
    { label: '家庭关系：', value: wbpRelationLabel(member.wbpRelation) },
  ]
}

/** A record field as an object, or nothing. */
export function recordOf(value: unknown): Fields | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : null
}

/** A field as a list of records; anything else is an empty list. */
export function recordsOf(value: unknown): Fields[] {
  return Array.isArray(value) ? value.filter((item): item is Fields => recordOf(item) !== null) : []
}
