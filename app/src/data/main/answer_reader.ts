import { isJsonArray, isJsonObject, type JsonObject, type JsonValue } from '../../util/json';

/** Reading a success answer failed; the request framework reports it as a failed run. */
export class AnswerShapeError extends Error {
  override readonly name = 'AnswerShapeError';
}

export function requireAnswerObject(answer: JsonValue): JsonObject {
  if (!isJsonObject(answer)) throw new AnswerShapeError('the answer is not a JSON object');
  return answer;
}

export function requireAnswerArray(answer: JsonValue): JsonValue[] {
  if (!isJsonArray(answer)) throw new AnswerShapeError('the answer is not a JSON array');
  return answer;
}

/** Every element must be an object; one bad element fails the whole list. */
export function readEachObject<T>(elements: JsonValue[], read: (element: JsonObject) => T): T[] {
  return elements.map((element, index) => {
    if (!isJsonObject(element)) {
      throw new AnswerShapeError(`element ${index} of the answer is not a JSON object`);
    }
    return read(element);
  });
}

/** A list answer: an array of records, or an object standing for the empty list. */
export function readRecordList<T>(answer: JsonValue, read: (element: JsonObject) => T): T[] {
  return isJsonObject(answer) ? [] : readEachObject(requireAnswerArray(answer), read);
}
