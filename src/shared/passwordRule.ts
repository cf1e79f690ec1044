/**
 * The new-password rule: 8 to 16 characters (counted as code points, so a character outside the
 * Basic Multilingual Plane counts once) with at least one upper-case letter, one lower-case
 * letter and one digit. The password screen checks it before sending; the server checks the
 * typed repetition it receives.
 */
const PASSWORD_RULE = /^(?=.*[A-Z])(?=.*[a-z])(?=.*\d).{8,16}$/u

export function meetsPasswordRule(password: string): boolean {
  return PASSWORD_RULE.test(password)
}
