// Load run against the demo server on the loopback interface: a fixed number of cycles, each a
// sign-in, a token-protected list and a write (a survey upload of its own task), run by 50
// clients at once. Halfway through, the server is killed (SIGKILL) and started again on the
// same data folder. Then a 5 MB upload is timed alone and during sign-ins by 200 loops at once,
// and the server's peak memory is read while 40 requests of 100 text fields of 2 MB arrive at
// once. Then three floods, each from one loopback address of its own: 300 signed-in bodies of
// 3.5 MB held open, 3000 half-open connections, and 300 loops of sign-ins with made-up names;
// during each a real sign-in and the 5 MB upload are timed from another address. Afterwards
// every write the server acknowledged is looked up in the data folder.
// `measureLoad` returns the figures as data; run as a program it prints them.
//
//   node --import tsx server/bench/loadRun.ts [--json]     (LOAD_CYCLES, LOAD_CONCURRENCY)

import Database from 'better-sqlite3'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { exited, freePort, noisePhoto, startBenchServer } from './benchServer.ts'
import { DEFAULT_CONTEXT_PATH, resolvePasswordSalt } from '../../src/shared/deployment.ts'
import { clientDigest } from '../src/auth/passwords.ts'
import { databasePath } from '../src/db/database.ts'
import { SurveyState } from '../../src/shared/codes.ts'
import { DEFAULT_DEMO_PASSWORD } from '../src/settings.ts'
import { holdBody, streamTextFields } from '../tests/support.ts'

/** 50 phones share one demo account here, more than the default bound of live sessions allows. */
const SESSIONS_PER_ACCOUNT = 200
const DISTRICT = '430902000000'
const PASSWORD = clientDigest(process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD, resolvePasswordSalt(process.env))
const MB = 1024 * 1024
/** Sign-in loops of the storm, and the side of its upload's photo (noise, 3 bytes a pixel: about 5 MB). */
const STORM_LOOPS = 200
const STORM_PHOTO_SIDE = 1300
/** The floods, bounded for a run on one machine: held requests, half-open connections, sign-in loops. */
const HELD_REQUESTS = 300
const HALF_OPEN_CONNECTIONS = 3000
const MADE_UP_LOOPS = 300
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC', 'base64')

/** One figure of a measure: its value, the goal it is held to (if any) and whether it met it. */
export interface Figure {
  name: string
  value: number
  unit: string
  /** A figure to read this one against (a baseline, the figure before a change). */
  anchor?: string
  /**
   * Text for the reader only; the comparison itself is made where the figure is built and lands in
   * met.
   */
  goal?: string
  /**
   * Left undefined on a figure without a goal, which the overall verdict must not take for a miss.
   */
  met?: boolean
}

export interface LoadOptions {
  /**
   * Also the number of benchmark tasks the server is asked to seed, since each cycle uploads a
   * task of its own.
   */
  cycles?: number
  concurrency?: number
  /** Progress lines while the run is under way. */
  log?: (line: string) => void
}

export interface LoadResult {
  figures: Figure[]
  /** Every goal met. */
  met: boolean
  /** The figures and the first failures, as lines to print. */
  lines: string[]
}

interface FloodFigures {
  name: string
  signInMs: number
  uploadMs: number
  peakBytes: number
  up: boolean
  error: string
}

/** A JSON POST from a loopback address of its own, on a connection of its own; status 0 when it got no answer. */
function postFrom(url: string, body: string, localAddress: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve) => {
    const request = httpRequest(url, { method: 'POST', agent: false, localAddress, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (response) => {
      let text = ''
      response.on('data', (chunk: Buffer) => (text += chunk.toString()))
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }))
      response.on('error', () => resolve({ status: 0, body: text }))
    })
    request.on('error', () => resolve({ status: 0, body: '' }))
    request.end(body)
  })
}

type Kind = 'sign-in' | 'list' | 'write'
/**
 * Both times come from performance.now(), the clock killAt and readyAt use too, so a sample can be
 * placed before, during or after the outage.
 */
interface Sample {
  kind: Kind
  started: number
  ended: number
  ok: boolean
  error?: string
}

const startServer = (port: number, dataDir: string, tasks: number) => startBenchServer(port, dataDir, tasks, SESSIONS_PER_ACCOUNT)

/**
 * Nearest-rank percentile: the result is a measured value, never an average of two. For four
 * values at p = 50 the index is ceil(2) - 1 = 1, the second smallest. An empty list gives 0.
 */
const percentile = (values: number[], p: number) => {
  if (values.length === 0) return 0
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

export async function measureLoad(options: LoadOptions = {}): Promise<LoadResult> {
  const CYCLES = options.cycles ?? 1000
  const CONCURRENCY = options.concurrency ?? 50
  const log = options.log ?? (() => {})
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-load-'))
  const base = `http://127.0.0.1:${port}${DEFAULT_CONTEXT_PATH}`
  let server = await startServer(port, dataDir, CYCLES)
  try {
    return await run()
  } finally {
    if (server.exitCode === null && server.signalCode === null) {
      server.kill('SIGTERM')
      await exited(server)
    }
    rmSync(dataDir, { recursive: true, force: true })
  }

  async function run(): Promise<LoadResult> {

    const signIn = async (username: string) => {
      const response = await fetch(`${base}appUser/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username, password: PASSWORD }) })
      const answer = (await response.json()) as { retCode: number; message: string; data: { token: string } | null }
      if (response.status !== 200 || answer.retCode !== 0 || !answer.data) throw new Error(`sign-in: ${response.status} ${answer.message}`)
      return answer.data.token
    }

    // The members of every benchmark task, for the uploads.
    const download = (await (
      await fetch(`${base}surveyInfo/downSurveyInfo`, { method: 'POST', headers: { 'content-type': 'application/json', token: await signIn('surveyor') }, body: JSON.stringify({ unitId: DISTRICT, id: 3 }) })
    ).json()) as { data: { list: Record<string, unknown>[]; personList: Record<string, unknown>[] } }
    const tasks = new Map(download.data.list.filter((task) => String(task.id).startsWith('BENCH')).map((task) => [String(task.id), task]))
    const membersOf = new Map<string, Record<string, unknown>[]>()
    for (const member of download.data.personList) {
      const list = membersOf.get(String(member.surveyInfoId)) ?? []
      list.push(member)
      membersOf.set(String(member.surveyInfoId), list)
    }

    // How long a refused sign-in takes for a known and for an unknown account (four tries each,
    // under the sign-in limits).
    const refusedSignIn = async (username: string) => {
      const times: number[] = []
      for (let i = 0; i < 4; i++) {
        const started = performance.now()
        await fetch(`${base}appUser/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username, password: '0'.repeat(32) }) })
        times.push(performance.now() - started)
      }
      return percentile(times, 50)
    }
    const knownMs = await refusedSignIn('approver')
    const unknownMs = await refusedSignIn(`nobody-${port}`)

    const samples: Sample[] = []
    const acknowledged: string[] = []
    let next = 0
    let completed = 0
    let killAt = Number.POSITIVE_INFINITY
    let readyAt = Number.POSITIVE_INFINITY
    let restarting: Promise<void> | null = null

    const timed = async <T>(kind: Kind, run: () => Promise<T>): Promise<T> => {
      const started = performance.now()
      try {
        const value = await run()
        samples.push({ kind, started, ended: performance.now(), ok: true })
        return value
      } catch (error) {
        samples.push({ kind, started, ended: performance.now(), ok: false, error: error instanceof Error ? (error.cause instanceof Error ? error.cause.message : error.message) : String(error) })
        throw error
      }
    }

    const cycle = async (index: number) => {
      const taskId = `BENCH${String(index + 1).padStart(6, '0')}`
      const task = tasks.get(taskId)
      if (!task) throw new Error(`no benchmark task ${taskId}`)
      const token = await timed('sign-in', () => signIn('surveyor'))
      await timed('list', async () => {
        const response = await fetch(`${base}basicHouse/searchDiscover`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', token },
          body: JSON.stringify({ pageNum: 1 + (index % 3), pageSize: 10, userId: 3, unitId: DISTRICT }),
        })
        const answer = (await response.json()) as { retCode: number; message: string }
        if (response.status !== 200 || answer.retCode !== 0) throw new Error(`list: ${response.status} ${answer.message}`)
      })
      await timed('write', async () => {
        const form = new FormData()
        form.append('surveyInfoObject', JSON.stringify({ ...task, surveySituation: `压力测试第${index + 1}户：入户核实家庭成员与申报一致。` }))
        form.append('surveyInfoMember', JSON.stringify(membersOf.get(taskId) ?? []))
        form.append('surveyFamilyPropertyObject', JSON.stringify({ familySituation: 2 }))
        form.append('imgsLength', '2')
        form.append('chartsLength', '2')
        form.append('department', DISTRICT)
        for (const name of ['image0', 'image1', 'chart0', 'chart1']) form.append(name, new Blob([PNG], { type: 'image/png' }), `${name}.png`)
        const response = await fetch(`${base}surveyInfo/submitSurveyInfoLocal`, { method: 'POST', headers: { token }, body: form })
        const answer = JSON.parse(await response.text()) as { retCode: number; message: string }
        if (response.status !== 200 || answer.retCode !== 0) throw new Error(`write: ${response.status} ${answer.message}`)
        acknowledged.push(taskId)
      })
    }

    const photo = noisePhoto(STORM_PHOTO_SIDE)
    let uploads = 0
    /** A survey upload with one 5 MB photo, new content each time; its time in ms. */
    async function timedUpload(taskId: string | undefined, token: string): Promise<number> {
      if (!taskId) throw new Error('no acknowledged upload to send again')
      const task = tasks.get(taskId) as Record<string, unknown>
      const form = new FormData()
      form.append('surveyInfoObject', JSON.stringify({ ...task, surveySituation: `压力测试第${++uploads}次：负载期间上传${photo.length}字节的照片。` }))
      form.append('surveyInfoMember', JSON.stringify(membersOf.get(taskId) ?? []))
      form.append('surveyFamilyPropertyObject', JSON.stringify({ familySituation: 2 }))
      form.append('imgsLength', '1')
      form.append('chartsLength', '2')
      form.append('department', DISTRICT)
      form.append('image0', new Blob([photo], { type: 'image/png' }), 'image0.png')
      for (const name of ['chart0', 'chart1']) form.append(name, new Blob([PNG], { type: 'image/png' }), `${name}.png`)
      const started = performance.now()
      const response = await fetch(`${base}surveyInfo/submitSurveyInfoLocal`, { method: 'POST', headers: { token }, body: form })
      const answer = JSON.parse(await response.text()) as { retCode: number; message: string }
      if (response.status !== 200 || answer.retCode !== 0) throw new Error(`timed upload: ${response.status} ${answer.message}`)
      return performance.now() - started
    }

    /** A real sign-in's time in ms, from the loopback address the floods do not use. */
    async function timedSignIn(): Promise<number> {
      const started = performance.now()
      await signIn('approver')
      return performance.now() - started
    }

    /** The 5 MB upload alone, then during sign-ins by 200 loops at once (spread over eight loopback addresses, as from eight offices). */
    async function uploadDuringSignInStorm(taskId: string | undefined): Promise<{ aloneMs: number; stormMs: number; signIns: number }> {
      const token = await signIn('surveyor')
      const aloneMs = await timedUpload(taskId, token)
      let stopping = false
      let signIns = 0
      const body = JSON.stringify({ username: 'reviewer', password: PASSWORD })
      const loop = async (index: number) => {
        while (!stopping) {
          await postFrom(`${base}appUser/login`, body, `127.0.0.${10 + (index % 8)}`)
          signIns++
        }
      }
      const loops = Array.from({ length: STORM_LOOPS }, (_, index) => loop(index))
      await new Promise((resolve) => setTimeout(resolve, 1000))
      log(`load run: a ${(photo.length / 1024 / 1024).toFixed(1)} MB upload while ${STORM_LOOPS} loops sign in`)
      const stormMs = await timedUpload(taskId, token)
      stopping = true
      await Promise.all(loops)
      return { aloneMs, stormMs, signIns }
    }

    const peakOfServer = () => Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${server.pid}/status`, 'utf8'))?.[1] ?? NaN) * 1024
    const serverUp = () => server.exitCode === null && server.signalCode === null

    /**
     * One flood from one loopback address, and while it lasts a real sign-in and the 5 MB upload
     * from another, timed; the server's peak memory meanwhile.
     */
    async function duringFlood(name: string, flood: { start(): Promise<void>; stop(): Promise<void> }, taskId: string | undefined): Promise<FloodFigures> {
      const token = await signIn('surveyor')
      writeFileSync(`/proc/${server.pid}/clear_refs`, '5')
      log(`load run: ${name}`)
      await flood.start()
      let signInMs = Number.NaN
      let uploadMs = Number.NaN
      let error = ''
      try {
        signInMs = await timedSignIn()
        uploadMs = await timedUpload(taskId, token)
      } catch (failure) {
        error = failure instanceof Error ? failure.message : String(failure)
      }
      const peakBytes = peakOfServer()
      await flood.stop()
      return { name, signInMs, uploadMs, peakBytes, up: serverUp(), error }
    }

    /** 300 signed-in JSON bodies of 3.5 MB each (under the 4 MB bound), sent in pieces and held open. */
    const heldRequests = (token: string) => {
      const held: { close(): void }[] = []
      return {
        async start() {
          const sent = Array.from({ length: HELD_REQUESTS }, () => {
            const request = holdBody(`${base}basicHouse/searchDiscover`, { 'content-type': 'application/json', token, 'transfer-encoding': 'chunked' }, 3.5 * MB, { localAddress: '127.0.0.2' })
            held.push(request)
            return request.sent
          })
          await Promise.all(sent)
        },
        async stop() {
          for (const request of held) request.close()
        },
      }
    }

    /** Connections that are opened and send nothing, from one address. */
    const halfOpen = () => {
      const sockets: Socket[] = []
      return {
        async start() {
          await Promise.all(
            Array.from({ length: HALF_OPEN_CONNECTIONS }, () =>
              new Promise<void>((resolve) => {
                const socket = connect({ host: '127.0.0.1', port, localAddress: '127.0.0.3' }, () => resolve())
                socket.on('error', () => resolve())
                socket.on('close', () => resolve())
                sockets.push(socket)
              }),
            ),
          )
        },
        async stop() {
          for (const socket of sockets) socket.destroy()
        },
      }
    }

    /** Loops of sign-ins with made-up names, from one address. */
    const madeUpNames = () => {
      let stopping = false
      let loops: Promise<void>[] = []
      return {
        async start() {
          loops = Array.from({ length: MADE_UP_LOOPS }, async (_, index) => {
            for (let i = 0; !stopping; i++) {
              await postFrom(`${base}appUser/login`, JSON.stringify({ username: `made-up-${index}-${i}`, password: 'f'.repeat(32) }), '127.0.0.4')
            }
          })
          await new Promise((resolve) => setTimeout(resolve, 1000))
        },
        async stop() {
          stopping = true
          await Promise.all(loops)
        },
      }
    }

    /** 40 requests at once, each of 100 text fields just under 2 MB, and the server's peak memory meanwhile. */
    async function textFieldAttack(): Promise<{ peakBytes: number; refused: number; up: boolean }> {
      const pid = server.pid as number
      writeFileSync(`/proc/${pid}/clear_refs`, '5')
      const token = await signIn('surveyor')
      log('load run: 40 requests of 100 text fields of 2 MB at once')
      const answers = await Promise.all(
        Array.from({ length: 40 }, () => streamTextFields(`${base}surveyInfo/submitSurveyInfoLocal`, token, 100, 2 * 1024 * 1024 - 1024).catch(() => ({ status: 0, body: '' }))),
      )
      const peak = Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) * 1024
      let up = server.exitCode === null && server.signalCode === null
      if (up) up = (await fetch(`${base}basicHouse/count?unitId=${DISTRICT}`, { headers: { token } })).status === 200
      return { peakBytes: peak, refused: answers.filter((answer) => answer.status === 413 || answer.status === 503).length, up }
    }

    const restart = async () => {
      killAt = performance.now()
      server.kill('SIGKILL')
      await exited(server)
      server = await startServer(port, dataDir, CYCLES)
      readyAt = performance.now()
    }

    const client = async () => {
      while (next < CYCLES) {
        // No new cycle starts while the server is down: only those under way at the kill fail.
        if (restarting && performance.now() >= killAt && readyAt === Number.POSITIVE_INFINITY) await restarting
        if (next >= CYCLES) break
        const index = next++
        try {
          await cycle(index)
        } catch {
          // Counted in the samples.
        }
        completed++
        if (completed >= CYCLES / 2 && !restarting) restarting = restart()
      }
    }

    log(`load run: ${CYCLES} cycles (sign-in, list, write) by ${CONCURRENCY} clients on ${base}, a kill and restart halfway`)
    const started = performance.now()
    await Promise.all(Array.from({ length: CONCURRENCY }, client))
    await restarting
    const seconds = (performance.now() - started) / 1000

    const storm = await uploadDuringSignInStorm(acknowledged[0])
    const attack = await textFieldAttack()
    const floodToken = await signIn('filler')
    const floods = [
      await duringFlood(`${HELD_REQUESTS} held requests of 3.5 MB from one address`, heldRequests(floodToken), acknowledged[0]),
      await duringFlood(`${HALF_OPEN_CONNECTIONS} half-open connections from one address`, halfOpen(), acknowledged[0]),
      await duringFlood(`sign-ins with made-up names by ${MADE_UP_LOOPS} loops from one address`, madeUpNames(), acknowledged[0]),
    ]

    server.kill('SIGTERM')
    await exited(server)

    const store = new Database(databasePath(dataDir), { readonly: true })
    const stored = new Set(
      (
        store
          .prepare(`SELECT s.id AS taskId, e.images AS images FROM surveys s JOIN survey_entries e ON e.taskId = s.id WHERE s.id LIKE 'BENCH%' AND s.checkState = ?`)
          .all(SurveyState.awaitingReview) as { taskId: string; images: string }[]
      )
        .filter((row) => (JSON.parse(row.images) as string[]).every((name) => existsSync(join(dataDir, 'files', name))))
        .map((row) => row.taskId),
    )
    const { live } = store.prepare("SELECT count(*) AS live FROM sessions WHERE userId = (SELECT id FROM users WHERE userName = 'surveyor')").get() as { live: number }
    store.close()

    // A failure belongs to the kill when the request was under way while the server was down.
    const duringKill = (sample: Sample) => sample.started < readyAt && sample.ended >= killAt
    const failures = samples.filter((sample) => !sample.ok)
    const killFailures = failures.filter(duringKill)
    const otherFailures = failures.filter((sample) => !duringKill(sample))
    const lost = acknowledged.filter((taskId) => !stored.has(taskId))
    const okSamples = samples.filter((sample) => sample.ok)
    const latency = (kind?: Kind) => okSamples.filter((sample) => !kind || sample.kind === kind).map((sample) => sample.ended - sample.started)

    const lines: string[] = []
    const p99 = percentile(latency(), 99)
    lines.push(`requests: ${samples.length} in ${seconds.toFixed(1)} s = ${(samples.length / seconds).toFixed(0)} requests/s (outage ${((readyAt - killAt) / 1000).toFixed(2)} s included)`)
    for (const kind of [undefined, 'sign-in', 'list', 'write'] as const) {
      const values = latency(kind)
      lines.push(`  ${(kind ?? 'all').padEnd(8)} ${String(values.length).padStart(5)} answered  p50 ${percentile(values, 50).toFixed(1)} ms  p99 ${percentile(values, 99).toFixed(1)} ms`)
    }
    lines.push(`errors: ${otherFailures.length} other than the kill, ${killFailures.length} while the server was killed and restarting`)
    for (const failure of otherFailures.slice(0, 5)) lines.push(`  ${failure.kind}: ${failure.error}`)
    lines.push(`acknowledged writes: ${acknowledged.length}, found afterwards: ${acknowledged.length - lost.length}, lost: ${lost.length}`)
    lines.push(`live sessions of the account afterwards: ${live} (bound ${SESSIONS_PER_ACCOUNT})`)
    lines.push(`refused sign-in, median: known account ${knownMs.toFixed(1)} ms, unknown account ${unknownMs.toFixed(1)} ms`)
    lines.push(`5 MB upload: ${storm.aloneMs.toFixed(0)} ms alone, ${storm.stormMs.toFixed(0)} ms during sign-ins by ${STORM_LOOPS} loops (${storm.signIns} sign-ins meanwhile)`)
    lines.push(`text-field attack: peak RSS ${(attack.peakBytes / MB).toFixed(0)} MB, ${attack.refused} of 40 refused with 413 or 503, server ${attack.up ? 'up' : 'DOWN'} afterwards`)
    for (const flood of floods) {
      lines.push(
        `${flood.name}: sign-in ${flood.signInMs.toFixed(0)} ms, 5 MB upload ${flood.uploadMs.toFixed(0)} ms, peak RSS ${(flood.peakBytes / MB).toFixed(0)} MB, server ${flood.up ? 'up' : 'DOWN'}${flood.error ? ` (${flood.error})` : ''}`,
      )
    }

    const figures: Figure[] = [
      { name: `load: requests per second (${CYCLES} cycles of sign-in, list, write; ${CONCURRENCY} clients; kill and restart included)`, value: round(samples.length / seconds), unit: 'requests/s' },
      { name: 'load: p99 latency of answered requests', value: round(p99), unit: 'ms' },
      { name: 'load: errors other than the kill', value: otherFailures.length, unit: 'requests', goal: '0', met: otherFailures.length === 0 },
      { name: 'load: requests failed by the kill and restart', value: killFailures.length, unit: 'requests', anchor: `outage ${round(readyAt - killAt)} ms` },
      { name: 'load: acknowledged writes lost', value: lost.length, unit: 'writes', anchor: `${acknowledged.length} acknowledged`, goal: '0', met: lost.length === 0 },
      { name: 'load: live sessions of the shared account afterwards', value: live, unit: 'sessions', goal: `≤ ${SESSIONS_PER_ACCOUNT}`, met: live <= SESSIONS_PER_ACCOUNT },
      { name: 'load: refused sign-in, unknown account minus known account (median)', value: round(unknownMs - knownMs), unit: 'ms', anchor: `known ${round(knownMs)} ms, unknown ${round(unknownMs)} ms` },
      {
        name: `load: 5 MB upload during sign-ins by ${STORM_LOOPS} loops`,
        value: round(storm.stormMs),
        unit: 'ms',
        anchor: `alone ${round(storm.aloneMs)} ms, ${storm.signIns} sign-ins meanwhile`,
        goal: '< 3000',
        met: storm.stormMs < 3000,
      },
      {
        name: 'load: peak RSS under 40 requests of 100 text fields of 2 MB',
        value: round(attack.peakBytes / MB),
        unit: 'MB',
        anchor: `${attack.refused} of 40 refused with 413 or 503, server ${attack.up ? 'up' : 'down'} afterwards`,
        goal: '< 600, server up',
        met: attack.peakBytes < 600 * MB && attack.up,
      },
    ]
    for (const flood of floods) {
      figures.push(
        { name: `load: real sign-in during ${flood.name}`, value: round(flood.signInMs), unit: 'ms', anchor: flood.error || undefined, goal: '< 3000', met: flood.signInMs < 3000 },
        { name: `load: 5 MB upload during ${flood.name}`, value: round(flood.uploadMs), unit: 'ms', goal: '< 5000', met: flood.uploadMs < 5000 },
        {
          name: `load: peak RSS during ${flood.name}`,
          value: round(flood.peakBytes / MB),
          unit: 'MB',
          anchor: `server ${flood.up ? 'up' : 'down'} afterwards`,
          goal: 'server up',
          met: flood.up,
        },
      )
    }
    const met = figures.every((figure) => figure.met !== false)
    lines.push(met ? 'goal met: no errors other than the kill, no acknowledged write lost' : 'GOAL MISSED')
    return { figures, met, lines }
  }
}

/**
 * Keeps one decimal, so 12.34 becomes 12.3. As a const it has to stay above the block below, which
 * calls measureLoad while the module is still loading.
 */
const round = (value: number) => Math.round(value * 10) / 10

// True only when this module is the program being run; importing it for measureLoad starts no
// load.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const json = process.argv.includes('--json')
  // With --json the progress lines are switched off, so this program's own output is the JSON
  // array alone.
  const result = await measureLoad({
    cycles: Number(process.env.LOAD_CYCLES ?? 1000),
    concurrency: Number(process.env.LOAD_CONCURRENCY ?? 50),
    log: json ? undefined : (line) => console.log(line),
  })
  console.log(json ? JSON.stringify(result.figures) : result.lines.join('\n'))
  // Sets the code instead of calling process.exit, so pending output is written before the process
  // ends.
  process.exitCode = result.met ? 0 : 1
}
