/*
 * Checks how salt settings are resolved, first by calling the resolver directly and then through
 * its two consumers, the Vite config and the demo server. The direct cases pass plain objects as
 * the environment, so they leave `process.env` alone. The build case has to set a real variable,
 * which is cleared afterwards, and the server case runs a child process with its own environment
 * and a temporary data directory.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import viteConfig from '../../vite.config.ts'
import { DEFAULT_PASSWORD_SALT, DeploymentSettingError, resolvePasswordSalt, saltPassword } from './deployment'

describe('password salt setting', () => {
  it('takes the default for settings left out or empty, and the given ones otherwise', () => {
    expect(resolvePasswordSalt({})).toEqual(DEFAULT_PASSWORD_SALT)
    expect(resolvePasswordSalt({ VITE_SALT_SOURCE: '', VITE_SALT_PREFIX: ' ' }, 'VITE_')).toEqual(DEFAULT_PASSWORD_SALT)
    const salt = resolvePasswordSalt({ SALT_SOURCE: 'abcdefghijklmnopqrstuv', SALT_PREFIX: '0, 1,2', SALT_SUFFIX: '21,20' })
    expect(salt).toEqual({ source: 'abcdefghijklmnopqrstuv', prefix: [0, 1, 2], suffix: [21, 20] })
    // Positions 0, 1, 2 pick "abc" and 21, 20 pick "vu", so suffix order is kept.
    expect(saltPassword('pw', salt)).toBe('abcpwvu')
  })

  // `-1` fails the digits-only pattern, while `22` passes it but exceeds the last position, 21.
  it.each([
    [{ SALT_SOURCE: 'abcdefghijklmnopqrstu' }, 'SALT_SOURCE must be 22 characters long; it has 21'],
    [{ SALT_SOURCE: 'abcdefghijklmnopqrstuvw' }, 'SALT_SOURCE must be 22 characters long; it has 23'],
    [{ SALT_PREFIX: '1,2' }, 'SALT_PREFIX must be 3 positions'],
    [{ SALT_PREFIX: 'a,b,c' }, 'SALT_PREFIX must be 3 positions'],
    [{ SALT_PREFIX: '1.5,2,3' }, 'SALT_PREFIX must be 3 positions'],
    [{ SALT_SUFFIX: '3,22' }, 'SALT_SUFFIX must be 2 positions from 0 to 21'],
    [{ SALT_SUFFIX: '-1,2' }, 'SALT_SUFFIX must be 2 positions'],
  ])('%j is refused with a message naming the setting', (env, message) => {
    expect(() => resolvePasswordSalt(env)).toThrow(DeploymentSettingError)
    expect(() => resolvePasswordSalt(env)).toThrow(message)
    // Messages begin with the setting name, so prefixing both the keys and the expected text
    // covers the client's spelling.
    const client = Object.fromEntries(Object.entries(env).map(([name, value]) => [`VITE_${name}`, value]))
    expect(() => resolvePasswordSalt(client, 'VITE_')).toThrow(`VITE_${message}`)
  })
})

describe('a malformed salt setting stops the build and the demo server', () => {
  afterEach(() => {
    // Assigning undefined would store the text "undefined"; deleting really unsets it.
    delete process.env.VITE_SALT_SOURCE
  })

  it('the build refuses VITE_SALT_SOURCE of the wrong length', () => {
    process.env.VITE_SALT_SOURCE = 'too-short'
    expect(() => viteConfig({ command: 'build', mode: 'production' })).toThrow('VITE_SALT_SOURCE must be 22 characters long; it has 9')
  })

  it('the demo server does not start and says which setting is wrong', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-salt-'))
    // The script path is relative, so the tests must run from the project root. On timeout the
    // status is null, not 1.
    const started = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, SALT_SUFFIX: '5,99' },
      encoding: 'utf8',
      timeout: 30000,
    })
    // Removed before the assertions so that a failing one leaves no directory behind.
    rmSync(dataDir, { recursive: true, force: true })
    expect(started.status).toBe(1)
    expect(started.stderr).toContain('Velmora demo server not started: SALT_SUFFIX must be 2 positions from 0 to 21')
    expect(started.stdout).not.toContain('Velmora demo server on')
  })
})
