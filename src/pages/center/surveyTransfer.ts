import { computed, reactive } from 'vue'
import { defineScreen } from '../../app/screen'
import type { AppContext } from '../../app/context'
import { megabytes } from '../../platform/storageRoom'
import type { BundleProgress, ExportResult } from '../../store/surveyBundle'

// The two screens that take saved surveys off the phone and put them back: 导出未提交调查 writes
// one encrypted file of every saved, unsent survey of the account, 导入调查 reads such a file in.

/** The bundle's code (zip and ciphers) loads when one of the screens opens, not with the centre. */
const loadBundle = () => import('../../store/surveyBundle')

export const PASSPHRASE_MIN_LENGTH = 8
export const TRANSFER_TEXTS = {
  passphraseShort: `密码至少${PASSPHRASE_MIN_LENGTH}位`,
  passphraseMismatch: '两次输入的密码不一致',
  passphraseMissing: '请输入密码',
  fileMissing: '请选择导出的调查文件',
  exportFailed: '导出失败，请重试',
  importFailed: '导入失败，本机数据未改变',
  downloaded: '文件已下载',
  shared: '文件已分享',
  handOffFailed: '文件发送失败，请重试',
  countFailed: '本机未提交的调查数量读取失败',
  nothingSaved: '本机没有未提交的调查。',
} as const

/** The line over the export's form: how many surveys it takes, or that there is none. */
export function exportLead(unsent: number | null): string {
  if (unsent === null) return ''
  return unsent > 0 ? `本机有 ${unsent} 份未提交的调查。导出的文件经密码加密，请妥善保管密码。` : TRANSFER_TEXTS.nothingSaved
}

/** Above this many surveys the screens show how far the work has come. */
export const PROGRESS_ABOVE_SURVEYS = 3

/** "已导出 3/20 份，12.5/100 MB" and its kin. */
export function progressLine(progress: BundleProgress): string {
  const verb = progress.phase === 'export' ? '已导出' : progress.phase === 'check' ? '已校验' : '已写入'
  const count = progress.phase === 'check' ? '' : ` ${progress.surveys}/${progress.totalSurveys} 份，`
  return `${verb}${count || ' '}${megabytes(progress.bytes)}/${megabytes(progress.totalBytes)} MB`
}

/** "已导出N份调查（X MB）", with the pictures that were named but not on the phone. */
export function exportedLine(result: Pick<ExportResult, 'surveys' | 'bytes' | 'missing'>): string {
  const missing = result.missing > 0 ? `，${result.missing}张图片本机已缺失，未包含` : ''
  return `已导出${result.surveys}份调查（${megabytes(result.bytes)} MB）${missing}`
}

/** "已导入N份调查", and how many the phone's copy was kept for. */
export function importedLine(result: { imported: number; skipped: number }): string {
  const skipped = result.skipped > 0 ? `，${result.skipped}份本机已有较新或已提交的记录，未覆盖` : ''
  return `已导入${result.imported}份调查${skipped}`
}

function bundleDeps(ctx: AppContext) {
  return { store: ctx.store, files: ctx.files, storage: ctx.storage, globalData: ctx.globalData }
}

function refusalText(error: unknown, refusal: new (...args: never[]) => Error, fallback: string): string {
  return error instanceof refusal ? error.message : fallback
}

export const exportScreen = defineScreen((ctx) => {
  const state = reactive({
    passphrase: '',
    repeat: '',
    /** Saved, unsent surveys of the account; null until counted or when the count failed. */
    unsent: null as number | null,
    busy: false,
    progress: '',
    /** What the finished export holds; empty until one is written. */
    result: '',
    /** True once a file is ready to be shared or downloaded. */
    ready: false,
    lead: computed((): string => exportLead(state.unsent)),
  })
  let written: ExportResult | null = null

  async function count() {
    state.unsent = await ctx.store.completed.unsentCount().catch(() => {
      ctx.ui.toast(TRANSFER_TEXTS.countFailed)
      return null
    })
  }

  return {
    state,
    onLoad() {
      void loadBundle().catch(() => undefined)
      return count()
    },
    async start() {
      if (state.busy) return
      if (state.passphrase.length < PASSPHRASE_MIN_LENGTH) return ctx.ui.toast(TRANSFER_TEXTS.passphraseShort)
      if (state.passphrase !== state.repeat) return ctx.ui.toast(TRANSFER_TEXTS.passphraseMismatch)
      state.busy = true
      state.ready = false
      state.result = ''
      state.progress = ''
      written = null
      try {
        const { exportSavedSurveys, BundleRefusal } = await loadBundle()
        try {
          written = await exportSavedSurveys(bundleDeps(ctx), state.passphrase, {
            appVersion: __VELMORA_VERSION__,
            onProgress: (progress) => {
              if (progress.totalSurveys > PROGRESS_ABOVE_SURVEYS) state.progress = progressLine(progress)
            },
          })
        } catch (error) {
          return ctx.ui.toast(refusalText(error, BundleRefusal, TRANSFER_TEXTS.exportFailed))
        }
        state.passphrase = ''
        state.repeat = ''
        state.result = exportedLine(written)
        state.ready = true
      } catch {
        ctx.ui.toast(TRANSFER_TEXTS.exportFailed)
      } finally {
        state.progress = ''
        state.busy = false
        void count()
      }
    },
    /** Offers the written file to the share sheet or as a download; call it from the tap. */
    async send() {
      if (!written) return
      try {
        const outcome = await ctx.handOff.offer(written.file, written.name)
        if (outcome !== 'cancelled') ctx.ui.toast(outcome === 'shared' ? TRANSFER_TEXTS.shared : TRANSFER_TEXTS.downloaded)
      } catch {
        ctx.ui.toast(TRANSFER_TEXTS.handOffFailed)
      }
    },
  }
})

export const importScreen = defineScreen((ctx) => {
  const state = reactive({ fileName: '', passphrase: '', busy: false, progress: '', result: '' })
  let chosen: Blob | null = null

  return {
    state,
    onLoad() {
      void loadBundle().catch(() => undefined)
    },
    /** The file the worker picked; its name is for showing only. */
    choose(file: Blob | null, name: string) {
      chosen = file
      state.fileName = file ? name : ''
      state.result = ''
    },
    async start() {
      if (state.busy) return
      if (!chosen) return ctx.ui.toast(TRANSFER_TEXTS.fileMissing)
      if (!state.passphrase) return ctx.ui.toast(TRANSFER_TEXTS.passphraseMissing)
      state.busy = true
      state.result = ''
      try {
        const { importSavedSurveys, BundleRefusal } = await loadBundle()
        let result
        try {
          result = await importSavedSurveys(bundleDeps(ctx), chosen, state.passphrase, {
            onProgress: (progress) => {
              if (progress.totalSurveys > PROGRESS_ABOVE_SURVEYS) state.progress = progressLine(progress)
            },
          })
        } catch (error) {
          return ctx.ui.toast(refusalText(error, BundleRefusal, TRANSFER_TEXTS.importFailed))
        }
        state.passphrase = ''
        state.result = importedLine(result)
        if (result.imported > 0) ctx.events.emit('refreshData')
        await ctx.ui.modal({ title: '提示', content: state.result, showCancel: false })
      } catch {
        ctx.ui.toast(TRANSFER_TEXTS.importFailed)
      } finally {
        state.progress = ''
        state.busy = false
      }
    },
  }
})
