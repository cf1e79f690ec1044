// The demo accounts: one of every user type. Their password is the DEMO_PASSWORD setting.

export interface DemoAccount {
  /**
   * Written into seeded rows as `userId` or `createUserId`, so changing it changes who owns those
   * records.
   */
  id: number
  userName: string
  name: string
  department: string
  /** the user type the client reads as `defualt` */
  userType: string
  phone: string
}

/**
 * The freeze covers the array only: accounts can't be added or replaced, but the objects inside
 * are not frozen.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = Object.freeze([
  { id: 1, userName: 'admin', name: '韩立明', department: '430900000000', userType: '0', phone: '13800000001' },
  { id: 2, userName: 'filler', name: '周敏', department: '430902000000', userType: '1', phone: '13800000002' },
  { id: 3, userName: 'surveyor', name: '陈志远', department: '430902000000', userType: '2', phone: '13800000003' },
  { id: 4, userName: 'reviewer', name: '王丽华', department: '430902000000', userType: '3', phone: '13800000004' },
  { id: 5, userName: 'approver', name: '赵建国', department: '430902000000', userType: '4', phone: '13800000005' },
  { id: 6, userName: 'fieldlead', name: '刘海峰', department: '430902001000', userType: '23', phone: '13800000006' },
])

/**
 * Matches the exact, case-sensitive user name. Throwing on a miss stops the seed at once, rather
 * than letting it go on without an owner for its records.
 */
export function accountByName(userName: string): DemoAccount {
  const account = DEMO_ACCOUNTS.find((candidate) => candidate.userName === userName)
  if (!account) throw new Error(`no demo account ${userName}`)
  return account
}
