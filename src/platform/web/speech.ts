/*
 * Turns one run of the browser's event-based recogniser into a promise for the transcript. The
 * result and error handlers only note what happened; a single finishing step, reached by the end
 * event, the time limit or a failed start, then settles the promise. Failures are rejected with
 * texts from one shared table, which are meant to be shown to the user.
 */
import type { SpeechRecognizer } from '../types'

interface RecognitionLike {
  lang: string
  interimResults: boolean
  continuous: boolean
  maxAlternatives: number
  onresult: ((event: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null
  onerror: ((event: { error: string }) => void) | null
  onend: (() => void) | null
  start(): void
  abort(): void
}
type RecognitionConstructor = new () => RecognitionLike

/**
 * Looked up anew on each call, the unprefixed name first, so a recogniser that appears or goes
 * away later is noticed.
 */
function recognitionConstructor(): RecognitionConstructor | undefined {
  const scope = globalThis as unknown as { SpeechRecognition?: RecognitionConstructor; webkitSpeechRecognition?: RecognitionConstructor }
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition
}

export const SPEECH_MESSAGES = Object.freeze({
  unavailable: '此设备不支持语音识别，请手动输入',
  refused: '未获得麦克风权限，请在浏览器设置中允许使用麦克风',
  noMicrophone: '未检测到麦克风',
  network: '语音识别需要网络连接',
  nothingHeard: '没有听清，请再说一次',
  failed: '语音识别失败，请手动输入',
})

/** The message for an error code of the Web Speech API. */
export function speechErrorMessage(code: string): string {
  switch (code) {
    case 'not-allowed':
    case 'service-not-allowed':
      return SPEECH_MESSAGES.refused
    case 'audio-capture':
      return SPEECH_MESSAGES.noMicrophone
    case 'network':
      return SPEECH_MESSAGES.network
    case 'no-speech':
    case 'aborted':
      // An aborted run is told as nothing heard; codes not listed here get the general failure
      // text.
      return SPEECH_MESSAGES.nothingHeard
    default:
      return SPEECH_MESSAGES.failed
  }
}

/** A recognition that neither hears nor ends within this time is given up. */
const GIVE_UP_MS = 15000

/**
 * The Web Speech API where the browser has one (the browser's own recogniser, whatever engine
 * is named); elsewhere it says plainly that it is unavailable.
 */
export function createBrowserSpeech(): SpeechRecognizer {
  return {
    available: () => !!recognitionConstructor(),
    recognise(options) {
      const Recognition = recognitionConstructor()
      if (!Recognition) return Promise.reject(new Error(SPEECH_MESSAGES.unavailable))
      return new Promise((resolve, reject) => {
        let recognition: RecognitionLike
        try {
          recognition = new Recognition()
        } catch {
          // A constructor can exist and still throw; that counts as having no recogniser.
          return reject(new Error(SPEECH_MESSAGES.unavailable))
        }
        recognition.lang = options?.language ?? 'zh-CN'
        recognition.interimResults = false
        recognition.continuous = false
        recognition.maxAlternatives = 1
        let heard = ''
        let failure: string | null = null
        // Several paths can reach finish, for example the time limit and then the end event that
        // follows abort(). Only the first one counts.
        let settled = false
        const finish = () => {
          if (settled) return
          settled = true
          clearTimeout(timer)
          // A transcript wins over an error noted in the same run. With neither, as when the end
          // event comes alone, the promise rejects with the nothingHeard text.
          if (heard) resolve(heard)
          else reject(new Error(failure ?? SPEECH_MESSAGES.nothingHeard))
        }
        const timer = setTimeout(() => {
          recognition.abort()
          // Settles at once instead of waiting for an end event that may not come.
          finish()
        }, GIVE_UP_MS)
        recognition.onresult = (event) => {
          // An empty result list leaves heard as '', which finish treats as no transcript.
          heard = event.results[0]?.[0]?.transcript ?? ''
        }
        recognition.onerror = (event) => {
          // Noted only: for 'network' the matching text is kept here and rejected when the end
          // event arrives.
          failure = speechErrorMessage(event.error)
        }
        recognition.onend = finish
        try {
          recognition.start()
        } catch {
          // No end event can be counted on after a failed start, so finish is called directly,
          // which also clears the timer.
          failure = SPEECH_MESSAGES.failed
          finish()
        }
      })
    },
  }
}
