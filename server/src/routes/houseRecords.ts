// Households on record and their members, as the clue, fill-in and history screens read them.

import type { Db } from '../db/database.ts'
import { Refusal } from '../envelope.ts'
import { RetCode } from '../../../src/shared/envelope.ts'
import type { UnitDirectory } from '../units.ts'

/**
 * A row of `houses` as SELECT * returns it. `unitId` is what scope checks rely on; the nullable
 * fields may be unknown.
 */
export interface HouseRow {
  wbhId: string
  unitId: string
  wbhHouseHolder: string
  wbhIdCard: string
  wbhPopulation: number | null
  wbhNature: number | null
  wbhMainIdentity: number | null
  liveAddress: string | null
}

/**
 * A row of `persons`. It links to its household by `wbhId` and has no unit, so scope is found
 * through the household.
 */
export interface PersonRow {
  wbpId: string
  wbhId: string
  wbpName: string
  wbpIdCard: string
  wbpSex: number | null
  wbpNation: number | null
  wbpRelation: number | null
  wbpPersonType: number | null
  wbpDisabilityType: number | null
  wbpDisabilityLevel: number | null
  wbpHealthState: number | null
  wbpMarriageState: number | null
  wbpDegree: number | null
  wbpJobState: number | null
  wbpMainIdentity: number | null
}

export function findHouse(db: Db, wbhId: string): HouseRow | null {
  // An empty id means none was given and skips the query.
  if (wbhId === '') return null
  return (db.prepare('SELECT * FROM houses WHERE wbhId = ?').get(wbhId) as HouseRow | undefined) ?? null
}

/**
 * The caller picks the refusal code: the clue routes pass notFound, while the fill-in routes keep
 * the default.
 */
export function requireHouse(db: Db, wbhId: string, code: number = RetCode.refused): HouseRow {
  const house = findHouse(db, wbhId)
  if (!house) throw new Refusal(code, '家庭信息不存在')
  return house
}

export function housePersons(db: Db, wbhId: string): PersonRow[] {
  // The id settles equal sort positions, so members keep the same order on each read.
  return db.prepare('SELECT * FROM persons WHERE wbhId = ? ORDER BY sortOrder, wbpId').all(wbhId) as PersonRow[]
}

/** The full registered address: the unit names from the city down, then the house address. */
export function houseAddress(units: UnitDirectory, house: HouseRow): string {
  return units.fullName(house.unitId) + (house.liveAddress ?? '')
}

/** A household with its address in five parts (city, district, street, community, the rest). */
export function houseRecord(units: UnitDirectory, house: HouseRow) {
  const parts = units.addressParts(house.unitId)
  // `id` repeats `wbhId`; the history search overwrites it with the id of the fill-in. Unlike
  // `HouseRow`, the house address is an empty string here when there is none.
  return {
    id: house.wbhId,
    wbhId: house.wbhId,
    unitId: house.unitId,
    wbhHouseHolder: house.wbhHouseHolder,
    wbhIdCard: house.wbhIdCard,
    wbhPopulation: house.wbhPopulation,
    wbhNature: house.wbhNature,
    wbhMainIdentity: house.wbhMainIdentity,
    wbhAddress: houseAddress(units, house),
    shi: parts.shi,
    qu: parts.qu,
    street: parts.street,
    community: parts.community,
    live_address: house.liveAddress ?? '',
  }
}

export function personRecord(person: PersonRow) {
  return { ...person }
}
