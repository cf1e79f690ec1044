// The review queue of a large district against the demo server on the loopback interface: a
// queue page timed alone at 80,000 server-side tasks, then a survey upload of 20 photos timed
// alone and while 200 clients read the queue page after page.
// `measureQueueLoad` returns the figures as data; run as a program it prints them.
//
//   node --import tsx server/bench/queueLoad.ts [--json]     (QUEUE_TASKS, QUEUE_READERS)

import { Agent, request as httpRequest } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { exited, freePort, noisePhoto, startBenchServer } from './benchServer.ts'
import { DEFAULT_CONTEXT_PATH, resolvePasswordSalt } from '../../src/shared/deployment.ts'
import { clientDigest } from '../src/auth/passwords.ts'
import { DEFAULT_DEMO_PASSWORD } from '../src/settings.ts'
import type { Figure } from './loadRun.ts'

const DISTRICT = '430902000000'
/**
 * An empty DEMO_PASSWORD counts as unset because of `||`. The server child inherits the same
 * environment, so both sides start from the same password and salt settings.
 */
const PASSWORD = clientDigest(process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD, resolvePasswordSalt(process.env))
const PHOTOS = 20
/** Side of each photo: noise at 3 bytes a pixel, about 270 kB each. */
const PHOTO_SIDE = 300

export interface QueueLoadOptions {
  tasks?: number
  readers?: number
  log?: (line: string) => void
}

/**
 * Sorts a copy, so the caller's samples keep their order. 25 values give the one at index 12; an
 * even count gives the upper of the two middle values, and an empty list gives 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0
const round = (value: number) => Math.round(value * 10) / 10

/**
 * Runs in a fixed order: queue pages alone, one upload alone, then a second upload while the
 * readers run, so that both baselines are taken on an otherwise idle server. A failed request
 * makes the whole measure reject, after the server is stopped and its data folder removed.
 */
export async function measureQueueLoad(options: QueueLoadOptions = {}): Promise<{ figures: Figure[]; met: boolean; lines: string[] }> {
  const tasks = options.tasks ?? 80000
  const readers = options.readers ?? 200
  const log = options.log ?? (() => {})
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-queue-'))
  const base = `http://127.0.0.1:${port}${DEFAULT_CONTEXT_PATH}`
  log(`queue load: seeding ${tasks} tasks`)
  // The last argument is the bound of live sessions per account, 210 for 200 readers. The readers
  // share the reviewer's single token, so their number adds no sessions.
  const server = await startBenchServer(port, dataDir, tasks, readers + 10)
  try {
    // Resolves to the answer's `data` only when the HTTP status is 200 and `retCode` is 0, since a
    // refusal may show in either one. A null token leaves the header out, as sign-in needs.
    const post = async (path: string, token: string | null, body: unknown) => {
      const response = await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body: JSON.stringify(body) })
      const answer = (await response.json()) as { retCode: number; message: string; data: unknown }
      if (response.status !== 200 || answer.retCode !== 0) throw new Error(`${path}: ${response.status} ${answer.message}`)
      return answer.data
    }
    const signIn = async (username: string) => ((await post('appUser/login', null, { username, password: PASSWORD })) as { token: string; id: number }) 
    const reviewer = await signIn('reviewer')
    const queuePage = (pageNum: number) =>
      post('check/getSurveyCheckList', reviewer.token, { unitId: DISTRICT, userId: reviewer.id, pageNum, pageSize: 10, idCard: '', type: '', unitSelect: '' }) as Promise<{ total: number }>

    // the readers are phones of their own: they come from 20 loopback addresses, kept-alive, as
    // the server bounds the connections of any one address
    const agents = Array.from({ length: 20 }, (_, index) => new Agent({ keepAlive: true, localAddress: `127.0.0.${10 + index}` }))
    // Uses node's own request instead of `fetch` because the agent decides the local address and
    // keeps the connection for the next page.
    const readPage = (agent: Agent, pageNum: number) =>
      new Promise<void>((resolve, reject) => {
        const body = JSON.stringify({ unitId: DISTRICT, userId: reviewer.id, pageNum, pageSize: 10, idCard: '', type: '', unitSelect: '' })
        const request = httpRequest(`${base}check/getSurveyCheckList`, { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), token: reviewer.token } }, (response) => {
          // Chunks are joined before decoding, as a multi-byte character may be split between two
          // of them.
          const chunks: Buffer[] = []
          response.on('data', (chunk: Buffer) => chunks.push(chunk))
          response.on('end', () => {
            const answer = JSON.parse(Buffer.concat(chunks).toString()) as { retCode: number; message: string }
            if (response.statusCode !== 200 || answer.retCode !== 0) reject(new Error(`queue page: ${response.statusCode} ${answer.message}`))
            else resolve()
          })
        })
        request.on('error', reject)
        request.end(body)
      })

    // One request at a time over pages 1 to 5, five rounds. The median keeps a few slow first
    // answers from deciding the figure.
    const alone: number[] = []
    let total = 0
    for (let run = 0; run < 25; run++) {
      const started = performance.now()
      total = (await queuePage(1 + (run % 5))).total
      alone.push(performance.now() - started)
    }

    const surveyor = await signIn('surveyor')
    const download = (await post('surveyInfo/downSurveyInfo', surveyor.token, { unitId: DISTRICT, id: surveyor.id })) as { list: Record<string, unknown>[]; personList: Record<string, unknown>[] }
    const benchTasks = download.list.filter((task) => String(task.id).startsWith('BENCH'))
    // Made once, ahead of any timing, and sent by both uploads, so the two times compare the same
    // image bytes.
    const photos = Array.from({ length: PHOTOS }, () => noisePhoto(PHOTO_SIDE))
    let uploads = 0
    const upload = async () => {
      // Each call takes the next seeded task, so the second upload is a first submission like the
      // baseline and not a repeat of it. The download must therefore hold at least two such tasks.
      const task = benchTasks[uploads++]!
      const form = new FormData()
      form.append('surveyInfoObject', JSON.stringify({ ...task, surveySituation: '队列压力测试：入户核实家庭成员与申报情况一致。', listProsPath: 'chart0', listConsPath: 'chart1' }))
      form.append('surveyFamilyPropertyObject', JSON.stringify({ id: `P${String(task.id)}`, surveyInfoId: task.id, familySituation: 1 }))
      form.append('surveyInfoMember', JSON.stringify(download.personList.filter((member) => member.surveyInfoId === task.id)))
      form.append('imgsLength', String(PHOTOS))
      form.append('chartsLength', '2')
      form.append('department', DISTRICT)
      photos.forEach((photo, index) => form.append(`image${index}`, new Blob([photo], { type: 'image/png' }), `image${index}.png`))
      for (const name of ['chart0', 'chart1']) form.append(name, new Blob([photos[0]!], { type: 'image/png' }), `${name}.png`)
      // The clock starts once the form is built, so preparing the member list and blobs is not
      // counted; it stops after the answer is read and checked.
      const started = performance.now()
      const response = await fetch(`${base}surveyInfo/submitSurveyInfoLocal`, { method: 'POST', headers: { token: surveyor.token }, body: form })
      const answer = JSON.parse(await response.text()) as { retCode: number; message: string }
      if (response.status !== 200 || answer.retCode !== 0) throw new Error(`upload: ${response.status} ${answer.message}`)
      return performance.now() - started
    }
    const uploadAlone = await upload()

    let stopping = false
    let pagesRead = 0
    const reader = async (index: number) => {
      // Readers start on different pages and wrap after 5: index 7 begins at page 3, then reads 4,
      // 5, 1, 2. The flag is looked at between pages, so a request under way still finishes.
      for (let pageNum = 1 + (index % 5); !stopping; pageNum = (pageNum % 5) + 1) {
        // 200 readers over 20 agents make 10 per address; index 23 uses agent 3, which is
        // 127.0.0.13.
        await readPage(agents[index % agents.length]!, pageNum)
        pagesRead++
      }
    }
    const loops = Array.from({ length: readers }, (_, index) => reader(index))
    // Gives the readers a second to get under way, so the upload meets a server already under
    // load.
    await new Promise((resolve) => setTimeout(resolve, 1000))
    log(`queue load: a ${PHOTOS}-photo upload while ${readers} clients read the review queue`)
    const uploadDuring = await upload()
    // The order matters: the loops end first, then the agents are destroyed. Destroying them
    // earlier would cut open requests and make `readPage` reject.
    stopping = true
    await Promise.all(loops)
    for (const agent of agents) agent.destroy()

    const page = median(alone)
    // Goals are tested on the unrounded times: a median of 10.04 ms is shown as 10 but misses "≤
    // 10".
    const figures: Figure[] = [
      { name: `queue: a review queue page at ${tasks} server-side tasks (median)`, value: round(page), unit: 'ms', anchor: `${total} in the queue`, goal: '≤ 10', met: page <= 10 },
      {
        name: `queue: a ${PHOTOS}-photo upload while ${readers} clients read the review queue`,
        value: Math.round(uploadDuring),
        unit: 'ms',
        anchor: `alone ${Math.round(uploadAlone)} ms, ${pagesRead} pages read meanwhile`,
        goal: '< 3000',
        met: uploadDuring < 3000,
      },
    ]
    const lines = figures.map((figure) => `${figure.name}: ${figure.value} ${figure.unit} (${figure.anchor}) goal ${figure.goal}: ${figure.met ? 'met' : 'MISSED'}`)
    return { figures, met: figures.every((figure) => figure.met !== false), lines }
  } finally {
    server.kill('SIGTERM')
    // The folder is removed only after the process has ended, as the server may still be writing
    // there while it shuts down.
    await exited(server)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// True only when this module is the program being run, so importing `measureQueueLoad` starts
// nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const json = process.argv.includes('--json')
  const result = await measureQueueLoad({
    tasks: Number(process.env.QUEUE_TASKS ?? 80000),
    readers: Number(process.env.QUEUE_READERS ?? 200),
    log: json ? undefined : (line) => console.log(line),
  })
  // With `--json` progress lines are off as well, which leaves the array of figures as the only
  // thing this program prints.
  console.log(json ? JSON.stringify(result.figures) : result.lines.join('\n'))
  // Setting the code instead of calling `process.exit` lets pending output be written before the
  // process ends.
  process.exitCode = result.met ? 0 : 1
}
