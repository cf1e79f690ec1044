// Identity numbers the demo data is seeded with. The checks of received numbers are the app's
// own, in src/shared/identityNumber.ts.

import { idCheckCharacter } from '../../src/shared/identityNumber.ts'

/** Builds a valid 18-character number from the region, the birth date (yyyyMMdd) and a sequence. */
export function makeIdentityNumber(region6: string, birthDate: string, sequence3: string): string {
  const first17 = region6 + birthDate + sequence3
  const check = idCheckCharacter(first17)
  if (check === null) throw new Error(`not 17 digits: ${first17}`)
  return first17 + check
}
