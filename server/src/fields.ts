// Readers for request fields, which may arrive as numbers, texts or nothing at all.

import { readCode } from '../../src/shared/codes.ts'
import { BodyError, nestsTooDeep, parseJsonFields, TOO_DEEP, type Fields } from './body.ts'
import { Refusal } from './envelope.ts'
import { RetCode } from '../../src/shared/envelope.ts'
import { withoutBidiEmbeddings } from './visibleText.ts'

/** A text field exactly as typed (a password), only trimmed. */
export function typedTextField(fields: Fields, name: string): string {
  const value = fields[name]
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A text field, without bidirectional embeddings or overrides. */
export function textField(fields: Fields, name: string): string {
  return withoutBidiEmbeddings(typedTextField(fields, name)).trim()
}

export function codeField(fields: Fields, name: string): number | null {
  return readCode(fields[name])
}

/** A decimal amount; null when missing or not a number. */
export function amountField(fields: Fields, name: string): number | null {
  const value = fields[name]
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value.trim()) : NaN
  return Number.isFinite(number) ? number : null
}

/** A form field that carries a JSON object as text (multipart uploads). */
export function jsonObjectField(fields: Fields, name: string): Fields | null {
  const value = fields[name]
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Fields
  if (typeof value !== 'string' || value.trim() === '' || value.trim() === 'null') return null
  try {
    return parseJsonFields(value)
  } catch (error) {
    if (error instanceof BodyError && error.message === TOO_DEEP) throw new Refusal(RetCode.refused, TOO_DEEP)
    throw new Refusal(RetCode.refused, `${name}不是有效的JSON`)
  }
}

export function jsonArrayField(fields: Fields, name: string): Fields[] {
  const value = fields[name]
  let parsed: unknown = value
  if (typeof value === 'string') {
    try {
      parsed = value.trim() === '' ? [] : JSON.parse(value)
      if (typeof parsed === 'string') parsed = JSON.parse(parsed)
    } catch {
      throw new Refusal(RetCode.refused, `${name}不是有效的JSON`)
    }
  }
  if (parsed === undefined || parsed === null) return []
  if (nestsTooDeep(parsed)) throw new Refusal(RetCode.refused, TOO_DEEP)
  if (!Array.isArray(parsed) || parsed.some((item) => typeof item !== 'object' || item === null || Array.isArray(item))) {
    throw new Refusal(RetCode.refused, `${name}格式错误`)
  }
  return parsed as Fields[]
}

/** Texts whose length counts line breaks out, as the screens count them. */
export function withoutLineBreaks(text: string): string {
  return text.replace(/[\r\n]/g, '')
}
