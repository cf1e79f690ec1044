/*
 * Runs pagedList over the review queue of a test app's server, with loadOperation and serverPage
 * in between. Signing in comes first, because the source sends the user's unit, id and token with
 * each request. The test reads on until the list leaves 'idle', then checks the pages asked, the
 * rows and the last toast.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedInRecord } from '../../tests/support/accounts'
import { createTestApp, type TestApp } from '../../tests/support/testApp'
import { loadOperation } from './callOperation'
import { pagedList, serverPage } from './pagedList'

let app: TestApp
beforeAll(async () => {
  app = await createTestApp()
  app.ctx.session.login(await signedInRecord(app.server, 'reviewer'))
})
afterAll(() => app.close())

describe('paged list over a server queue', () => {
  it('pages the review queue to its end through the answer helper, one request a page', async () => {
    const { ctx, ui } = app
    const user = ctx.session.userInfo
    const asked: number[] = []
    const list = pagedList<Record<string, unknown>>({
      toast: (text) => ui.toast(text),
      idOf: (row) => row.surveyId,
      source: async (pageNum, pageSize) => {
        asked.push(pageNum)
        const request = { pageNum, pageSize, unitId: String(user.department), idCard: '', unitSelect: '', userId: user.id ?? '', type: '' }
        const data = await loadOperation(ctx, () => ctx.api.getSurveyCheckInfo(request, user.token), { failure: '审核列表接口异常', otherCode: 'silent' })
        // A failed load gives undefined, passed on unchanged so that the list ends as 'failed' and
        // not as an empty page.
        return data && serverPage(data)
      },
    })
    await list.reload()
    expect(list.rows.length).toBeGreaterThan(0)
    expect(list.pages).toBeGreaterThan(1) // the seed holds more than one page
    const pages = list.pages
    // The last page or a failure ends the loop. The extra loadMore then sets the end footer
    // without a request.
    while (list.status === 'idle') await list.loadMore()
    await list.loadMore()
    expect(asked).toEqual(Array.from({ length: pages }, (_, i) => i + 1))
    expect(list.rows).toHaveLength(list.total)
    expect(new Set(list.rows.map((row) => row.surveyId)).size).toBe(list.total)
    expect(list.footer).toBe('已经拉到底啦')
    expect(ui.toasts.at(-1)).toBe(`共${pages}页${list.total}条,当前第:${pages}页`)
  })
})
