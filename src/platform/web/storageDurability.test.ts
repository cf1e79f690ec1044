/*
 * Runs the durability service against hand-made storage managers and checks that a refusal or an
 * exception comes out as false or null, not as a rejected promise.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserStorageDurability } from './storageDurability'

const manager = (persisted: () => Promise<boolean>, persist: () => Promise<boolean>) => ({ persisted, persist })
const yes = async () => true
const no = async () => false
/**
 * As persist in the 'already kept' row it shows that persist is not called there: its error would
 * be caught and turn the expected true into false.
 */
const fails = async (): Promise<boolean> => {
  throw new Error('SecurityError')
}

describe('storage durability', () => {
  it.each([
    ['already kept', manager(yes, fails), true],
    ['granted when asked', manager(no, yes), true],
    ['refused when asked', manager(no, no), false],
    ['a browser that throws', manager(fails, yes), false],
    ['a browser without the API', undefined, false],
  ] as const)('%s: %s', async (_, storage, kept) => {
    expect(await createBrowserStorageDurability(storage).persistent()).toBe(kept)
  })
})

describe('storage estimate', () => {
  // Without a quota the usage of 5 is dropped too, since the answer is both numbers or null.
  it.each([
    ['a whole estimate', { estimate: async () => ({ usage: 5, quota: 100 }) }, { usage: 5, quota: 100 }],
    ['an estimate without a quota', { estimate: async () => ({ usage: 5 }) }, null],
    ['a browser that throws', { estimate: async (): Promise<StorageEstimate> => { throw new Error('SecurityError') } }, null],
    ['a browser without the API', undefined, null],
  ] as const)('%s', async (_, storage, expected) => {
    expect(await createBrowserStorageDurability(storage).estimate()).toEqual(expected)
  })
})
