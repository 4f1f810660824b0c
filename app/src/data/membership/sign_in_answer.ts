import { MyApp } from '../../my_app';
import { Connection } from '../../model/membership/connection';
import { Cache } from '../../util/cache';
import {
  isJsonObject,
  requireArray,
  requireString,
  type JsonObject,
  type JsonValue,
} from '../../util/json';
import { Method } from '../../util/method';
import { AnswerShapeError, requireAnswerObject } from '../main/answer_reader';

/**
 * Takes the new application token of an answer: deciphers it to learn its expiry, then stores
 * the enciphered text unchanged. Nothing is stored when the token cannot be read.
 */
export function acceptApplicationToken(answer: JsonObject): void {
  const jwt = requireString(answer, 'jwt');
  MyApp.applicationJwtExpirationDate = Method.readApplicationData(jwt).exp;
  void Cache.setApplicationJwt(jwt);
}

/** The login and registration answers: the first connection, and the application token. */
export function readSignInAnswer(result: JsonValue): Connection {
  const answer = requireAnswerObject(result);
  const [first] = requireArray(answer, 'connectionList');
  if (!isJsonObject(first)) {
    throw new AnswerShapeError('the connection list has no connection object first');
  }
  const connection = Connection.fromJson(first);
  acceptApplicationToken(answer);
  return connection;
}
