// Which process serves a data folder: a running server leaves its process id in the folder, so a
// reset does not delete the database under it (the server would go on with the deleted file).

import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const SERVER_MARK_FILE = 'server.pid'

/** The process id a running server left in the folder; null when none runs there (a mark left by a killed one is no server). */
export function runningServer(dataDir: string): number | null {
  const mark = join(dataDir, SERVER_MARK_FILE)
  if (!existsSync(mark)) return null
  const pid = Number(readFileSync(mark, 'utf8').trim())
  if (!Number.isInteger(pid) || pid <= 0) return null
  try {
    process.kill(pid, 0)
    return pid
  } catch (error) {
    // EPERM: the process exists but belongs to another user, so a server may well run there
    return (error as NodeJS.ErrnoException).code === 'EPERM' ? pid : null
  }
}

/** Marks the folder as served by this process; the returned function takes the mark away again. */
export function markServing(dataDir: string): () => void {
  mkdirSync(dataDir, { recursive: true })
  const mark = join(dataDir, SERVER_MARK_FILE)
  writeFileSync(mark, String(process.pid))
  return () => {
    // another server of this process may have taken the folder meanwhile: its mark is its own
    if (existsSync(mark) && readFileSync(mark, 'utf8').trim() === String(process.pid)) rmSync(mark, { force: true })
  }
}

/** A reset of a folder that a running server holds. */
export class FolderInUseError extends Error {
  override name = 'FolderInUseError'
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(`a demo server (process ${pid}) is running on ${dataDir}: stop it (Ctrl+C) and run the reset again`)
  }
}
