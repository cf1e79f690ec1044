import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { defineScreen, inputBaseline, parseDataParam, type Query } from '../../app/screen'
import type { PropertyRow } from '../../store/rows'
import { guard } from '../../common/submitGuard'
import type { PropertyField } from '../../shared/codes'
import { getCurrentTime } from '../../util/time'
import { SUBMIT_FAILED } from './addmember'
import { emptyPropertyForm, formFromProperty, propertyCheckFailure, propertyRecord, resetPropertyForm, type AmountKey } from './propertyForm'
import { routeParam } from './routeParams'

/** The read-only screen, for a survey this phone holds no property record of (surveyed on another phone). */
export const NO_PROPERTY_RECORD = '本机没有该户的家庭财产记录'
/** The read-only screen, when the phone's store could not be read: it does not know whether there is a record. */
export const PROPERTY_RECORD_UNREADABLE = '本机的家庭财产记录读取失败'

/**
 * The property form of one task, from the store of this device: `surveyInfoId`, `surveyId`,
 * `houseId` and, on the editable form, `telNo` (the task's phone, shown while there is no record).
 */
function propertyScreen(ctx: AppContext, query: Query, readOnly: boolean) {
  const ids = {
    surveyInfoId: routeParam(query, 'surveyInfoId'),
    surveyId: routeParam(query, 'surveyId'),
    houseId: routeParam(query, 'houseId'),
  }
  const state = reactive({
    form: emptyPropertyForm(readOnly ? '' : (routeParam(query, 'telNo') ?? '')),
    readOnly,
    /** Set once the task has a stored record. */
    recordId: null as string | null,
    loaded: false,
    /** On the read-only screen, shown instead of the form when there is no record to show; "" otherwise. */
    notice: '',
  })

  const input = inputBaseline(() => state.form)

  async function send() {
    const failure = propertyCheckFailure(state.form)
    if (failure) return ctx.ui.toast(failure)
    let saved = false
    try {
      if (ids.surveyInfoId === null) throw new Error('no task to attach the record to')
      await ctx.store.batch(ctx.store.property.saveForTask(propertyRecord(state.form, { ...ids, surveyInfoId: ids.surveyInfoId }, getCurrentTime())))
      saved = true
    } catch {
      saved = false
    }
    await ctx.ui.modal({ title: '提示', content: saved ? '提交成功' : SUBMIT_FAILED, showCancel: false })
    await ctx.nav.back()
  }

  return {
    state,
    async onLoad() {
      // the review screens hand over the record the server holds: it is what was uploaded, and
      // the only one there is for a survey made on another phone
      const sent = readOnly ? parseDataParam<unknown>(query) : null
      if (sent && typeof sent === 'object' && !Array.isArray(sent)) {
        state.form = formFromProperty(sent as PropertyRow)
        state.loaded = true
        return
      }
      let unreadable = false
      const row = ids.surveyInfoId === null ? null : await ctx.store.property.ofTask(ids.surveyInfoId).catch(() => ((unreadable = true), null))
      if (row) {
        state.form = formFromProperty(row)
        state.recordId = row.id
      } else if (readOnly) {
        // a form of zeros and empty pickers would read as the household's figures
        state.notice = unreadable ? PROPERTY_RECORD_UNREADABLE : NO_PROPERTY_RECORD
      }
      input.mark()
      state.loaded = true
    },
    hasUnsavedInput: () => !readOnly && input.changed(),
    setAddress(text: string) {
      if (!readOnly) state.form.liveAddress = text
    },
    setPhone(text: string) {
      if (!readOnly) state.form.telNo = text
    },
    setAmount(key: AmountKey, text: string) {
      if (!readOnly) state.form.amounts[key] = text
    },
    choose(key: PropertyField, position: number) {
      if (!readOnly) state.form.pickers[key] = position
    },
    // the button keeps reading "提交"; taps while a submit runs are dropped
    submit: guard(() => (readOnly ? undefined : send()), { busyText: '提交' }),
    reset() {
      if (!readOnly) resetPropertyForm(state.form)
    },
  }
}

/** Creates or updates the task's property record. */
export const updatePropertyScreen = defineScreen((ctx, query) => propertyScreen(ctx, query, false))

/**
 * Shows a survey's property record, every field disabled; writes nothing. The record comes from
 * the route's `data` when the opening screen has it from the server, else from this device.
 */
export const editPropertyScreen = defineScreen((ctx, query) => propertyScreen(ctx, query, true))
