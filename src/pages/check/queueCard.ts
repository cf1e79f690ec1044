import { cardAuth, nameAuth } from '../../util/mask'
import { dataSourceLabel, incomeTypeLabel, SurveyState } from '../../shared/codes'

/** The three server queues of the review and approval work. */
export type QueueKind = 'check' | 'approval' | 'approvaled'

/** One entry of a queue page, kept whole to hand it to the detail screen. */
export interface QueueItem {
  surveyId?: string
  houseId?: string
  telNo?: string
  checkState?: number | string | null
  name?: string | null
  idNumber?: string | null
  dbHomePopulation?: number | string | null
  dbSurePopulation?: number | string | null
  dataSources?: number | string | null
  incomeType?: number | string | null
  area?: string | null
  street?: string | null
  liveAddress?: string | null
  [field: string]: unknown
}

/** False while the household survey is still with the investigator (state below 93, by number). */
export function isSubmitted(item: QueueItem): boolean {
  return !(Number(item.checkState) < SurveyState.awaitingReview)
}

const SUBMITTED_LABELS: Record<QueueKind, string> = { check: '待审核', approval: '待审批', approvaled: '已审批' }

export function stateLabel(kind: QueueKind, item: QueueItem): string {
  if (kind === 'approvaled') return SUBMITTED_LABELS.approvaled
  return isSubmitted(item) ? SUBMITTED_LABELS[kind] : '待入户'
}

/** The toast of a card that cannot be opened yet. */
export function notSubmittedMessage(kind: QueueKind): string {
  return kind === 'check' ? '该户还未提交入户调查结果，请等待入户调查完成后审核' : '该户还未提交入户调查结果，请等待入户调查完成后审批'
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

/** The lines of a queue card, masked and labelled; an absent field shows as nothing. */
export function cardLines(item: QueueItem) {
  const covered = text(item.dbSurePopulation)
  return {
    name: `姓名：${nameAuth(item.name)}`,
    idNumber: `身份证号：${cardAuth(item.idNumber)}`,
    homePopulation: `家庭人口：${text(item.dbHomePopulation)} 人`,
    surePopulation: `保障人口：${covered === '' ? '0' : covered}人`,
    dataSource: `数据来源：${dataSourceLabel(item.dataSources)}`,
    surveyType: `调查类型：${incomeTypeLabel(item.incomeType)}`,
    address: `家庭住址：${text(item.area)}${text(item.street)}${text(item.liveAddress)}`,
  }
}
