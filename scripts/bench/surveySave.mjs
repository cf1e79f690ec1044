// Saving a survey with 20 photos and its two questionnaire pages: the pictures kept in the
// origin-private file system and the store batch committed, as the survey screen's save does
// after its checks, beside writing the same bytes straight into that file system.
import { median, result, round } from './figures.mjs'

/**
 * @param {import('playwright-core').Page} page a launched page of the test build
 * @param {{ photos?: number, runs?: number }} [options]
 * @returns {Promise<import('./figures.mjs').MeasureResult>}
 */
export async function measureSurveySave(page, { photos = 20, runs = 5 } = {}) {
  const prepared = await page.evaluate((count) => window.__velmora.survey.preparePictures(count), photos + 2)
  const saves = []
  const keeps = []
  const batches = []
  const copies = []
  // one untimed round first, then the two alternate so that neither has the warmer file system
  await page.evaluate(() => window.__velmora.survey.timeSurveySave())
  await page.evaluate(() => window.__velmora.survey.timeRawCopy())
  for (let run = 0; run < runs; run++) {
    const save = await page.evaluate(() => window.__velmora.survey.timeSurveySave())
    saves.push(save.ms)
    keeps.push(save.keepMs)
    batches.push(save.batchMs)
    copies.push((await page.evaluate(() => window.__velmora.survey.timeRawCopy())).ms)
  }
  const saved = median(saves)
  const copied = median(copies)
  const ratio = saved / copied
  const what = `${photos} photos + 2 pages, ${(prepared.bytes / 1e6).toFixed(1)} MB; median of ${runs}`
  return result(
    [
      { name: 'survey save: pictures kept and batch committed', value: round(saved), unit: 'ms', anchor: what },
      { name: 'survey save: the same bytes copied into the origin-private file system', value: round(copied), unit: 'ms', anchor: what },
      { name: 'survey save ÷ plain copy', value: round(ratio, 2), unit: '×', anchor: `${round(saved)} ms ÷ ${round(copied)} ms`, goal: '≤ 1.3', met: ratio <= 1.3 },
      { name: 'survey save step: pictures kept', value: round(median(keeps)), unit: 'ms', anchor: what },
      { name: 'survey save step: store batch committed', value: round(median(batches)), unit: 'ms', anchor: what },
    ],
    [
      `survey save runs: save ${saves.map((ms) => ms.toFixed(0)).join(' ')} (keeping ${keeps.map((ms) => ms.toFixed(0)).join(' ')}, ` +
        `batch ${batches.map((ms) => ms.toFixed(0)).join(' ')}) | copy ${copies.map((ms) => ms.toFixed(0)).join(' ')}`,
    ],
  )
}

/**
 * The same save with its pictures sealed (AES-GCM under a key of the benchmark's own) beside it
 * with them in the clear, the two alternating in one page over the same kind of file store.
 *
 * @param {import('playwright-core').Page} page a launched, signed-in page of the test build
 * @param {{ photos?: number, runs?: number }} [options]
 * @returns {Promise<import('./figures.mjs').MeasureResult>}
 */
export async function measureSealedSave(page, { photos = 20, runs = 9 } = {}) {
  const prepared = await page.evaluate((count) => window.__velmora.survey.preparePictures(count), photos + 2)
  const sealed = []
  const clear = []
  // one untimed round of each first; then they alternate, the side that goes first changing each run
  await page.evaluate(() => window.__velmora.survey.timeSurveySave('sealed'))
  await page.evaluate(() => window.__velmora.survey.timeSurveySave('clear'))
  for (let run = 0; run < runs; run++) {
    for (const side of run % 2 ? ['clear', 'sealed'] : ['sealed', 'clear']) {
      const save = await page.evaluate((files) => window.__velmora.survey.timeSurveySave(files), side)
      ;(side === 'sealed' ? sealed : clear).push(save.ms)
    }
  }
  const ratio = median(sealed) / median(clear)
  const what = `${photos} photos + 2 pages, ${(prepared.bytes / 1e6).toFixed(1)} MB; median of ${runs}`
  return result(
    [
      { name: 'survey save, pictures sealed', value: round(median(sealed)), unit: 'ms', anchor: what },
      { name: 'survey save, pictures in the clear', value: round(median(clear)), unit: 'ms', anchor: what },
      { name: 'survey save: sealed ÷ clear', value: round(ratio, 2), unit: '×', anchor: `${round(median(sealed))} ms ÷ ${round(median(clear))} ms`, goal: '≤ 1.2', met: ratio <= 1.2 },
    ],
    [`sealed save runs: sealed ${sealed.map((ms) => ms.toFixed(0)).join(' ')} | clear ${clear.map((ms) => ms.toFixed(0)).join(' ')}`],
  )
}
