/*
 * Checks that the route names and the route table agree, and that addresses built by to and
 * toParams survive parseUrl with their values intact.
 */
import { describe, expect, it } from 'vitest'
import { ROUTE, to, toParams } from './routeNames'
import { routes } from './routes'
import { parseDataParam } from './screen'
import { parseUrl } from './shell/navigator'

describe('route names', () => {
  it('name exactly the routes of the catalogue', () => {
    // Both sides are sorted, so table order is free, but a missing or doubled path fails.
    expect(Object.values(ROUTE).sort()).toEqual(routes.map((route) => route.path).sort())
  })

  it('hand a record and plain parameters over unchanged, whatever characters they hold', () => {
    const record = { id: '50%&x=1', 'key&=': '欧阳·娜娜', note: 'a+b c#d?e', nested: { n: 1 } }
    const opened = parseUrl(to(ROUTE.rhdcDetail, record))
    expect(opened.path).toBe('/pages/rhdc/detail')
    expect(parseDataParam(opened.query)).toEqual(record)
    // The number 7 comes back as the string '7', and the undefined parameter is absent.
    expect(parseUrl(toParams(ROUTE.rhdcAddMember, { surveyInfoId: 'a&b=c', surveyId: 7, none: undefined })).query).toEqual({ surveyInfoId: 'a&b=c', surveyId: '7' })
    expect(to(ROUTE.check)).toBe('/pages/check/check')
  })
})
