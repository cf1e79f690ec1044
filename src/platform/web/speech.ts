import type { SpeechRecognizer } from '../types'

interface RecognitionLike {
  lang: string
  interimResults: boolean
  maxAlternatives: number
  onresult: ((event: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null
  onerror: ((event: { error: string }) => void) | null
  onend: (() => void) | null
  start(): void
}
type RecognitionConstructor = new () => RecognitionLike

function recognitionConstructor(): RecognitionConstructor | undefined {
  const scope = globalThis as unknown as { SpeechRecognition?: RecognitionConstructor; webkitSpeechRecognition?: RecognitionConstructor }
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition
}

/** The Web Speech API where the browser has one; elsewhere it says plainly that it is unavailable. */
export function createBrowserSpeech(): SpeechRecognizer {
  return {
    available: () => !!recognitionConstructor(),
    recognise(options) {
      const Recognition = recognitionConstructor()
      if (!Recognition) return Promise.reject(new Error('此设备不支持语音识别'))
      return new Promise((resolve, reject) => {
        const recognition = new Recognition()
        recognition.lang = options?.language ?? 'zh-CN'
        recognition.interimResults = false
        recognition.maxAlternatives = 1
        let heard = ''
        recognition.onresult = (event) => {
          heard = event.results[0]?.[0]?.transcript ?? ''
        }
        recognition.onerror = (event) => reject(new Error(event.error === 'not-allowed' ? '未获得麦克风权限' : '语音识别失败'))
        recognition.onend = () => (heard ? resolve(heard) : reject(new Error('没有听清，请再说一次')))
        recognition.start()
      })
    },
  }
}
