import { debugLog } from '../../platform/debug_log';
import type { JsonObject, JsonValue } from '../../util/json';
import { requireAnswerObject } from '../main/answer_reader';
import type { Dao } from '../main/dao';
import { DaoError, ErrorType } from '../main/dao_error';
import { failureText } from '../main/failure_text';

/**
 * Reads one record and hands it on; a record that cannot be read, or a listener that fails on
 * it, ends the request as `clientParseError` instead of a failed run.
 */
export function deliverOrReportParseError<T>(
  dao: Dao,
  result: JsonValue,
  read: (answer: JsonObject) => T,
  deliver: (record: T) => void,
): void {
  try {
    deliver(read(requireAnswerObject(result)));
  } catch (failure) {
    debugLog(failureText(failure));
    dao.onAfterFailedRequest(new DaoError(dao.context, ErrorType.clientParseError));
  }
}
