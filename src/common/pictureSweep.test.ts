import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDemoServer, type DemoServer } from '../../server/src/testing'
import { createTestApp } from '../../tests/support/testApp'
import { pictureSweep } from '../app/launch'
import { removeUnnamedPictures } from './pictureSweep'

let server: DemoServer
beforeAll(async () => {
  server = await startDemoServer()
})
afterAll(() => server.close())

const picture = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])], { type: 'image/jpeg' })
const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('pictures no row names', () => {
  it('are removed at start-up: those of a save killed before its batch; named ones and other files stay', async () => {
    const app = await createTestApp({ server })
    const folder = app.ctx.globalData.surveyUpLoadImg
    await app.ctx.store.ready()
    const photo = await app.files.keep(picture(), folder)
    const page = await app.files.keep(picture(), folder)
    const orphans = [await app.files.keep(picture(), folder), await app.files.keep(picture(), folder)]
    const elsewhere = await app.files.keep(picture(), '_doc/other')
    await app.db.execute(app.ctx.globalData.dbName, "INSERT INTO surveyPhoto (id, photoPath, surveyInfoId) VALUES ('p1', ?, 't1')", [photo])
    await app.db.execute(app.ctx.globalData.dbName, "INSERT INTO surveyInfo (id, listProsPath, checkState) VALUES ('t1', ?, 93)", [page])
    await later(5)
    await app.launch()
    await pictureSweep
    expect(app.files.paths().sort()).toEqual([photo, page, elsewhere].sort())
    for (const orphan of orphans) expect(app.files.paths()).not.toContain(orphan)
  })

  it('keeps a picture kept after the start, which a screen may be saving now', async () => {
    const app = await createTestApp({ server })
    const startedAt = new Date()
    await later(5)
    const fresh = await app.files.keep(picture(), app.ctx.globalData.surveyUpLoadImg)
    expect(await removeUnnamedPictures(app.ctx, startedAt)).toBe(0)
    expect(app.files.paths()).toEqual([fresh])
  })
})
