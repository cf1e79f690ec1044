/*
 * Checks how the stored server record and the deployment settings combine into the prefix of
 * request addresses, and how such a prefix is split back into host and port. The record goes
 * through a memory store, as it would from the address screen, and may be incomplete or of the
 * wrong type. In those cases the default address or empty texts must come out, not an error.
 */
import { describe, expect, it } from 'vitest'
import type { DeploymentSettings } from '../base/types'
import { createMemoryKeyValueStore } from '../platform/doubles/keyValueStore'
import { addressInUse, readServerConfig, resolveBaseAddress } from './baseAddress'

/**
 * The cast allows a partial object; these three settings are the ones resolveBaseAddress reads.
 */
const SETTINGS = { defaultBaseAddress: 'http://127.0.0.1:8080/rhdc_app/', serverScheme: 'http', contextPath: '/rhdc_app/' } as DeploymentSettings

describe('the base address of the requests', () => {
  it.each([
    ['nothing stored', undefined, 'http://127.0.0.1:8080/rhdc_app/'],
    ['an empty address', { address: '', port: '9000', value: '' }, 'http://127.0.0.1:8080/rhdc_app/'],
    ['spaces only', { address: '   ', port: '', value: '' }, 'http://127.0.0.1:8080/rhdc_app/'],
    ['a host', { address: '10.0.0.5', port: '', value: '' }, 'http://10.0.0.5/rhdc_app/'],
    ['a host and a port, with spaces around', { address: ' 10.0.0.5 ', port: ' 8443 ', value: '' }, 'http://10.0.0.5:8443/rhdc_app/'],
    ['an address with its scheme and slashes', { address: 'https://agency.example//', port: '', value: '' }, 'https://agency.example/rhdc_app/'],
    ['a scheme in capitals', { address: 'HTTPS://agency.example', port: '443', value: '' }, 'HTTPS://agency.example:443/rhdc_app/'],
    ['a host whose name holds "://" further on', { address: 'agency.example/x://y', port: '', value: '' }, 'http://agency.example/x://y/rhdc_app/'],
    ['a port but no value fields', { address: 'agency.example', port: 8080 }, 'http://agency.example:8080/rhdc_app/'],
    ['a record without an address', { port: '1' }, 'http://127.0.0.1:8080/rhdc_app/'],
    ['a text instead of a record', 'agency.example', 'http://127.0.0.1:8080/rhdc_app/'],
  ])('%s', (_, config, address) => {
    // An undefined config leaves the key out of the store altogether, which differs from the
    // stored null tested below.
    const kv = createMemoryKeyValueStore(config === undefined ? {} : { config })
    expect(resolveBaseAddress(kv, SETTINGS)).toBe(address)
  })

  it('reads the stored record as texts, missing fields empty', () => {
    // The port was stored as the number 80 and comes back as '80', so later trimming works on a
    // text.
    expect(readServerConfig(createMemoryKeyValueStore({ config: { address: 'a', port: 80 } }))).toEqual({ address: 'a', port: '80', value: '' })
    expect(readServerConfig(createMemoryKeyValueStore({ config: { address: 'a', port: '1', value: 'a:1' } }))).toEqual({ address: 'a', port: '1', value: 'a:1' })
    expect(readServerConfig(createMemoryKeyValueStore({ config: null }))).toBeNull()
  })

  // The URL parser leaves the port empty when none is named, so 80 or 443 is filled in from the
  // scheme. The ftp address has no entry in that table and keeps an empty port; a text that does
  // not parse gives null.
  it.each([
    ['http://10.0.0.5:8443/rhdc_app/', { address: '10.0.0.5', port: '8443' }],
    ['http://agency.example/rhdc_app/', { address: 'agency.example', port: '80' }],
    ['https://agency.example/rhdc_app/', { address: 'agency.example', port: '443' }],
    ['ftp://agency.example/', { address: 'agency.example', port: '' }],
    ['no address', null],
  ])('%s is in use as %j', (base, inUse) => {
    expect(addressInUse(base)).toEqual(inUse)
  })
})
