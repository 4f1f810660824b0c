import type { RecordOnScreen } from './reloaded_record';

/** Whether the screen shows anything other than the record as it was last loaded or saved. */
export function hasUnsavedEdits<F extends object>(
  loaded: RecordOnScreen<F>,
  onScreen: RecordOnScreen<F>,
): boolean {
  const fieldChanged = (Object.keys(onScreen.fields) as (keyof F)[]).some(
    (name) => onScreen.fields[name] !== loaded.fields[name],
  );
  return (
    fieldChanged ||
    onScreen.shareLevel !== loaded.shareLevel ||
    onScreen.groupCodePath !== loaded.groupCodePath
  );
}
