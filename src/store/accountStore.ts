import { accountSegment } from '../common/accountPictures'

// Where an account's encrypted survey store lies: a file of its own in the account's folder of
// the app's document folder, opened with that account's key. The clear store of a phone not yet
// converted stays at the store's own path (`globalData.dbPath`), for every account.

/** "_doc/acct-7/Database.db" for the account "7". */
export function accountStorePath(owner: string): string {
  return `_doc/${accountSegment(owner)}/Database.db`
}
