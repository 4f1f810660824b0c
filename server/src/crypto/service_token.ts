import { decipherPayload, encipherPayload } from './token_payload.js';

/** A service's own token part, bound to the session of the application token it travels with. */
export function issueServiceToken(
  passPhrase: string,
  serviceCode: number,
  sessionSecret: string,
): string {
  return encipherPayload(passPhrase, { svc: serviceCode, sid: sessionSecret });
}

/** Whether a service token part belongs to that service and that session. */
export function isServiceTokenFor(
  passPhrase: string,
  token: string,
  serviceCode: number,
  sessionSecret: string,
): boolean {
  const payload = decipherPayload(passPhrase, token);
  return payload?.['svc'] === serviceCode && payload['sid'] === sessionSecret;
}
