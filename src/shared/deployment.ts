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

export const SALT_SOURCE_LENGTH = 22

/** A deployment setting that is present but cannot be used; the message names the setting. */
export class DeploymentSettingError extends Error {
  override name = 'DeploymentSettingError'
}

/** Parses "a,b,c" positions into the salt source; missing or empty gives the default. */
export function parsePositions<T extends readonly number[]>(name: string, text: string | undefined, fallback: T): T {
  if (text === undefined || text.trim() === '') return fallback
  const parts = text.split(',').map((part) => part.trim())
  const last = SALT_SOURCE_LENGTH - 1
  if (parts.length !== fallback.length || parts.some((part) => !/^\d+$/.test(part) || Number(part) > last)) {
    throw new DeploymentSettingError(
      `${name} must be ${fallback.length} positions from 0 to ${last}, separated by commas; it is ${JSON.stringify(text)}`,
    )
  }
  return parts.map(Number) as unknown as T
}

/**
 * The password salt of a deployment. A setting left out (or empty) takes the default; a setting
 * that is given but malformed is refused, because a salt that silently differs from the
 * server's makes every sign-in fail without a hint why.
 */
export function resolvePasswordSalt(env: Record<string, string | undefined>, prefix = ''): PasswordSaltSetting {
  const sourceName = `${prefix}SALT_SOURCE`
  const source = env[sourceName]
  if (source && source.length !== SALT_SOURCE_LENGTH) {
    throw new DeploymentSettingError(`${sourceName} must be ${SALT_SOURCE_LENGTH} characters long; it has ${source.length}`)
  }
  return {
    source: source || DEFAULT_PASSWORD_SALT.source,
    prefix: parsePositions(`${prefix}SALT_PREFIX`, env[`${prefix}SALT_PREFIX`], DEFAULT_PASSWORD_SALT.prefix),
    suffix: parsePositions(`${prefix}SALT_SUFFIX`, env[`${prefix}SALT_SUFFIX`], DEFAULT_PASSWORD_SALT.suffix),
  }
}

/** The text that is digested for a password: three salt characters, the password, two salt characters. */
export function saltPassword(password: string, salt: PasswordSaltSetting): string {
  const pick = (i: number) => salt.source.charAt(i)
  return salt.prefix.map(pick).join('') + password + salt.suffix.map(pick).join('')
}
