// Seeds the households on record (the roster), the clue reports and discovery records, and the
// fill-in history.

import type { Db } from '../db/database.ts'
import type { UnitDirectory } from '../units.ts'
import { FIXTURE_HOUSES, HISTORY_HOUSE, PAGED_TOWNSHIP, REPORTED_HOUSE, UNKNOWN_TYPE_HOUSE, type FixtureHouse } from './fixtures.ts'
import { householdPlan, PersonFactory, type Person } from './people.ts'
import { padNumber, seedTime, type Random } from './random.ts'
import { communities, communitiesUnder, roadAddress, type Community } from './region.ts'
import { accountByName } from './accounts.ts'

/**
 * Repeated values are weights for `random.pick`: 6 fills three of the twelve slots here, as 5 does
 * in the rural list. The length and order of both lists also affect which value a given draw
 * yields.
 */
const URBAN_IDENTITIES = [3, 4, 6, 6, 6, 8, 10, 11, 12, 13, 14, 99]
const RURAL_IDENTITIES = [1, 2, 5, 5, 5, 7, 9, 11, 12, 13, 14, 99]

/**
 * A household kept in memory after it is written, so that later seeding steps can choose houses
 * and members without querying them back.
 */
interface SeededHouse {
  wbhId: string
  community: Community
  /**
   * Order matters: the first person is written as the householder, and each position becomes that
   * member's `sortOrder`.
   */
  persons: { wbpId: string; person: Person; relation: number }[]
}

export interface HouseholdSeedResult {
  houses: SeededHouse[]
}

/**
 * `houseNumber` is the number in the road address, not the serial in `wbhId`. `day` feeds the
 * creation time.
 */
type AddHouse = (wbhId: string, community: Community, mainIdentity: number, houseNumber: number, persons: SeededHouse['persons'], day: number) => SeededHouse

/** Writes one household on record and its members; attributes come from `people`. */
function houseWriter(db: Db, people: PersonFactory): AddHouse {
  // Both statements are prepared once per writer and reused by the returned function for each
  // household.
  const insertHouse = db.prepare(
    `INSERT INTO houses (wbhId, unitId, wbhHouseHolder, wbhIdCard, wbhPopulation, wbhNature, wbhMainIdentity, liveAddress, createTime)
     VALUES (@wbhId, @unitId, @wbhHouseHolder, @wbhIdCard, @wbhPopulation, @wbhNature, @wbhMainIdentity, @liveAddress, @createTime)`,
  )
  const insertPerson = db.prepare(
    `INSERT INTO persons (wbpId, wbhId, wbpName, wbpIdCard, wbpSex, wbpNation, wbpRelation, wbpPersonType, wbpDisabilityType,
       wbpDisabilityLevel, wbpHealthState, wbpMarriageState, wbpDegree, wbpJobState, wbpMainIdentity, sortOrder)
     VALUES (@wbpId, @wbhId, @wbpName, @wbpIdCard, @wbpSex, @wbpNation, @wbpRelation, @wbpPersonType, @wbpDisabilityType,
       @wbpDisabilityLevel, @wbpHealthState, @wbpMarriageState, @wbpDegree, @wbpJobState, @wbpMainIdentity, @sortOrder)`,
  )
  return (wbhId, community, mainIdentity, houseNumber, persons, day) => {
    // `persons` must not be empty, or reading the householder's name below throws. Generated
    // households ask for at least one member.
    const householder = persons[0]
    // The population is taken from the list itself, so it agrees with the person rows that follow.
    // Identity 99 gives nature 1 and any other identity gives 2. `day` is shifted by 200 for
    // `createTime`, so a fixture with day 0 is stamped `seedTime(200)`.
    insertHouse.run({
      wbhId,
      unitId: community.code,
      wbhHouseHolder: householder.person.name,
      wbhIdCard: householder.person.idNumber,
      wbhPopulation: persons.length,
      wbhNature: mainIdentity === 99 ? 1 : 2,
      wbhMainIdentity: mainIdentity,
      liveAddress: roadAddress(community, houseNumber),
      createTime: seedTime(day + 200),
    })
    // Each member row repeats the household's main identity, so the two tables agree on it.
    persons.forEach(({ wbpId, person, relation }, index) => {
      const attributes = people.attributes(person)
      insertPerson.run({
        wbpId,
        wbhId,
        wbpName: person.name,
        wbpIdCard: person.idNumber,
        wbpSex: person.sex,
        wbpNation: attributes.nation,
        wbpRelation: relation,
        wbpPersonType: attributes.politicsStatus,
        wbpDisabilityType: attributes.disabilityType,
        wbpDisabilityLevel: attributes.disabilityLevel,
        wbpHealthState: attributes.healthStatus,
        wbpMarriageState: attributes.maritalStatus,
        wbpDegree: attributes.education,
        wbpJobState: attributes.workSituation,
        wbpMainIdentity: mainIdentity,
        sortOrder: index,
      })
    })
    return { wbhId, community, persons }
  }
}

/** Generated members for a household of `size` in `community`, numbered from `firstNumber`. */
function generatedPersons(random: Random, people: PersonFactory, community: Community, size: number, firstNumber: number): SeededHouse['persons'] {
  // The first six digits of the unit code are the district part: 430902001001 gives 430902.
  const region6 = community.code.slice(0, 6)
  const surname = people.surname()
  const plan = householdPlan(random, size)
  let householderSex: 1 | 2 = random.chance(0.7) ? 1 : 2
  return plan.map((member, index) => {
    // The householder takes the sex drawn above, and a member with relationship 2 takes the
    // opposite one: 1 leads to 2 and 2 to 1. Others keep the sex from the plan. This relies on the
    // householder being first in the plan.
    const sex = index === 0 ? householderSex : member.relationship === 2 ? (householderSex === 1 ? 2 : 1) : member.sex
    if (index === 0) householderSex = sex ?? 1
    const person = people.person({ region6, birthYears: member.birthYears, sex, surname: member.sameSurname ? surname : undefined })
    // Numbers run on from `firstNumber`: starting at 8, a household of three gets WBP0000008 to
    // WBP0000010. The caller must then advance its counter by the same size.
    return { wbpId: `WBP${padNumber(firstNumber + index, 7)}`, person, relation: member.relationship }
  })
}

/**
 * Fixtures are written first, then generated households, then the reports and fill-ins that choose
 * from `houses`. The generated parts share one random sequence, so adding, removing or moving a
 * draw changes the records after it.
 */
export function seedHouseholds(db: Db, random: Random, people: PersonFactory, units: UnitDirectory): HouseholdSeedResult {
  const all = communities()
  const byCode = new Map(all.map((community) => [community.code, community]))
  const houses: SeededHouse[] = []
  let personNumber = 0
  const write = houseWriter(db, people)
  // Wraps the writer so that each stored household is also added to `houses`, which the later
  // steps read.
  const addHouse: AddHouse = (...args) => {
    const house = write(...args)
    houses.push(house)
    return house
  }

  // Going first leaves the numbers WBH000001 to WBH000003 to the fixtures, which carry them as
  // fixed ids.
  for (const fixture of FIXTURE_HOUSES) {
    const community = byCode.get(fixture.unitId)
    if (!community) throw new Error(`fixture unit ${fixture.unitId} missing`)
    addHouse(fixture.wbhId, community, fixture.mainIdentity, fixture.houseNumber, fixturePersons(fixture), 0)
    // The fixtures hold 3 + 3 + 1 = 7 members, so the first generated person is WBP0000008.
    personNumber += fixture.members.length
  }

  // 青禾区 gets four households per community, the other districts two.
  let houseNumber = FIXTURE_HOUSES.length
  for (const community of all) {
    const count = community.district.code === '430902000000' ? 4 : 2
    for (let i = 0; i < count; i++) {
      // Raised before use, so the first generated household is WBH000004.
      houseNumber++
      const wbhId = `WBH${padNumber(houseNumber, 6)}`
      const persons = generatedPersons(random, people, community, random.int(1, 5), personNumber + 1)
      personNumber += persons.length
      const mainIdentity = random.pick(community.rural ? RURAL_IDENTITIES : URBAN_IDENTITIES)
      // The random number is the one in the address. The running `houseNumber` goes in as `day`,
      // so WBH000004 is stamped `seedTime(204)` and each later household gets its own day.
      addHouse(wbhId, community, mainIdentity, random.int(1, 120), persons, houseNumber)
    }
  }

  seedReports(db, random, people, units, houses)
  seedFillIns(db, random, houses)
  return { houses }
}

/**
 * Fixture people have no separate birth date, so it is cut from the identity number: characters 6
 * to 13, after the six-digit region, give 19650312 for the first roster member.
 */
function fixturePersons(fixture: FixtureHouse): SeededHouse['persons'] {
  return fixture.members.map((member) => ({
    wbpId: member.wbpId,
    relation: member.relation,
    person: { name: member.name, sex: member.sex, idNumber: member.idNumber, birthDate: member.idNumber.slice(6, 14) },
  }))
}

/**
 * Writes two kinds of discovery: people with no household on record, whose `wbhId` is null, and
 * the members of the reported household, whose `wbhId` points to it.
 */
function seedReports(db: Db, random: Random, people: PersonFactory, units: UnitDirectory, houses: SeededHouse[]): void {
  const insertDiscovery = db.prepare(
    `INSERT INTO discoveries (id, userId, unitId, createTime, wbhId, wbpName, wbpSex, wbpRelation, wbpMainIdentity, wbpIdCard, wbhAddress, form)
     VALUES (@id, @userId, @unitId, @createTime, @wbhId, @wbpName, @wbpSex, @wbpRelation, @wbpMainIdentity, @wbpIdCard, @wbhAddress, NULL)`,
  )
  const surveyor = accountByName('surveyor')
  const fieldlead = accountByName('fieldlead')
  let number = 0
  // One counter serves both kinds: the 9 + 2 new people take DIS000001 to DIS000011, and the three
  // reported members take DIS000012 to DIS000014.
  const nextId = () => `DIS${padNumber(++number, 6)}`

  // Persons reported as newly discovered: not on the roster.
  const reports = [
    ...Array.from({ length: 9 }, (_, i) => ({ user: surveyor.id, community: communities()[i % 9], day: 40 - i * 4 })),
    ...Array.from({ length: 2 }, (_, i) => ({ user: fieldlead.id, community: communities()[i], day: 12 - i * 5 })),
  ]
  // The surveyor's days run from 40 down to 8 in steps of 4; the field lead's are 12 and 7.
  for (const report of reports) {
    const person = people.person({ region6: report.community.code.slice(0, 6), birthYears: [1940, 2000] })
    insertDiscovery.run({
      id: nextId(),
      userId: report.user,
      unitId: report.community.code,
      createTime: seedTime(report.day, random.int(0, 480)),
      wbhId: null,
      wbpName: person.name,
      wbpSex: person.sex,
      wbpRelation: 1,
      wbpMainIdentity: 99,
      wbpIdCard: person.idNumber,
      wbhAddress: units.fullName(report.community.code) + roadAddress(report.community, random.int(1, 90)),
    })
  }

  // One household on record reported as a clue: one discovery record per member.
  const reported = houses.find((house) => house.wbhId === REPORTED_HOUSE.wbhId)
  if (!reported) throw new Error('reported fixture missing')
  // Computed once, so the house report and its discovery records carry the same time.
  const reportedAt = seedTime(3, 95)
  db.prepare('INSERT INTO house_reports (wbhId, userId, reportedAt) VALUES (?, ?, ?)').run(reported.wbhId, surveyor.id, reportedAt)
  for (const member of reported.persons) {
    insertDiscovery.run({
      id: nextId(),
      userId: surveyor.id,
      unitId: reported.community.code,
      createTime: reportedAt,
      wbhId: reported.wbhId,
      wbpName: member.person.name,
      wbpSex: member.person.sex,
      wbpRelation: member.relation,
      wbpMainIdentity: REPORTED_HOUSE.mainIdentity,
      wbpIdCard: member.person.idNumber,
      wbhAddress: units.fullName(reported.community.code) + roadAddress(reported.community, REPORTED_HOUSE.houseNumber),
    })
  }
}

/**
 * Positions matter: `seedFillIns` derives the personnel change from the index, so inserting or
 * reordering remarks requires changing that mapping too.
 */
const HOUSE_REMARKS = [
  '家中老人于本月去世，家庭人口减少一人，已核实。',
  '户主之女出嫁迁出户籍，家庭人口相应减少。',
  '新生儿出生并已落户，家庭人口增加一人。',
  '经入户核实，家庭人员无变化，生活状况稳定。',
  '外出务工子女返乡居住，家庭人口增加。',
]
/**
 * The keys are the `modifyStatus` values drawn in `seedFillIns`; each number from 1 to 6 needs a
 * list that is not empty.
 */
const PERSON_REMARKS: Record<string, string[]> = {
  '1': ['该成员今年秋季考入县第一中学就读。', '该成员已入读本地职业技术学校。'],
  '2': ['该成员在本地工业园区找到固定工作，月收入约两千元。', '该成员外出务工，在建筑工地从事临时工作。'],
  '3': ['该成员所在工厂停产，本月起处于失业状态。'],
  '4': ['该成员确诊慢性肾病，需长期透析治疗，医疗支出较大。', '该成员因脑梗住院治疗，目前行动不便。'],
  '5': ['该成员骑车摔伤导致骨折，近三个月无法工作。'],
  '6': ['该成员开办小型养殖场，饲养生猪二十头。', '该成员在集镇经营小卖部，收入不稳定。'],
}

function seedFillIns(db: Db, random: Random, houses: SeededHouse[]): void {
  const insert = db.prepare(
    `INSERT INTO fill_ins (id, wbhId, wbpId, modifyStatus, personnelChange, remark, createUserId, createUser, modifyTime)
     VALUES (@id, @wbhId, @wbpId, @modifyStatus, @personnelChange, @remark, @createUserId, @createUser, @modifyTime)`,
  )
  const filler = accountByName('filler')
  const admin = accountByName('admin')
  // WBH000001 is left out, so the named roster household gets no fill-in from this function.
  const inDistrict = houses.filter((house) => house.community.district.code === '430902000000' && house.wbhId !== 'WBH000001')
  const elsewhere = houses.filter((house) => house.community.district.code !== '430902000000')
  let number = 0
  // Steps of 7 and 5 spread the entries over the lists, and the modulo wraps them at the end. Days
  // run from 60 down to 15 for `filler`, and are 30, 23 and 16 for `admin`.
  const plan = [
    ...Array.from({ length: 16 }, (_, i) => ({ house: inDistrict[(i * 7) % inDistrict.length], user: filler, day: 60 - i * 3 })),
    ...Array.from({ length: 3 }, (_, i) => ({ house: elsewhere[(i * 5) % elsewhere.length], user: admin, day: 30 - i * 7 })),
  ]
  for (const entry of plan) {
    number++
    // Decides the shape of the row: a member entry sets `wbpId` and `modifyStatus` and leaves
    // `personnelChange` null, while a household entry does the reverse.
    const memberFillIn = random.chance(0.6)
    const base = { id: `FI${padNumber(number, 6)}`, wbhId: entry.house.wbhId, createUserId: entry.user.id, createUser: entry.user.name }
    const modifyTime = seedTime(entry.day, random.int(0, 500))
    if (memberFillIn) {
      const member = random.pick(entry.house.persons)
      const status = String(random.int(1, 6))
      insert.run({ ...base, wbpId: member.wbpId, modifyStatus: status, personnelChange: null, remark: random.pick(PERSON_REMARKS[status]), modifyTime })
    } else {
      const remarkIndex = random.int(0, HOUSE_REMARKS.length - 1)
      // Follows the order of `HOUSE_REMARKS`: indexes 0 and 1 tell of a decrease and give 3, index
      // 3 tells of no change and gives 1, and indexes 2 and 4 tell of an increase and give 2.
      const personnelChange = remarkIndex <= 1 ? 3 : remarkIndex === 3 ? 1 : 2
      insert.run({ ...base, wbpId: null, modifyStatus: null, personnelChange, remark: HOUSE_REMARKS[remarkIndex], modifyTime })
    }
  }
}


/**
 * Fills 柳塘街道 up to `PAGED_TOWNSHIP.households`, with `HISTORY_HOUSE` and its history first and
 * `UNKNOWN_TYPE_HOUSE` last. Runs after everything else is seeded, on its own random sequence, so
 * the records seeded before it stay as they are.
 */
export function seedPagedTownship(db: Db, random: Random, people: PersonFactory): void {
  // Nine digits identify the township, so 430902002 matches the communities whose codes begin with
  // it.
  const township = communitiesUnder(PAGED_TOWNSHIP.code.slice(0, 9))
  const count = (sql: string, ...params: string[]) => (db.prepare(sql).get(...params) as { n: number }).n
  const present = count('SELECT count(*) AS n FROM houses WHERE substr(unitId, 1, 9) = ?', PAGED_TOWNSHIP.code.slice(0, 9))
  // The row counts serve as the last numbers used. That holds only while ids are consecutive; a
  // gap would make the next id collide with an existing one.
  let houseNumber = count('SELECT count(*) AS n FROM houses')
  let personNumber = count('SELECT count(*) AS n FROM persons')
  const write = houseWriter(db, people)
  // With 75 households on record, 12 of them in this township, 23 − 12 = 11 are added, numbered
  // WBH000076 to WBH000086. If the township were already full, the loop would add none and the
  // check below would throw.
  const extra = PAGED_TOWNSHIP.households - present
  const houses: SeededHouse[] = []
  for (let i = 0; i < extra; i++) {
    houseNumber++
    const wbhId = `WBH${padNumber(houseNumber, 6)}`
    const community = township[i % township.length]
    // The history names members at positions 1 and 2, so its household needs a fixed size of
    // three. No size is drawn for it.
    const size = wbhId === HISTORY_HOUSE.wbhId ? HISTORY_HOUSE.size : random.int(1, 5)
    const persons = generatedPersons(random, people, community, size, personNumber + 1)
    personNumber += persons.length
    const mainIdentity = wbhId === UNKNOWN_TYPE_HOUSE.wbhId ? UNKNOWN_TYPE_HOUSE.mainIdentity : random.pick(URBAN_IDENTITIES)
    houses.push(write(wbhId, community, mainIdentity, random.int(1, 120), persons, houseNumber))
  }
  const history = houses.find((house) => house.wbhId === HISTORY_HOUSE.wbhId)
  // The named ids depend on how many households were seeded earlier. A change in those counts, or
  // in the order of communities, would move them, and this check stops the seed instead of
  // attaching the history to the wrong household.
  if (!history || history.community.code !== HISTORY_HOUSE.unitId || !houses.some((house) => house.wbhId === UNKNOWN_TYPE_HOUSE.wbhId)) {
    throw new Error('the paged township no longer holds its named households')
  }
  const filler = accountByName('filler')
  const insert = db.prepare(
    `INSERT INTO fill_ins (id, wbhId, wbpId, modifyStatus, personnelChange, remark, createUserId, createUser, modifyTime)
     VALUES (@id, @wbhId, @wbpId, @modifyStatus, @personnelChange, @remark, @createUserId, @createUser, @modifyTime)`,
  )
  // `member` is a zero-based position, so 1 is the second person, and null makes an entry for the
  // whole household. The FIH prefix keeps these ids apart from the FI ids of `seedFillIns`.
  HISTORY_HOUSE.entries.forEach((entry, index) => {
    insert.run({
      id: `FIH${padNumber(index + 1, 5)}`,
      wbhId: history.wbhId,
      wbpId: entry.member === null ? null : history.persons[entry.member].wbpId,
      modifyStatus: entry.modifyStatus,
      personnelChange: entry.personnelChange,
      remark: entry.remark,
      createUserId: filler.id,
      createUser: filler.name,
      modifyTime: seedTime(entry.daysBefore, 30 + index),
    })
  })
}
