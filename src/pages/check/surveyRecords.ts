/**
 * The survey as the review and approval screens show it: the investigation records and the
 * household's current members, read from the detail answer into plain texts.
 */
import { surveyRelationshipLabel } from '../../shared/codes'

export interface MemberLine {
  id: string
  memberName: string
  idNumber: string
  relationship: string
}

export interface SurveyRecord {
  id: string
  enterUser: string
  members: MemberLine[]
  longitude: string
  latitude: string
  coordinatesAddress: string
  collectTime: string
  imgList: string[]
  chartsList: string[]
  /** Shown in an editable area; what is typed there is never saved. */
  surveySituation: string
  /** The property record uploaded with this record, when the server gives it; null otherwise. */
  property: Record<string, unknown> | null
}

const text = (value: unknown): string => (value === null || value === undefined || typeof value === 'object' ? '' : String(value))
const records = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === 'object') : []

const plainRecord = (value: unknown): Record<string, unknown> | null =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null

/** Picture addresses the server gives; only web addresses are shown, so a stray text cannot become a script address. */
export function pictureSources(value: unknown, base: string): string[] {
  if (!Array.isArray(value)) return []
  const sources: string[] = []
  for (const entry of value) {
    if (typeof entry !== 'string' || entry === '') continue
    try {
      const address = new URL(entry, base)
      if (address.protocol === 'http:' || address.protocol === 'https:') sources.push(address.href)
    } catch {
      // not an address: left out
    }
  }
  return sources
}

export function readMembers(value: unknown): MemberLine[] {
  return records(value).map((member) => ({
    id: text(member.id),
    memberName: text(member.memberName),
    idNumber: text(member.idNumber),
    relationship: surveyRelationshipLabel(member.relationship),
  }))
}

export function readSurveyRecords(value: unknown, base: string): SurveyRecord[] {
  return records(value).map((record) => ({
    id: text(record.id),
    enterUser: text(record.enterUser),
    members: readMembers(record.surveyMemberList),
    longitude: text(record.longitude),
    latitude: text(record.latitude),
    coordinatesAddress: text(record.coordinatesAddress),
    collectTime: text(record.collectTime),
    imgList: pictureSources(record.imgList, base),
    chartsList: pictureSources(record.chartsList, base),
    surveySituation: text(record.surveySituation),
    property: plainRecord(record.surveyFamilyPropertyObject),
  }))
}

/** The review and approval results that come with the detail answer. */
export interface SurveyCheck {
  checkAmount: string
  checkComments: string
  dbEnsureamount: string
  approvalComments: string
}

export function readSurveyCheck(value: unknown): SurveyCheck | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const check = value as Record<string, unknown>
  return {
    checkAmount: text(check.checkAmount),
    checkComments: text(check.checkComments),
    dbEnsureamount: text(check.dbEnsureamount),
    approvalComments: text(check.approvalComments),
  }
}

/** Photos shown with a limit of 20 and questionnaire pages with a limit of 2. */
export const PHOTO_LIMIT = 20
export const PAGE_LIMIT = 2
