import { decipherPayload, encipherPayload } from './token_payload.js';

/** The signed-in user as the token carries it. */
export interface TokenUser {
  readonly id: number;
  readonly uuid: string;
  readonly email: string;
  readonly login: string;
  readonly phoneNumber: string;
  readonly name: string;
  readonly surname: string;
}

export interface ApplicationTokenPayload {
  /** ISO 8601 end of the access token. */
  readonly exp: string;
  readonly authAppId: number;
  readonly user: TokenUser;
  /** The session's secret id (>= 128 random bits); the session lookup is what makes a token valid. */
  readonly sid: string;
}

export function issueApplicationToken(
  passPhrase: string,
  payload: ApplicationTokenPayload,
): string {
  return encipherPayload(passPhrase, payload);
}

/**
 * The session secret of an application token; null when the text is no application token of
 * ours. A service token part carries the same session secret, so only the application number
 * tells the two apart: without that check a service part would pass as an application token.
 */
export function readApplicationTokenSession(
  passPhrase: string,
  token: string,
  authAppId: number,
): string | null {
  const payload = decipherPayload(passPhrase, token);
  if (payload?.['authAppId'] !== authAppId) return null;
  const sid = payload['sid'];
  return typeof sid === 'string' && sid !== '' ? sid : null;
}
