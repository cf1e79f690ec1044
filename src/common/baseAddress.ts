import type { KeyValueStore } from '../platform/types'
import type { DeploymentSettings } from '../base/types'
import { ensureTrailingSlash } from '../util/address'

/** Key of the server address typed on the server-address screen, a `ServerConfig`. */
export const CONFIG_KEY = 'config'

/** The server address record typed on the ipconfig screen. */
export interface ServerConfig {
  address: string
  port: string
  value: string
}

export function readServerConfig(kv: KeyValueStore): ServerConfig | null {
  const value = kv.get(CONFIG_KEY)
  if (!value || typeof value !== 'object') return null
  const record = value as Partial<ServerConfig>
  return { address: String(record.address ?? ''), port: String(record.port ?? ''), value: String(record.value ?? '') }
}

/**
 * The prefix of every request address. A stored server address wins over the deployment
 * default from the next request on; an empty typed address keeps the default.
 */
export function resolveBaseAddress(kv: KeyValueStore, settings: DeploymentSettings): string {
  const config = readServerConfig(kv)
  const host = config?.address.trim() ?? ''
  if (!host) return settings.defaultBaseAddress
  const port = config?.port.trim() ?? ''
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(host) ? host.replace(/\/+$/, '') : `${settings.serverScheme}://${host}`
  const origin = port ? `${withScheme}:${port}` : withScheme
  return ensureTrailingSlash(`${origin}${settings.contextPath}`)
}

/** The host and port a base address reaches (the scheme's own port when it names none); null when it is no address. */
export function addressInUse(baseAddress: string): { address: string; port: string } | null {
  let url: URL
  try {
    url = new URL(baseAddress)
  } catch {
    return null
  }
  const port = url.port || ({ 'http:': '80', 'https:': '443' } as Record<string, string>)[url.protocol] || ''
  return { address: url.hostname, port }
}
