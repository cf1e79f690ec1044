// Which account a local row belongs to. Every table of the store carries, after the columns of
// its definition, the `id` of the account that downloaded or wrote the row; every named query and
// batch reads and writes only the rows of the signed-in account. Rows from a store made before
// the column existed carry UNCLAIMED_OWNER until the account their survey names signs in and
// takes them over (see claimUnowned in tables.ts).

/** The column the store appends to every table it creates. */
export const OWNER_COLUMN = 'ownerId'

/** The owner of the rows a store had before it knew of accounts. */
export const UNCLAIMED_OWNER = ''

/** A named query was asked for while no account is signed in. */
export class NoAccountError extends Error {
  constructor() {
    super('no account is signed in: the survey store has no rows to give')
    this.name = 'NoAccountError'
  }
}

