// Fills an empty data folder with the demo region. The same records come out of every run, so
// tests and demonstrations can name them (see fixtures.ts).

import { clientDigest, storePassword } from '../auth/passwords.ts'
import { markSeeded, type Db } from '../db/database.ts'
import { insertRow } from '../db/rows.ts'
import type { FileStore } from '../files.ts'
import type { PasswordSaltSetting } from '../../../src/shared/deployment.ts'
import { nowTimestamp } from '../time.ts'
import { UnitDirectory } from '../units.ts'
import { DEMO_ACCOUNTS } from './accounts.ts'
import { FIXTURE_HOUSES, NOT_ON_ROSTER_ID } from './fixtures.ts'
import { seedHouseholds, seedPagedTownship } from './households.ts'
import { PersonFactory } from './people.ts'
import { Random } from './random.ts'
import { regionUnits } from './region.ts'
import { seedPictures, seedSurveys } from './surveys.ts'

export interface SeedOptions {
  demoPassword: string
  salt: PasswordSaltSetting
}

/**
 * Password hashing is awaited first, because the transaction callback below runs synchronously.
 */
export async function seedDatabase(db: Db, files: FileStore, options: SeedOptions): Promise<void> {
  const digest = clientDigest(options.demoPassword, options.salt)
  // All accounts share one digest, but each gets its own storePassword call. Promise.all keeps the
  // order, so passwords[index] belongs to the account at that index.
  const passwords = await Promise.all(DEMO_ACCOUNTS.map(() => storePassword(digest)))
  const units = regionUnits()
  const directory = new UnitDirectory(units)
  // One sequence feeds households and then surveys, so an extra draw in the first changes
  // everything after it.
  const random = new Random(20261130)
  // Numbers used by the fixtures, and the one that must stay off the roster, are reserved before
  // any person is generated.
  const used = new Set<string>([NOT_ON_ROSTER_ID, ...FIXTURE_HOUSES.flatMap((house) => house.members.map((member) => member.idNumber))])
  const people = new PersonFactory(random, used)
  db.transaction(() => {
    for (const unit of units) insertRow(db, 'units', { code: unit.code, name: unit.name, parentCode: unit.parentCode, level: unit.level })
    DEMO_ACCOUNTS.forEach((account, index) => {
      insertRow(db, 'users', {
        id: account.id,
        userName: account.userName,
        name: account.name,
        department: account.department,
        userType: account.userType,
        phone: account.phone,
        passwordHash: passwords[index].hash,
        passwordSalt: passwords[index].salt,
      })
    })
    seedHouseholds(db, random, people, directory)
    seedSurveys(db, random, people, directory)
    // Has its own sequences, so draws made above do not shift its data. The shared set still keeps
    // identity numbers distinct.
    seedPagedTownship(db, new Random(20261201), new PersonFactory(new Random(20261202), used))
    // Marked within the transaction, so the mark and the rows are saved together or not at all.
    markSeeded(db, nowTimestamp())
  })()
  seedPictures(files)
}
