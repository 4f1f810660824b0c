// The longest texts the membership service takes, and the device's check of them. Kept apart
// from the registration rules, so the login and lock screens load no more than these.

/** A translation key of the message to show under an input, or null when it passes. */
export type RuleMessageKey = string | null;

/**
 * Counted as the service counts: in characters (code points), so an emoji is one character
 * and a letter with a combining accent is two.
 */
export const MEMBERSHIP_MAX_LENGTHS = {
  password: 200,
  userName: 100,
  name: 100,
  phoneNumber: 40,
} as const;

/** Characters (code points), not UTF-16 units. */
export function characterCount(text: string): number {
  return [...text].length;
}

/** The message for a text over its limit; every limit has its own translated message. */
export function tooLong(text: string, maxLength: 40 | 100 | 200): RuleMessageKey {
  return characterCount(text) > maxLength ? `err_text_length_can_not_over_${maxLength}_char` : null;
}

/** A sign-in (login or unlock) with texts the service would refuse unread is kept here. */
export function checkSignInUserName(userName: string): RuleMessageKey {
  return tooLong(userName, MEMBERSHIP_MAX_LENGTHS.userName);
}

export function checkSignInPassword(password: string): RuleMessageKey {
  return tooLong(password, MEMBERSHIP_MAX_LENGTHS.password);
}
