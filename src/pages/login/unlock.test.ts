/*
 * Drives whole test apps against one demo server to pin down when an account's data is locked and
 * what opens it. Each test signs in through the login screen or starts from a stored sign-in, then
 * works the screens by setting their state and calling their methods. Launches on one phone share
 * its storage, so a relaunch shows what the device remembers, while toasts, navigation and the
 * open key start afresh. Outcomes are read from the top route, the toasts and the lock, after
 * settle has let pending work finish.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startDemoServer, type DemoServer } from '../../../server/src/testing'
import { createTestApp, settle, type TestApp, type TestAppOptions } from '../../../tests/support/testApp'
import { IDLE_LOCK_MS, watchIdleLock } from '../../app/idleLock'
import { PIN_ATTEMPTS } from '../../platform/keyVault'
import type { PageVisibility } from '../../platform/types'
import type { loginScreen } from './login2'
import { PIN_CLEARED, TOO_MANY_WRONG_PINS, WRONG_PASSWORD, wrongPinLine, type unlockScreen } from './unlock'
import { CURRENT_PIN_WRONG, PIN_CANNOT_BE_REMOVED, PIN_MISMATCH, PIN_RULE, PIN_SET, SIGN_IN_AGAIN_FIRST, type unlockPinScreen } from '../center/unlockPin'
import { signedInRecord } from '../../../tests/support/accounts'
import type { centerScreen } from '../center/center'

type Login = ReturnType<typeof loginScreen>
type Unlock = ReturnType<typeof unlockScreen>
type UnlockPin = ReturnType<typeof unlockPinScreen>
type Center = ReturnType<typeof centerScreen>

const PASSWORD = 'Velmora@2026'
/**
 * Routes are written as topPath reports them, without the leading slash that navigation calls add.
 */
const UNLOCK = 'pages/login/unlock'
const HOME = 'pages/index/index'

/**
 * One server serves the whole file, so its request list keeps growing: compare counts before and
 * after a step, not totals.
 */
let server: DemoServer
beforeAll(async () => {
  server = await startDemoServer()
})
afterAll(() => server.close())
// Restores the real clock even when a test fails before its own useRealTimers call, so fake time
// cannot leak into the next test.
afterEach(() => {
  vi.useRealTimers()
})

/** A phone: its key-value storage, store and vault outlive each launch of the app on it. */
async function phone(options: Partial<TestAppOptions> = {}) {
  const first = await createTestApp({ server, ...options })
  // The options are spread last, so a setting such as unlockRequired holds for the relaunched apps
  // too.
  const shared = { kv: first.kv, db: first.db, vault: first.vault, files: first.files, ...options }
  return {
    app: first,
    /** The app started again on the same phone (a relaunch, or a return after it was killed). */
    async relaunch() {
      const app = await createTestApp({ server, ...shared })
      // A relaunched app comes back already launched; the first `app` does not, and the test
      // launches it itself or through signIn.
      await app.launch()
      await settle()
      return app
    },
  }
}

async function signIn(app: TestApp, account = 'surveyor') {
  await app.launch()
  Object.assign(app.top<Login>().state, { account, password: PASSWORD })
  await app.top<Login>().signIn()
  await settle()
}

/**
 * Leaves currentPin alone, so it suits an account without a PIN. It does not assert success,
 * because one test expects the PIN to be refused.
 */
async function setPin(app: TestApp, pin: string) {
  const screen = await app.open<UnlockPin>('/pages/center/unlockPin')
  await settle()
  Object.assign(screen.state, { pin, rePin: pin })
  await screen.save()
  return screen
}

/**
 * Works only while the lock screen is in 'pin' mode; in 'password' mode the typed PIN is ignored
 * and the screen asks for the password.
 */
async function typePin(app: TestApp, pin: string) {
  app.top<Unlock>().state.pin = pin
  await app.top<Unlock>().unlock()
  await settle()
}

const owner = (app: TestApp) => String(app.ctx.session.userInfo.id)

describe('the PIN lock', () => {
  it('without a PIN a stored sign-in opens by the device key; with one the launch shows the lock screen until the PIN is typed', async () => {
    const { app, relaunch } = await phone()
    await signIn(app)
    expect([app.topPath(), app.lock.isUnlocked(owner(app))]).toEqual([HOME, true])

    const noPin = await relaunch()
    expect([noPin.topPath(), noPin.lock.isUnlocked(owner(noPin))]).toEqual([HOME, true])
    // Comparing the keys shows that the relaunch opened the same data key; isUnlocked alone would
    // also pass with a newly made one.
    expect(noPin.lock.keyOf(owner(noPin))).toEqual(app.lock.keyOf(owner(app)))

    const screen = await setPin(noPin, '246810')
    expect(noPin.ui.toasts).toContain(PIN_SET)
    expect(screen.state.hasPin).toBe(true)

    const locked = await relaunch()
    expect(locked.topPath()).toBe(UNLOCK)
    // With the lock screen alone on the stack, going back cannot reach a signed-in screen.
    expect(locked.ctx.nav.stack).toHaveLength(1)
    expect(locked.lock.isUnlocked(owner(locked))).toBe(false)
    await typePin(locked, '135790')
    expect(locked.ui.toasts).toEqual([wrongPinLine(PIN_ATTEMPTS - 1)])
    expect(locked.topPath()).toBe(UNLOCK)
    await typePin(locked, '246810')
    expect(locked.topPath()).toBe(HOME)
    expect(locked.lock.keyOf(owner(locked))).toEqual(app.lock.keyOf(owner(app)))
  })

  it('after five wrong PINs asks for the password, which opens the phone without the server; the count outlives a relaunch', async () => {
    const { app, relaunch } = await phone()
    await signIn(app)
    await setPin(app, '246810')
    const first = await relaunch()
    for (let attempt = 0; attempt < 3; attempt++) await typePin(first, '000000')
    const second = await relaunch()
    await typePin(second, '000000')
    // Three failures in the first launch and one here make four of five, so one is left; a count
    // kept only in memory would say four.
    expect(second.ui.toasts).toEqual([wrongPinLine(1)])
    await typePin(second, '000000')
    expect(second.ui.toasts.at(-1)).toBe(TOO_MANY_WRONG_PINS)
    expect(second.top<Unlock>().state.mode).toBe('password')

    // The count is taken before both password attempts, so the comparison below shows that the
    // wrong and the right password are each judged on the device.
    const sent = server.requests.length
    second.top<Unlock>().state.password = 'Wrong@2026'
    await second.top<Unlock>().unlock()
    expect(second.ui.toasts.at(-1)).toBe(WRONG_PASSWORD)
    second.top<Unlock>().state.password = PASSWORD
    await second.top<Unlock>().unlock()
    await settle()
    expect(second.topPath()).toBe(HOME)
    expect(server.requests.length).toBe(sent)
    // the PIN stays, and counts afresh
    const third = await relaunch()
    // Had the five failures still counted, onLoad would have chosen the password mode and this PIN
    // would not open the phone.
    await typePin(third, '246810')
    expect(third.topPath()).toBe(HOME)
    // five wrong ones and a relaunch: the lock screen opens on the password
    const blocked = await relaunch()
    for (let attempt = 0; attempt < PIN_ATTEMPTS; attempt++) await typePin(blocked, '000000')
    // Here the mode comes from onLoad reading the stored failure count, not from the answer to a
    // wrong PIN.
    expect((await relaunch()).top<Unlock>().state.mode).toBe('password')
  })

  it('"忘记解锁密码" leads to the password, which removes the forgotten PIN: the next launch opens by the device', async () => {
    const { app, relaunch } = await phone()
    await signIn(app)
    await setPin(app, '246810')
    const locked = await relaunch()
    // This only switches the mode and marks the PIN as forgotten; the PIN itself is removed after
    // the password has opened the account.
    locked.top<Unlock>().forgotPin()
    expect(locked.top<Unlock>().state.mode).toBe('password')
    locked.top<Unlock>().state.password = PASSWORD
    await locked.top<Unlock>().unlock()
    await settle()
    expect([locked.topPath(), locked.ui.toasts]).toEqual([HOME, [PIN_CLEARED]])
    expect(await locked.lock.hasPin(owner(locked))).toBe(false)
    expect((await relaunch()).topPath()).toBe(HOME)
  })

  it('checks a new PIN and the current one before it sets, changes or removes it', async () => {
    const { app } = await phone()
    await signIn(app)
    const screen = await app.open<UnlockPin>('/pages/center/unlockPin')
    await settle()
    // One PIN is too short, one has a letter, and the last pair differs only in its final digit,
    // so each row reaches the check its message belongs to.
    for (const [pin, rePin, message] of [['12345', '12345', PIN_RULE], ['12345a', '12345a', PIN_RULE], ['246810', '246811', PIN_MISMATCH]] as const) {
      Object.assign(screen.state, { pin, rePin })
      await screen.save()
      expect(app.ui.toasts.at(-1)).toBe(message)
    }
    expect(screen.state.hasPin).toBe(false)
    Object.assign(screen.state, { pin: '246810', rePin: '246810' })
    await screen.save()
    // a change needs the current PIN
    Object.assign(screen.state, { currentPin: '111111', pin: '135790', rePin: '135790' })
    await screen.save()
    expect(app.ui.toasts.at(-1)).toBe(CURRENT_PIN_WRONG)
    Object.assign(screen.state, { currentPin: '246810', pin: '135790', rePin: '135790' })
    await screen.save()
    // Asks the vault directly, so the check does not rest on what the screen says about the
    // change.
    expect(await app.lock.vault.openWithPin(owner(app), '135790')).toMatchObject({ kind: 'opened' })
    // so does the removal, after its question
    app.ui.answerModals(true)
    screen.state.currentPin = '135790'
    await screen.remove()
    // The question has to mention the device key, since that is what opens the data once no PIN is
    // set.
    expect(app.ui.modals.at(-1)?.content).toContain('设备密钥')
    expect(await app.lock.hasPin(owner(app))).toBe(false)
  })

  it('sets no PIN for an account signed in before the vault until its password has wrapped the key, so the password can always reset it', async () => {
    // The sign-in is placed in storage, so the login screen never hands the lock a password and no
    // password wrap exists to fall back on if a PIN were forgotten.
    const { app, relaunch } = await phone({ stored: { userInfo: await signedInRecord(server, 'surveyor') } })
    await app.launch()
    expect(app.topPath()).toBe(HOME)
    await setPin(app, '246810')
    expect(app.ui.toasts.at(-1)).toBe(SIGN_IN_AGAIN_FIRST)
    expect(await app.lock.hasPin(owner(app))).toBe(false)
    expect((await relaunch()).topPath()).toBe(HOME)
  })

  it('in 我的 leads to "设置解锁密码" and says what the device key leaves open while no PIN is set', async () => {
    const { app } = await phone()
    await signIn(app)
    await app.ctx.nav.switchTab('/pages/center/center')
    await settle()
    const center = app.top<Center>()
    expect(center.state.entries).toContain('设置解锁密码')
    expect(center.state.unlockNote).toContain('复制整个浏览器资料仍可读取')
    await center.choose('设置解锁密码')
    expect(app.topPath()).toBe('pages/center/unlockPin')
    await setPin(app, '246810')
    // The PIN page was opened twice, by choose and again by setPin, so it takes two steps to get
    // back to the tab.
    await app.ctx.nav.back(2)
    await settle()
    expect(app.top<Center>().state.unlockNote).toBe('')
  })
})

describe('the idle lock', () => {
  function switchable(): PageVisibility & { set(hidden: boolean): void } {
    const listeners = new Set<(hidden: boolean) => void>()
    return {
      // Adds the listener, then returns the function that removes it, as the comma expression
      // yields its last value.
      onChange: (listener) => (listeners.add(listener), () => void listeners.delete(listener)),
      set: (hidden) => listeners.forEach((listener) => listener(hidden)),
    }
  }

  // Columns: the case's name, whether a PIN is set, the time hidden in milliseconds, and whether
  // the lock is expected.
  it.each([
    ['a PIN, 10 minutes in the background', true, IDLE_LOCK_MS, true],
    ['a PIN, just under 10 minutes', true, IDLE_LOCK_MS - 1000, false],
    ['no PIN, an hour', false, 60 * 60 * 1000, false],
  ])('locks with %s: %s', async (_case, withPin, away, locks) => {
    const { app } = await phone()
    await signIn(app)
    if (withPin) await setPin(app, '246810')
    // setPin leaves the PIN page open, so every case is brought to the home tab before the final
    // route check.
    await app.ctx.nav.relaunch(`/${HOME}`)
    // Faked only after the sign-in, which talks to a real server, but before watchIdleLock, so
    // that the timer it sets runs on fake time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const visibility = switchable()
    watchIdleLock(app.ctx, visibility)
    visibility.set(true)
    await vi.advanceTimersByTimeAsync(away)
    visibility.set(false)
    vi.useRealTimers()
    await settle()
    expect(app.lock.isUnlocked(owner(app))).toBe(!locks)
    expect(app.topPath()).toBe(locks ? UNLOCK : HOME)
  })

  it('locks on the return when the background stopped its timer', async () => {
    const { app } = await phone()
    await signIn(app)
    await setPin(app, '246810')
    // Only Date is faked: the clock jumps past the limit while no timer fires, so the lock must
    // come from comparing times on the return.
    vi.useFakeTimers({ toFake: ['Date'] })
    const visibility = switchable()
    watchIdleLock(app.ctx, visibility)
    visibility.set(true)
    vi.setSystemTime(Date.now() + IDLE_LOCK_MS + 1)
    visibility.set(false)
    vi.useRealTimers()
    await settle()
    expect(app.topPath()).toBe(UNLOCK)
  })
})

describe('a build that requires a PIN', () => {
  it('asks for one after the first sign-in before the home tab, and does not let it be removed', async () => {
    const { app, relaunch } = await phone({ unlockRequired: true })
    await signIn(app)
    expect(app.topPath()).toBe('pages/center/unlockPin')
    // Nothing lies under the PIN page, so it cannot be left by going back.
    expect(app.ctx.nav.stack).toHaveLength(1)
    const screen = app.top<UnlockPin>()
    expect(screen.state.required).toBe(true)
    // a launch before the PIN is set asks again
    expect((await relaunch()).topPath()).toBe('pages/center/unlockPin')
    // `screen` still belongs to the first app; the relaunch above was a second app on the same
    // storage.
    Object.assign(screen.state, { pin: '246810', rePin: '246810' })
    await screen.save()
    await settle()
    expect(app.topPath()).toBe(HOME)
    const pinScreen = await app.open<UnlockPin>('/pages/center/unlockPin')
    await settle()
    // The current PIN is right, so the refusal can only come from the build's rule.
    pinScreen.state.currentPin = '246810'
    await pinScreen.remove()
    expect(app.ui.toasts.at(-1)).toBe(PIN_CANNOT_BE_REMOVED)
    expect(await app.lock.hasPin(owner(app))).toBe(true)
    expect((await relaunch()).topPath()).toBe(UNLOCK)
  })
})
