/*
 * Checks the path rules from both sides: which paths split into segments, which are refused, and
 * that generated names pass the same check.
 */
import { describe, expect, it } from 'vitest'
import { isSafePath, keptFileName, pathSegments } from './filePaths'

describe('kept picture paths', () => {
  it('accepts the folders and names the stores make', () => {
    expect(pathSegments('_doc/survey/uploadImg/20261223-205501-123-4f0c9a1b2e3d.jpg')).toEqual(['_doc', 'survey', 'uploadImg', '20261223-205501-123-4f0c9a1b2e3d.jpg'])
    expect(pathSegments('/_doc/survey/pdf/')).toEqual(['_doc', 'survey', 'pdf'])
  })

  // Both entry points must agree on each path. An empty text still splits into one empty segment,
  // which fails the pattern, and "%2e%2e" fails on its percent sign without being decoded.
  it.each(['', '/', '../etc/passwd', '_doc/../../x', '_doc/./a.jpg', '_doc//a.jpg', '_doc\\a.jpg', '%2e%2e/a.jpg', '_doc/a b.jpg', '_doc/照片.jpg', 'picked:1', 'https://x/y.jpg', '.hidden/a.jpg'])(
    'refuses %j',
    (path) => {
      expect(isSafePath(path)).toBe(false)
      expect(() => pathSegments(path)).toThrow(/invalid file path/)
    },
  )

  it('names a file by local time, random digits and the type, never by outside input', () => {
    // Months count from 0, so 11 is December; the single-digit parts and the 42 ms show the zero
    // padding.
    const when = new Date(2026, 11, 3, 9, 5, 7, 42)
    expect(keptFileName('image/jpeg', when, new Uint8Array([0, 1, 0xab, 0xcd, 0xef, 0xff]))).toBe('20261203-090507-042-0001abcdefff.jpg')
    expect(keptFileName('IMAGE/PNG', when, new Uint8Array(6))).toMatch(/\.png$/)
    expect(keptFileName('text/html', when, new Uint8Array(6))).toMatch(/\.bin$/)
    // Many of these names can share a millisecond, which leaves the random digits to tell them
    // apart.
    const names = new Set(Array.from({ length: 200 }, () => keptFileName('image/jpeg', when)))
    expect(names.size).toBe(200)
    for (const name of names) expect(isSafePath(`_doc/${name}`)).toBe(true)
  })
})
