// What the discovery screens need from the seed: a roster hit and a miss, a unit tree three
// levels deep with a branch that has no children, and more discovery records than one page.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NOT_ON_ROSTER_ID, ROSTER_HOUSE, startDemoServer, type DemoServer } from '../src/testing.ts'
import { signIn, type Client } from './support.ts'

const DISTRICT = '430902000000'

/**
 * A unit without subunits carries an empty children array, which lets the tests read
 * children.length at every level without a null check.
 */
interface DeptNode {
  deptId: string
  deptName: string
  children: DeptNode[]
}

describe('discovery support', () => {
  let server: DemoServer
  let surveyor: Client
  beforeAll(async () => {
    server = await startDemoServer()
    surveyor = await signIn(server, 'surveyor')
  })
  afterAll(() => server.close())

  it('finds a person on the roster with the household to open, and nobody for an unknown number', async () => {
    // The search is tied to one district and differs only in the identity number, so the hit and
    // the miss compare like with like.
    const search = (idCard: string) => surveyor.post('basicHouse/getBasicPersonnel', { pageNum: 1, pageSize: 10, idCard, unitId: DISTRICT })
    const known = await search(ROSTER_HOUSE.members[1].idNumber)
    expect(known.retCode).toBe(0)
    // The outer array demands exactly one match, while objectContaining leaves room for further
    // fields on the person. wbhId is what the screen needs to open the household.
    expect(known.data.list).toEqual([
      expect.objectContaining({ wbpName: '李秀兰', wbpRelation: 2, wbpSex: 2, wbhId: ROSTER_HOUSE.wbhId, wbhAddress: expect.stringContaining('湖滨社区') }),
    ])
    const unknown = await search(NOT_ON_ROSTER_ID)
    // A miss is an empty page with a total of 0, not a null list.
    expect(unknown.data).toMatchObject({ list: [], total: 0 })
  })

  it('gives a tree of district, township and community whose first branch is full and one township is empty', async () => {
    const answer = await surveyor.post('dept/getAllDept', { unitId: DISTRICT })
    const tree = answer.data as DeptNode[]
    // The answer is an array whose single root is the requested district itself, not the list of
    // its townships.
    expect(tree.map((node) => node.deptName)).toEqual(['青禾区'])
    const townships = tree[0].children
    // This comes before the next check because every() is true for an empty array and would pass
    // on a township without communities.
    expect(townships[0].children.length).toBeGreaterThan(0)
    expect(townships[0].children.every((community) => community.children.length === 0 && /^\d{12}$/.test(community.deptId))).toBe(true)
    const empty = townships.filter((township) => township.children.length === 0)
    // Exactly one township may be without communities; a second empty one in the seed would fail
    // here.
    expect(empty.map((township) => township.deptName)).toEqual(['新港街道'])
  })

  it('pages the surveyor’s twelve discovery records as ten and two', async () => {
    // userId 3 is sent with the surveyor's token; the page size stays at 10, so only the page
    // number changes between calls.
    const records = (pageNum: number) => surveyor.post('basicHouse/searchDiscover', { pageNum, pageSize: 10, userId: 3, unitId: DISTRICT })
    const first = await records(1)
    // Twelve records at ten a page give two pages, with 12 - 10 = 2 left for the second. Adding or
    // removing a seeded record breaks these numbers.
    expect(first.data).toMatchObject({ total: 12, pages: 2, isFirstPage: true, isLastPage: false })
    expect(first.data.list).toHaveLength(10)
    const second = await records(2)
    expect(second.data).toMatchObject({ isLastPage: true })
    expect(second.data.list).toHaveLength(2)
    expect(first.data.list[0].createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('refuses a report without a household, of an unknown household, and outside the user’s district', async () => {
    const report = (wbhId: string) => surveyor.get('basicHouse/toReport', { wbhId })
    // Three different codes keep the causes apart: an empty id is 500100, an id that matches no
    // household is 500109, and a household outside the district of the user is 500114.
    expect((await report('')).retCode).toBe(500100)
    expect((await report('WBH999999')).retCode).toBe(500109)
    expect((await report('WBH000003')).retCode).toBe(500114)
  })
})
