import { fileURLToPath } from 'node:url'
import { build, type ConfigEnv, type Plugin, type PluginOption, type UserConfig } from 'vite'
import { describe, expect, it } from 'vitest'
import viteConfig from '../../vite.config.ts'

// The guard that keeps the test hooks (src/testing) out of the product, run on small bundles
// with the plugins of the app's own configuration: the app's for the page code, the workers' for
// the workers (each worker is a bundle of its own).

const FIXTURE = fileURLToPath(new URL('./instrumentationFixture/', import.meta.url))
const GUARD = 'velmora:instrumentation-in-test-build-only'

function appConfig(testBuild: boolean): UserConfig {
  const before = process.env.VITE_E2E_HOOKS
  process.env.VITE_E2E_HOOKS = testBuild ? 'true' : 'false'
  try {
    const env: ConfigEnv = { command: 'build', mode: 'production', isSsrBuild: false, isPreview: false }
    return (viteConfig as (env: ConfigEnv) => UserConfig)(env)
  } finally {
    if (before === undefined) delete process.env.VITE_E2E_HOOKS
    else process.env.VITE_E2E_HOOKS = before
  }
}

const guardOf = (plugins: PluginOption[] | undefined) => (plugins ?? []).flat(Infinity as 1).filter((plugin): plugin is Plugin => !!plugin && (plugin as Plugin).name === GUARD)

/** Builds one fixture entry in memory with the configuration's guard and its worker plugins. */
async function buildEntry(entry: string, testBuild: boolean): Promise<void> {
  const config = appConfig(testBuild)
  await build({
    configFile: false,
    root: FIXTURE,
    logLevel: 'silent',
    plugins: guardOf(config.plugins),
    worker: { format: 'es', plugins: config.worker?.plugins },
    build: { write: false, minify: false, rollupOptions: { input: `${FIXTURE}${entry}` } },
  })
}

describe('the build guard against test hooks in the product', () => {
  it('is among the plugins of the app and of its workers', () => {
    const config = appConfig(false)
    expect(guardOf(config.plugins)).toHaveLength(1)
    expect(guardOf(config.worker?.plugins?.())).toHaveLength(1)
  })

  it.each([
    ['the page code', 'direct.ts'],
    ['a worker', 'viaWorker.ts'],
  ])('stops a product build when %s carries a test hook, naming it', async (_, entry) => {
    await expect(buildEntry(entry, false)).rejects.toThrow(/test instrumentation in a build that is not the test build: .*src\/testing\/listBenchRows\.ts/)
  })

  it('lets the test build carry the hooks, and a product build without them through', async () => {
    await expect(buildEntry('viaWorker.ts', true)).resolves.toBeUndefined()
    await expect(buildEntry('direct.ts', true)).resolves.toBeUndefined()
    await expect(buildEntry('clean.ts', false)).resolves.toBeUndefined()
  })
})
