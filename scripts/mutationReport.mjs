// Writes the measured part of docs/mutation.md from Stryker's JSON report
// (reports/mutation/mutation.json): the score of each folder and the surviving mutants, the
// ones a user would suffer most first. The judged part of the page (above the marker) stays as
// written; mutants judged equivalent are named in docs/mutation-equivalent.json.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/**
 * The URL `..` resolves to a folder with a trailing slash, so the paths below are joined without a
 * separator.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const REPORT = `${root}reports/mutation/mutation.json`
const PAGE = `${root}docs/mutation.md`
const JUDGED = `${root}docs/mutation-equivalent.json`
/**
 * Divides the page: the text before it survives each run, the rest is replaced. If this text
 * changes, a page holding the old marker counts as unmarked, and its old tables are kept as judged
 * text.
 */
const MARKER = '<!-- everything below is written by `npm run mutation` -->'

/**
 * What a user suffers when a fault in these files goes unnoticed, worst first: the first
 * pattern a file matches places it. Data on the device and what reaches the agency come first,
 * then what the caseworker is shown or asked, then helpers.
 */
export const HARM = [
  { pattern: /^src\/store\/(survey|surveyStore|photos|drafts|completed|download|downloadRows|property|members|statements|connection|databaseClient|databaseHost|database|schema|engine|worker|keptAnswers)\.ts$/, harm: 'surveys or pictures saved on the device lost, doubled or wrong' },
  { pattern: /^src\/common\/(uploadFile|formTransport|pictures|pictureSweep|authorizationRequests)\.ts$/, harm: 'an upload or a kept picture lost, or its failure shown as success' },
  { pattern: /^src\/common\/(request|transport|statusHandling|callOperation|envelope|baseAddress|api|submitGuard)\.ts$/, harm: 'a request sent wrong, or its answer or failure misread' },
  { pattern: /^src\/shared\//, harm: 'a code, column or answer read differently by the app and the server' },
  { pattern: /^src\/store\//, harm: 'a list of tasks or surveys showing the wrong rows' },
  { pattern: /^src\/common\//, harm: 'a list or form behaving wrongly' },
  { pattern: /^src\/util\//, harm: 'a value checked, masked or formatted wrongly' },
]

/**
 * The statuses that enter the score. Ignored and Other are tallied beside them but stay out of it.
 */
const COUNTED = ['Killed', 'Timeout', 'Survived', 'NoCoverage']

/**
 * The index of the first matching pattern is the rank, so the order of HARM matters:
 * src/store/photos.ts gets 0, another file of src/store gets 4. A file no pattern matches ranks
 * after them all.
 */
function harmOf(file) {
  const index = HARM.findIndex((entry) => entry.pattern.test(file))
  return index < 0 ? { rank: HARM.length, harm: 'other' } : { rank: index, harm: HARM[index].harm }
}

/**
 * The first two path segments: src/store/photos.ts counts under src/store.
 */
function folderOf(file) {
  return file.split('/').slice(0, 2).join('/')
}

/**
 * Lines and columns are taken as 1-based with the end column exclusive: 3:5 to 3:9 gives four
 * characters of the third line. Whitespace runs collapse to one space, so the `original` of a
 * judged entry must be written in that collapsed form to match.
 */
function snippet(source, location) {
  const lines = source.split('\n')
  const { start, end } = location
  const text =
    start.line === end.line
      ? lines[start.line - 1].slice(start.column - 1, end.column - 1)
      : [lines[start.line - 1].slice(start.column - 1), ...lines.slice(start.line, end.line - 1), lines[end.line - 1].slice(0, end.column - 1)].join('\n')
  return text.replace(/\s+/g, ' ').trim()
}

/** The part of a long piece of code a mutant changed, with a little context: [before, after]. */
export function changedPart(original, replacement, context = 12, limit = 60) {
  if (original.length <= limit && replacement.length <= limit) return [original, replacement]
  let start = 0
  while (start < original.length && start < replacement.length && original[start] === replacement[start]) start++
  let end = 0
  // The suffix stops where the common prefix ended; otherwise, for 'aa' becoming 'a', the same
  // character would be counted from both sides.
  while (end < original.length - start && end < replacement.length - start && original[original.length - 1 - end] === replacement[replacement.length - 1 - end]) end++
  const from = Math.max(0, start - context)
  // With the default context, one character changed at index 50 of 100 gives start 50, end 49 and
  // from 38: characters 38 to 62 are shown, with an ellipsis on both sides.
  const cut = (text) => `${from > 0 ? '…' : ''}${text.slice(from, Math.min(text.length, text.length - end + context))}${end > context ? '…' : ''}`
  return [cut(original), cut(replacement)]
}

/**
 * A bare pipe would end the table cell, and a backtick would close the code span around the text.
 * Callers shorten first, so an escape is never cut in half.
 */
const cell = (text) => text.replace(/\|/g, '\\|').replace(/`/g, "'")
const short = (text, length = 70) => (text.length > length ? `${text.slice(0, length - 1)}…` : text)

/** The measured part of the page, from a Stryker JSON report and the judged equivalents. */
export function measuredPart(report, judged) {
  const folders = new Map()
  const survivors = []
  for (const [file, entry] of Object.entries(report.files)) {
    const folder = folderOf(file)
    const counts = folders.get(folder) ?? Object.fromEntries([...COUNTED, 'Ignored', 'Other'].map((status) => [status, 0]))
    for (const mutant of entry.mutants) {
      // A status without a counter of its own goes to Other, so it changes no score.
      counts[mutant.status in counts ? mutant.status : 'Other']++
      if (mutant.status !== 'Survived' && mutant.status !== 'NoCoverage') continue
      const original = snippet(entry.source, mutant.location)
      // Matched by code rather than by line, so a verdict still holds when the code moves;
      // identical code elsewhere in the file gets the same verdict. An entry without `replacement`
      // covers every replacement that mutator makes there.
      const verdict = judged.find((j) => j.file === file && j.mutator === mutant.mutatorName && j.original === original && (j.replacement === undefined || j.replacement === mutant.replacement))
      survivors.push({ file, line: mutant.location.start.line, mutator: mutant.mutatorName, original, replacement: mutant.replacement ?? '', status: mutant.status, verdict, ...harmOf(file) })
    }
    folders.set(folder, counts)
  }
  // A timeout counts as detected: 8 killed, 1 timed out, 2 survived and 1 not covered give 9 / 12,
  // 75.0 %. With nothing to score, a dash avoids dividing by zero.
  const score = (c) => {
    const detected = c.Killed + c.Timeout
    const valid = detected + c.Survived + c.NoCoverage
    return valid === 0 ? '–' : `${((100 * detected) / valid).toFixed(1)} %`
  }
  // Sums the counts, so the overall score weighs each mutant equally, not each folder.
  const total = Object.fromEntries([...COUNTED, 'Ignored', 'Other'].map((status) => [status, [...folders.values()].reduce((sum, c) => sum + c[status], 0)]))
  const equivalent = survivors.filter((s) => s.verdict).length
  // Judged mutants leave only the divisor: one of them turns the 9 / 12 above into 9 / 11, 81.8 %.
  // Without a folder it covers all survivors.
  const scoreWithout = (c, folder) => {
    const less = survivors.filter((s) => s.verdict && (folder === undefined || folderOf(s.file) === folder)).length
    const detected = c.Killed + c.Timeout
    const valid = detected + c.Survived + c.NoCoverage - less
    return valid === 0 ? '–' : `${((100 * detected) / valid).toFixed(1)} %`
  }
  const rows = [...folders.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([folder, c]) => `| \`${folder}\` | ${c.Killed} | ${c.Timeout} | ${c.Survived} | ${c.NoCoverage} | ${c.Ignored} | ${score(c)} | ${scoreWithout(c, folder)} |`)
  // Rank decides first; file and line only break ties, which keeps the order stable between runs.
  const open = survivors.filter((s) => !s.verdict).sort((a, b) => a.rank - b.rank || a.file.localeCompare(b.file) || a.line - b.line)
  const settled = survivors.filter((s) => s.verdict).sort((a, b) => a.file.localeCompare(b.file) || a.line - b.line)
  const lines = [
    MARKER,
    '',
    `## Scores of the last run (${new Date(report.generatedAt ?? Date.now()).toISOString().slice(0, 10)})`,
    '',
    'Score = detected (killed or timed out) ÷ (detected + survived + not covered); ignored mutants (static ones, see above) are left out.',
    '',
    '| Folder | Killed | Timed out | Survived | Not covered | Ignored | Score | Without the equivalent ones |',
    '|---|---|---|---|---|---|---|---|',
    ...rows,
    `| **all** | ${total.Killed} | ${total.Timeout} | ${total.Survived} | ${total.NoCoverage} | ${total.Ignored} | ${score(total)} | ${scoreWithout(total)} |`,
    '',
    `## Surviving mutants, worst for a user first (${open.length})`,
    '',
    open.length === 0 ? 'None.' : '| What a user would suffer | Where | Mutation | Code | Becomes |',
    ...(open.length === 0 ? [] : ['|---|---|---|---|---|']),
    ...open.map((s) => {
      const [before, after] = changedPart(s.original, s.replacement)
      return `| ${s.harm} | \`${s.file}:${s.line}\` | ${s.mutator}${s.status === 'NoCoverage' ? ' (not covered)' : ''} | \`${cell(short(before))}\` | \`${cell(short(after))}\` |`
    }),
    '',
    `## Survivors judged equivalent (${equivalent})`,
    '',
    settled.length === 0 ? 'None.' : '| Where | Mutation | Code | Becomes | Why no test can tell |',
    ...(settled.length === 0 ? [] : ['|---|---|---|---|---|']),
    ...settled.map((s) => {
      const [before, after] = changedPart(s.original, s.replacement)
      // Each judged entry that matches must carry a `why` string, since it is escaped like the
      // code.
      return `| \`${s.file}:${s.line}\` | ${s.mutator} | \`${cell(short(before))}\` | \`${cell(short(after))}\` | ${cell(s.verdict.why)} |`
    }),
    '',
  ]
  return lines.join('\n')
}

// Only a direct run reads and writes files; an import just gets the functions.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // several reports (runs of different folders, e.g. with MUTATION_OUT) may be named: their files are taken together
  const paths = process.argv.length > 2 ? process.argv.slice(2) : [REPORT]
  const missing = paths.filter((path) => !existsSync(path))
  if (missing.length > 0) {
    console.error(`no mutation report at ${missing.join(', ')}: run npm run mutation`)
    process.exit(1)
  }
  const reports = paths.map((path) => JSON.parse(readFileSync(path, 'utf8')))
  // A file found in several reports is taken whole from the last one named, not merged. Other
  // fields, such as the date in the heading, come from the first.
  const report = { ...reports[0], files: Object.assign({}, ...reports.map((each) => each.files)) }
  const judged = existsSync(JUDGED) ? JSON.parse(readFileSync(JUDGED, 'utf8')) : []
  const page = existsSync(PAGE) ? readFileSync(PAGE, 'utf8') : `# Mutation testing\n\n`
  // A page without the marker is kept whole, and the measured part goes after it. That part starts
  // with the marker, so the next run replaces it instead of appending again.
  const judgedPart = page.includes(MARKER) ? page.slice(0, page.indexOf(MARKER)) : `${page.trimEnd()}\n\n`
  writeFileSync(PAGE, judgedPart + measuredPart(report, judged))
  console.log(`wrote ${PAGE}`)
}
