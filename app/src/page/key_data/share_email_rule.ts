/** Shown under the share dialog's e-mail field; a fixed text, as on the other entry screens. */
export const EMAIL_TOO_SHORT = 'Email too short';

/** The longest e-mail text the share dialog takes. */
export const SHARE_EMAIL_MAX_LENGTH = 50;

/** The share dialog's one check: more than 5 characters as typed; the service checks the rest. */
export function shareEmailProblem(typed: string): string | undefined {
  return typed.length <= 5 ? EMAIL_TOO_SHORT : undefined;
}

/** Whether the typed address is the user's own: the service refuses a share with oneself. */
export function isOwnEmail(typed: string, ownEmail: string | undefined): boolean {
  return ownEmail !== undefined && typed.trim().toLowerCase() === ownEmail.trim().toLowerCase();
}
