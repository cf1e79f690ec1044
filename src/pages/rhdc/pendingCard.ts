import type { Row } from '../../platform/types'
import { dataSourceLabel, incomeTypeLabel } from '../../shared/codes'
import { cardAuth, nameAuth } from '../../util/mask'
import { formatCardTime } from '../../util/time'

/** What one card of a pending list shows; the row itself travels unchanged to the survey screen. */
export interface PendingCard {
  id: string
  assignedAt: string
  stateLabel: string
  name: string
  idNumber: string
  homePopulation: string
  surePopulation: string
  dataSource: string
  incomeType: string
  address: string
}

/** A stored value as text; NULL shows as nothing. */
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

export function pendingCard(row: Row): PendingCard {
  const sure = row.dbSurePopulation
  return {
    id: text(row.id),
    assignedAt: formatCardTime(row.applicationDate),
    stateLabel: '待调查',
    name: nameAuth(typeof row.name === 'string' ? row.name : text(row.name)),
    idNumber: cardAuth(typeof row.idNumber === 'string' ? row.idNumber : text(row.idNumber)),
    homePopulation: `${text(row.dbHomePopulation)} 人`,
    surePopulation: `${sure === null || sure === undefined || sure === '' ? 0 : text(sure)}人`,
    dataSource: dataSourceLabel(row.dataSources),
    incomeType: incomeTypeLabel(row.incomeType),
    address: `${text(row.area)}${text(row.street)}${text(row.liveAddress)}`,
  }
}
