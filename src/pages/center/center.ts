import { computed, reactive } from 'vue'
import { defineScreen } from '../../app/screen'
import { LOGIN_ROUTE, ROUTE } from '../../app/routeNames'
import { storageLine, surveyBytes, surveyShareLine } from '../../platform/storageRoom'
import { foldersOfAccount } from '../../common/accountPictures'
import { staleCount, staleLine } from './staleSurveys'
import { endServerSession } from '../../common/serverSignOut'
import { ownerOf } from '../../util/accountId'
import { DEVICE_KEY_SHORT_LINE } from './unlockPin'

/** Shown once in the centre when the browser may clear the device's surveys to make room. */
export const STORAGE_WARNING = '本机存储未获得持久保存授权，手机空间不足时浏览器可能清除本机保存的调查数据和照片，请及时提交数据。'
/** Key-value entry that records the warning was shown. */
export const STORAGE_WARNED_KEY = 'storageWarned'

/** The download's code, a chunk of its own: the centre asks for it when it opens, not with the first screen. */
const loadDownload = () => import('../../store/download')

export const SIGN_OUT_QUESTION = '是否确认退出登陆。'
/** Added to the question when the account has saved surveys not yet uploaded. */
export const unsentSurveysLine = (count: number) => `本机还有${count}份调查未提交，退出后保留在本机，仅本账号登录后可见。`
/** Added instead when the store could not say how many there are: no count is no reason to say none. */
export const UNSENT_UNKNOWN_LINE = '本机未提交的调查数量读取失败，退出后仍保留在本机，仅本账号登录后可见。'

/** Shown while surveys from before accounts wait for the accounts they name to sign in. */
export const unclaimedSurveysLine = (count: number) => `本机还有${count}份调查属于其他账号，该账号登录后可见`
/** The build in use, as the centre names it. */
export const versionLine = (version: string) => `当前版本：${version}`
/** Shown while a newer build waits to take over. */
export const UPDATE_READY = '新版本已就绪'
/** Under UPDATE_READY: the newer build's name, when it gives one, and what a tap does. */
export const updateLabel = (version: string) => (version ? `版本 ${version}，点击立即更新` : '点击立即更新')
export const UPDATING = '正在更新...'
/** The newer build cannot take over while another window still runs this one (it would lose its files). */
export const OTHER_WINDOWS_OPEN = '请先关闭本应用的其他窗口，再点击更新'

export const centerScreen = defineScreen((ctx) => {
  async function warnOfClearableStorage() {
    if (ctx.kv.get(STORAGE_WARNED_KEY)) return
    if (await ctx.storage.persistent()) return
    ctx.kv.set(STORAGE_WARNED_KEY, true)
    await ctx.ui.modal({ title: '提示', content: STORAGE_WARNING, showCancel: false })
  }

  const state = reactive({
    greeting: computed(() => `Hi，${ctx.session.hasLogin ? (ctx.session.userInfo.name ?? '') : '您未登录'}`),
    entries: ['填报记录', '入户下载', '导出未提交调查', '导入调查', '设置解锁密码', '密码修改', '退出登陆'] as const,
    /** Under 设置解锁密码 while no PIN is set: what the device key protects and what not. */
    unlockNote: '',
    /** "有N份调查保存超过3天未提交" beside the export; empty when none waits that long. */
    staleReminder: '',
    /** "本机存储：…" from the browser's estimate; empty (and not shown) while there is none. */
    storage: '',
    /** The surveys' own share of it; empty until counted. */
    storageShare: '',
    /** Surveys on the phone that belong to other accounts (see unclaimedSurveysLine); empty when none. */
    unclaimed: '',
    version: versionLine(ctx.appUpdates.version),
    /** UPDATE_READY and its label while a newer build waits; null (and nothing shown) while none does. */
    update: null as { title: string; label: string } | null,
  })

  let unclaimedReads = 0
  /** Counted after the account's own rows were handed over; a count that fails shows nothing; the latest count shows. */
  async function showUnclaimed() {
    const read = ++unclaimedReads
    const count = ctx.session.hasLogin ? await ctx.store.unclaimedSurveys().catch(() => 0) : 0
    if (read !== unclaimedReads) return
    state.unclaimed = count > 0 ? unclaimedSurveysLine(count) : ''
  }

  async function showUnlockNote() {
    const owner = ownerOf(ctx.session.userInfo.id)
    const hasPin = owner === null ? true : await ctx.lock.hasPin(owner).catch(() => true)
    state.unlockNote = hasPin ? '' : DEVICE_KEY_SHORT_LINE
  }

  let updateReads = 0
  async function showUpdate() {
    const read = ++updateReads
    const waiting = await ctx.appUpdates.waiting()
    if (read === updateReads) state.update = waiting === null ? null : { title: UPDATE_READY, label: updateLabel(waiting) }
  }
  let stopWatchingUpdates = () => {}

  let storageReads = 0
  /** Reads the estimate and counts the surveys' share anew; only the latest read is shown. */
  async function showStorage() {
    const read = ++storageReads
    const estimate = await ctx.storage.estimate()
    if (read !== storageReads) return
    state.storage = estimate ? storageLine(estimate) : ''
    if (!estimate) return void (state.storageShare = '')
    // pictures lie in the app folders (from before account folders) and in the account's own folder in each
    const folders = [ctx.globalData.surveyUpLoadImg, ctx.globalData.surveyPDFDown].flatMap((base) => foldersOfAccount(base, ctx.session.userInfo.id))
    const bytes = await surveyBytes(ctx.store, ctx.files, folders).catch(() => null)
    if (read !== storageReads) return
    state.storageShare = bytes === null ? '' : surveyShareLine(bytes)
  }

  /** The reminder reads what the store holds already: no request, nothing counted but times. */
  async function showReminder() {
    const unsent = await ctx.store.savedSurveys.unsent().catch(() => [])
    const count = staleCount(unsent, new Date())
    state.staleReminder = count > 0 ? staleLine(count) : ''
  }

  return {
    state,
    onLoad() {
      // not awaited: the centre is usable while the store opens, and a download waits for it
      void ctx.store.ready().catch(() => undefined)
      void warnOfClearableStorage()
      // the download's code is fetched now, so that the tap on 入户下载 does not wait for it
      void loadDownload().catch(() => undefined)
      stopWatchingUpdates = ctx.appUpdates.onWaiting(() => void showUpdate())
    },
    onShow() {
      void showUpdate()
      void showUnlockNote()
      // each time: saves and uploads on other screens change what is used
      // the count waits for the store, which the screen does not
      void showUnclaimed()
      void showReminder()
      return showStorage()
    },
    onUnload() {
      stopWatchingUpdates()
    },
    /**
     * Moves to the newer build. The centre is a safe moment for it: it is a tab screen, so every
     * other screen was closed on the way here (a survey's draft stays in the store and is offered
     * again after the move), and no form of the centre is open.
     */
    async update() {
      ctx.ui.showLoading(UPDATING)
      const outcome = await ctx.appUpdates.moveToWaiting()
      // while moving, the app starts again on the newer build
      if (outcome === 'moving') return
      ctx.ui.hideLoading()
      if (outcome === 'otherWindows') ctx.ui.toast(OTHER_WINDOWS_OPEN)
      await showUpdate()
    },
    choose(entry: (typeof state.entries)[number]) {
      switch (entry) {
        case '填报记录':
          return ctx.nav.open('/pages/history/history')
        case '入户下载':
          return loadDownload().then(({ downloadSurveyTasks }) => downloadSurveyTasks(ctx)).finally(() => void showStorage())
        case '导出未提交调查':
          return ctx.nav.open(`/${ROUTE.centerExport}`)
        case '导入调查':
          return ctx.nav.open(`/${ROUTE.centerImport}`)
        case '设置解锁密码':
          return ctx.nav.open(`/${ROUTE.unlockPin}`)
        case '密码修改':
          return ctx.nav.open('/pages/login/password')
        case '退出登陆':
          return this.signOut()
      }
    },
    async signOut() {
      // the account's rows stay on the phone; the question says so when some were not sent yet
      const unsent = await ctx.store.completed.unsentCount().catch(() => null)
      const line = unsent === null ? UNSENT_UNKNOWN_LINE : unsent > 0 ? unsentSurveysLine(unsent) : ''
      const content = line ? `${SIGN_OUT_QUESTION}\n${line}` : SIGN_OUT_QUESTION
      const confirmed = await ctx.ui.modal({ title: '提示', content, showCancel: true })
      if (!confirmed) return
      // the token stops opening anything on the server too, so one read later from the phone is no key
      await endServerSession(ctx)
      const owner = ownerOf(ctx.session.userInfo.id)
      ctx.session.logout()
      // the account's key leaves memory: its data stays locked until it signs in or is unlocked again
      if (owner !== null) ctx.lock.lock(owner)
      await ctx.nav.relaunch(`/${LOGIN_ROUTE}`)
    },
  }
})
