// Deployment settings shared by the client build and the demo agency server.
// The client reads overrides from Vite's build environment (VITE_*), the server from its
// process environment (same names without the VITE_ prefix); both fall back to these defaults.

export interface PasswordSaltSetting {
  /** 22 characters the salt is drawn from. */
  source: string
  /** Positions in `source` of the three prefix characters, in order. */
  prefix: readonly [number, number, number]
  /** Positions in `source` of the two suffix characters, in order. */
  suffix: readonly [number, number]
}

export const DEFAULT_PASSWORD_SALT: PasswordSaltSetting = {
  source: 'Tf4q9Lm2Zx7Rk1Vw8Hs3Nc',
  prefix: [3, 11, 6],
  suffix: [17, 0],
}

/** Scheme and context path used when the worker typed a server address on the ipconfig screen. */
export const DEFAULT_SERVER_SCHEME = 'http'
export const DEFAULT_CONTEXT_PATH = '/rhdc_app/'

/** Parses "a,b,c" positions; falls back when the text is missing or malformed. */
export function parsePositions<T extends readonly number[]>(text: string | undefined, fallback: T): T {
  if (!text) return fallback
  const parts = text.split(',').map((part) => Number(part.trim()))
  if (parts.length !== fallback.length || parts.some((n) => !Number.isInteger(n) || n < 0 || n > 21)) return fallback
  return parts as unknown as T
}

export function resolvePasswordSalt(env: Record<string, string | undefined>, prefix = ''): PasswordSaltSetting {
  const source = env[`${prefix}SALT_SOURCE`]
  return {
    source: source && source.length === 22 ? source : DEFAULT_PASSWORD_SALT.source,
    prefix: parsePositions(env[`${prefix}SALT_PREFIX`], DEFAULT_PASSWORD_SALT.prefix),
    suffix: parsePositions(env[`${prefix}SALT_SUFFIX`], DEFAULT_PASSWORD_SALT.suffix),
  }
}

/** The text that is digested for a password: three salt characters, the password, two salt characters. */
export function saltPassword(password: string, salt: PasswordSaltSetting): string {
  const pick = (i: number) => salt.source.charAt(i)
  return salt.prefix.map(pick).join('') + password + salt.suffix.map(pick).join('')
}
