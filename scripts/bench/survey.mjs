// The survey measures of scripts/bench/pendingList.mjs, surveySave.mjs and thumbnailGrid.mjs, each
// in a fresh phone on the test build; their figures come back as data and are set beside their
// anchors here.
import { measureListScale, measurePendingList } from './pendingList.mjs'
import { adopt, figure } from './report.mjs'
import { newPhone, progress, signIn, startServer } from './setup.mjs'
import { measureSealedSave, measureSurveySave } from './surveySave.mjs'
import { measureThumbnailGrid } from './thumbnailGrid.mjs'

/**
 * Each default applies only when its variable is unset; text that is not a number becomes NaN, and
 * a run loop bounded by NaN never starts.
 */
const LIST_TASKS = Number(process.env.BENCH_LIST_TASKS ?? 50000)
const LIST_MEMBERS_PER_TASK = Number(process.env.BENCH_LIST_MEMBERS_PER_TASK ?? 3)
const LIST_RUNS = Number(process.env.BENCH_LIST_RUNS ?? 21)
const SCALE_TASKS = Number(process.env.BENCH_SCALE_TASKS ?? 200000)
const SAVE_RUNS = Number(process.env.BENCH_SAVE_RUNS ?? 9)

/**
 * Matches by prefix and takes the first hit, so the punctuation counts: "survey save: pictures
 * kept" finds the row ending in "and batch committed" but not "survey save step: pictures kept".
 */
const find = (figures, start) => figures.find((f) => f.name.startsWith(start))

/** A measure's value beside its anchor from the same run, or its figures as they came when their names changed. */
function paired(measure, figures, { value, anchor, name, anchorName, goal }) {
  const measured = find(figures, value)
  const base = find(figures, anchor)
  // Without both sides there is no ratio to form, so the figures pass through whole instead of the
  // run failing on a renamed row.
  if (!measured || !base) return adopt(measure, figures)
  // Only this one row comes back; a caller that wants other rows from the same figures has to
  // adopt them itself. The measure's own anchor text, such as "20 photos + 2 pages, … MB; median
  // of 9", moves to the note because the anchor is now a number.
  return [figure({ measure, name, value: measured.value, unit: measured.unit, anchor: { name: anchorName, value: base.value }, goal, note: measured.anchor })]
}

/** A fresh phone of the test build, signed in as `account` when given (local rows belong to an account). */
async function inPhone(browser, origin, measure, account) {
  // No cpu option is passed, so these measures run at full speed, unlike the slowed start-up ones.
  const { context, page } = await newPhone(browser, origin)
  try {
    await page.goto('/')
    // Sign-in and the measure wait for the app to mark itself launched, since the measures call
    // its window.__velmora hooks.
    await page.waitForSelector('html[data-launched="true"]')
    if (account) await signIn(page, account)
    return (await measure(page)).figures
  } finally {
    await context.close()
  }
}

export async function measureLists({ browser, build }) {
  const server = await startServer(build('test'))
  try {
    progress(`pending list over ${LIST_TASKS} tasks (${LIST_RUNS} runs each side)`)
    const figures = await inPhone(browser, server.origin, (page) => measurePendingList(page, { tasks: LIST_TASKS, membersPerTask: LIST_MEMBERS_PER_TASK, runs: LIST_RUNS }), 'surveyor')
    progress(`pending list over ${SCALE_TASKS} tasks: searches and 50 pages scrolled`)
    // A second phone has its own storage, so the rows of the first measure do not add to this
    // one's tasks.
    const scale = await inPhone(browser, server.origin, (page) => measureListScale(page, { tasks: SCALE_TASKS }), 'surveyor')
    return [...paired('lists', figures, {
      value: 'pending list: first page and count',
      anchor: 'pending list: the same two statements raw',
      name: `pending list at ${LIST_TASKS} tasks: first page and count`,
      anchorName: 'raw queries',
      goal: { ratioMax: 1.2, valueMax: 50 },
    }), ...adopt('lists', scale)]
  } finally {
    await server.stop()
  }
}

export async function measureSurvey({ browser, build }) {
  const server = await startServer(build('test'))
  try {
    progress(`survey save with 20 photos (${SAVE_RUNS} runs)`)
    // Only the run count is passed: the 20 in the texts here repeats measureSurveySave's default
    // for photos, and the two must change together.
    const save = await inPhone(browser, server.origin, (page) => measureSurveySave(page, { runs: SAVE_RUNS }), 'surveyor')
    progress('survey screen: scrolling its grid of 20 thumbnails')
    const grid = await inPhone(browser, server.origin, (page) => measureThumbnailGrid(page), 'surveyor')
    return [
      ...paired('survey', save, {
        value: 'survey save: pictures kept',
        anchor: 'survey save: the same bytes copied',
        name: 'survey save with 20 photos (pictures kept, batch committed)',
        anchorName: 'raw copy',
        goal: { ratioMax: 1.3 },
      }),
      ...adopt('survey', save.filter((f) => f.name.startsWith('survey save step:'))),
      ...adopt('survey', grid),
    ]
  } finally {
    await server.stop()
  }
}

export async function measureSealing({ browser, build }) {
  const server = await startServer(build('test'))
  try {
    progress(`survey save with 20 photos, sealed and in the clear (${SAVE_RUNS} runs each)`)
    const save = await inPhone(browser, server.origin, (page) => measureSealedSave(page, { runs: SAVE_RUNS }), 'surveyor')
    // Both sides come from one call that alternates them in the same page; medians of 110 ms
    // sealed and 100 ms clear would give 1.1, within the 1.2 goal.
    return paired('sealing', save, {
      value: 'survey save, pictures sealed',
      anchor: 'survey save, pictures in the clear',
      name: 'survey save with 20 photos, pictures sealed',
      anchorName: 'pictures in the clear',
      goal: { ratioMax: 1.2 },
    })
  } finally {
    await server.stop()
  }
}
