/*
 * Tests speech recognition through a fake recogniser placed on the global object, where the code
 * under test looks for the browser's own. Each fake plays one prepared outcome after start(), and
 * the tests check the transcript or the message of the rejection. The global is removed after each
 * test, so the next one begins without a recogniser.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { lazySpeech } from './lazyServices'
import { createBrowserSpeech, SPEECH_MESSAGES } from './speech'

type Outcome = { transcript?: string; error?: string }

/** A stand-in for the browser's recogniser that plays one outcome when started. */
function installRecognition(outcome: Outcome) {
  const started: { lang: string }[] = []
  class FakeRecognition {
    lang = ''
    interimResults = true
    continuous = true
    maxAlternatives = 5
    onresult: ((event: unknown) => void) | null = null
    onerror: ((event: unknown) => void) | null = null
    onend: (() => void) | null = null
    abort() {}
    start() {
      // Recorded at start, so the log holds the language set between construction and start().
      started.push({ lang: this.lang })
      // Deferred so that start() returns before any handler runs.
      queueMicrotask(() => {
        if (outcome.error) this.onerror?.({ error: outcome.error })
        // The nesting is result, then alternative: the code reads results[0][0].transcript.
        if (outcome.transcript) this.onresult?.({ results: [[{ transcript: outcome.transcript }]] })
        // The end event comes last and also follows an error, because the promise settles on it
        // and not on the error or result.
        this.onend?.()
      })
    }
  }
  ;(globalThis as Record<string, unknown>).webkitSpeechRecognition = FakeRecognition
  return started
}

afterEach(() => {
  delete (globalThis as Record<string, unknown>).webkitSpeechRecognition
})

describe('browser speech recognition', () => {
  // the platform hands out the recogniser whose code loads at the first recognition
  const factories = [
    ['created at once', createBrowserSpeech],
    ['loaded on first use', lazySpeech],
  ] as const

  it.each(factories)('%s: is unavailable without a recogniser and says so', async (_, create) => {
    const speech = create()
    expect(speech.available()).toBe(false)
    await expect(speech.recognise()).rejects.toThrow(SPEECH_MESSAGES.unavailable)
  })

  it.each(factories)('%s: recognises Chinese by default and answers the transcript', async (_, create) => {
    const started = installRecognition({ transcript: '四三零九' })
    const speech = create()
    expect(speech.available()).toBe(true)
    // The engine option changes nothing here; with no language given, 'zh-CN' is used.
    await expect(speech.recognise({ engine: 'baidu' })).resolves.toBe('四三零九')
    expect(started).toEqual([{ lang: 'zh-CN' }])
  })

  it.each([
    ['not-allowed', SPEECH_MESSAGES.refused],
    ['service-not-allowed', SPEECH_MESSAGES.refused],
    ['audio-capture', SPEECH_MESSAGES.noMicrophone],
    ['no-speech', SPEECH_MESSAGES.nothingHeard],
    ['network', SPEECH_MESSAGES.network],
  ])('an error %s is told as %s', async (error, message) => {
    // Only the error code is played, so the message must come from the code's mapping.
    installRecognition({ error })
    await expect(createBrowserSpeech().recognise()).rejects.toThrow(message)
  })
})
