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


/** What the phone says when the store from before accounts cannot be given its owners for lack of room. */
export const UPGRADE_NO_ROOM_TEXT = '存储空间不足，无法升级本机数据，请清理手机空间后重试'

/**
 * The rebuild that gives a store from before accounts its owner column ran out of room, and so
 * did the in-place column that would have kept its rows readable: the store is as it was, and
 * no query can be answered until there is room.
 */
export class UpgradeNeedsRoomError extends Error {
  constructor() {
    super(UPGRADE_NO_ROOM_TEXT)
    this.name = 'UpgradeNeedsRoomError'
  }
}
