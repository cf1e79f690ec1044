import type { Row } from '../platform/types'

// Rows as the named queries give them: every column of the table, keyed by its name. The
// fields listed are the ones screens read; CHAR columns come back as text, numeric columns as
// numbers (or as the text a record held when it was not a number), and NULL as null.

type Text = string | null
type Numeric = number | string | null

/** A row of `surveyInfo` or of its copy `surveyInfoBak`. */
export interface TaskRow extends Row {
  id: string
  surveyId: Text
  houseId: Text
  name: Text
  idNumber: Text
  applicationDate: Text
  unitId: Text
  checkState: Numeric
  area: Text
  street: Text
  liveAddress: Text
  telNo: Text
  dbHomePopulation: Numeric
  dbSurePopulation: Numeric
  isDelete: Numeric
  createTime: Text
  updateTime: Text
  listProsPath: Text
  listConsPath: Text
  surveySituation: Text
  incomeType: Numeric
  longitude: Text
  latitude: Text
  collectTime: Text
  coordinatesAddress: Text
  wdId: Text
  dataSources: Numeric
}

/** A row of `surveyInfoMember` or of its copy `surveyInfoMemberBak`. */
export interface MemberRow extends Row {
  id: string
  houseId: Text
  surveyId: Text
  memberName: Text
  idNumber: Text
  relationship: Numeric
  isDelete: Numeric
  surveyInfoId: Text
}

/** A row of `surveyPhoto`. */
export interface PhotoRow extends Row {
  id: string
  surveyId: Text
  photoPath: Text
  isCapital: Numeric
  isInto: Numeric
  surveyInfoId: Text
}

/** A row of `surveyFamilyProperty`. */
export interface PropertyRow extends Row {
  id: string
  houseId: Text
  surveyId: Text
  liveAddress: Text
  telNo: Text
  isDelete: Numeric
  createTime: Text
  updateTime: Text
  surveyInfoId: Text
}
