import type { KeyData } from '../../model/main/key_data';
import { initialShareLevel } from './key_cipher_choice';

/**
 * What a screen shows after it loaded a record again that someone else changed: a value the user
 * changed since the last load is kept, every other one takes the reloaded value, so nothing typed
 * is lost and nothing untouched stays stale.
 */
export function keptOrReloaded<T>(loaded: T, onScreen: T, reloaded: T): T {
  return onScreen === loaded ? reloaded : onScreen;
}

/** The same, member by member, for a set of field texts. */
export function mergedFieldTexts<F extends object>(loaded: F, onScreen: F, reloaded: F): F {
  const merged = { ...onScreen };
  for (const name of Object.keys(reloaded) as (keyof F)[]) {
    merged[name] = keptOrReloaded(loaded[name], onScreen[name], reloaded[name]);
  }
  return merged;
}

/** What the screen shows of a record: its field texts and, for group records, the choices. */
export interface RecordOnScreen<F> {
  readonly fields: F;
  readonly shareLevel: number;
  readonly groupCodePath: string;
}

/** What the screen showed of a record when it loaded it: the fields and the record's choices. */
export function recordOnScreenAsLoaded<F>(fields: F, record: KeyData): RecordOnScreen<F> {
  return {
    fields,
    shareLevel: initialShareLevel(record.level),
    groupCodePath: record.groupCodePath,
  };
}

export function mergedRecordOnScreen<F extends object>(
  loaded: RecordOnScreen<F>,
  onScreen: RecordOnScreen<F>,
  reloaded: RecordOnScreen<F>,
): RecordOnScreen<F> {
  return {
    fields: mergedFieldTexts(loaded.fields, onScreen.fields, reloaded.fields),
    shareLevel: keptOrReloaded(loaded.shareLevel, onScreen.shareLevel, reloaded.shareLevel),
    groupCodePath: keptOrReloaded(
      loaded.groupCodePath,
      onScreen.groupCodePath,
      reloaded.groupCodePath,
    ),
  };
}
