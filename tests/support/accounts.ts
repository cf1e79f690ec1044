/*
 * Signs a demo account in over HTTP and merges the returned user data with the app's globalData.
 */
import { globalData } from '../../src/app/settings'
import type { UserInfo } from '../../src/app/session'
import { passwordDigest, type DemoServer } from '../../server/src/testing'

/** The sign-in record a phone stores after signing a demo account in. */
export async function signedInRecord(server: DemoServer, userName: string): Promise<UserInfo> {
  const response = await fetch(`${server.baseAddress}appUser/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: userName, password: passwordDigest(server) }),
  })
  const answer = (await response.json()) as { retCode: number; message: string; data: UserInfo | null }
  // A zero retCode with null data throws too, so the spread below has a record.
  if (answer.retCode !== 0 || !answer.data) throw new Error(`login of ${userName} failed: ${answer.message}`)
  // Spread last, globalData wins on a shared key.
  return { ...answer.data, ...globalData }
}
