import type { Group } from '../../model/main/group';
import type { KeyData } from '../../model/main/key_data';
import { initialShareLevel, KeyLevel } from './key_cipher_choice';
import { emptyFieldTexts, fieldTextsOf, type KeyDataFieldTexts } from './key_data_fields';
import { KeyDataKind } from './key_data_mode';
import { choiceInGroup, groupByCode, groupByCodePath, initialGroup } from './group_choice';
import { placeOfKeptKey } from './kept_as_new_key';
import {
  mergedRecordOnScreen,
  recordOnScreenAsLoaded,
  type RecordOnScreen,
} from './reloaded_record';
import type { StoredShareLevel } from './share_levels';
import { hasUnsavedEdits } from './unsaved_edits';

/** What was loaded and what was shown just before the record was loaded again. */
export interface BeforeReload {
  readonly loaded: RecordOnScreen<KeyDataFieldTexts>;
  readonly onScreen: RecordOnScreen<KeyDataFieldTexts>;
}

/**
 * What the user enters on the key data screen (field texts and, for group records, the group
 * and share level), beside the same as last loaded or saved, to tell what the user changed.
 */
export class KeyDataEntry {
  fields: KeyDataFieldTexts = emptyFieldTexts();
  group: Group | undefined;
  shareLevel: number = KeyLevel.groupNotShared;
  private _loaded: RecordOnScreen<KeyDataFieldTexts> = this.onScreen();

  onScreen(): RecordOnScreen<KeyDataFieldTexts> {
    const groupCodePath = this.group?.codePath ?? '';
    return { fields: this.fields, shareLevel: this.shareLevel, groupCodePath };
  }

  /** The shown values count as loaded: a new record's empty fields, a stored one's choices. */
  markLoaded(record: KeyData | undefined): void {
    this._loaded =
      record === undefined
        ? { ...this.onScreen(), fields: emptyFieldTexts() }
        : recordOnScreenAsLoaded(this.fields, record);
  }

  get hasEdits(): boolean {
    return hasUnsavedEdits(this._loaded, this.onScreen());
  }

  /** The record's values; a group record's group is the one of its code path. */
  show(record: KeyData, kind: KeyDataKind, groups: readonly Group[]): void {
    this.fields = fieldTextsOf(record, kind, this.fields);
    if (kind === KeyDataKind.group) this.selectByCodePath(groups, record.groupCodePath);
  }

  setField(field: keyof KeyDataFieldTexts, value: string): void {
    this.fields = { ...this.fields, [field]: value };
  }

  /** A new record starts in the first group and unshared; a stored one as it is stored. */
  startIn(groups: readonly Group[], record: KeyData): void {
    this.group = initialGroup(groups, record);
    this.shareLevel = initialShareLevel(record.level);
  }

  selectByCodePath(groups: readonly Group[], codePath: string): void {
    this.group = groupByCodePath(groups, codePath);
  }

  /** Another group is chosen; the chosen level stays while that group offers it. */
  selectByCode(groups: readonly Group[], code: unknown, stored: StoredShareLevel): void {
    this.take(choiceInGroup(groupByCode(groups, code), stored, this.shareLevel));
  }

  take(choice: { readonly group: Group | undefined; readonly shareLevel: number }): void {
    this.group = choice.group;
    this.shareLevel = choice.shareLevel;
  }

  beforeReload(): BeforeReload {
    return { loaded: this._loaded, onScreen: this.onScreen() };
  }

  /**
   * Once the record is loaded again: a value the user changed before stays, every other one
   * shows the reloaded value.
   */
  keepEditsOver(before: BeforeReload, groups: readonly Group[], withGroup: boolean): void {
    const shown = mergedRecordOnScreen(before.loaded, before.onScreen, this.onScreen());
    this.fields = shown.fields;
    this.shareLevel = shown.shareLevel;
    if (withGroup) this.selectByCodePath(groups, shown.groupCodePath);
  }

  /** Values typed on an earlier screen, beside what that screen had loaded. */
  restore(held: BeforeReload, groups: readonly Group[], withGroup: boolean): void {
    this.fields = held.onScreen.fields;
    this.shareLevel = held.onScreen.shareLevel;
    if (withGroup) this.selectByCodePath(groups, held.onScreen.groupCodePath);
    this._loaded = held.loaded;
  }

  /** The typed values of a key that is gone, placed for a new key among the groups. */
  keepAsNew(
    kept: RecordOnScreen<KeyDataFieldTexts>,
    groups: readonly Group[],
    withGroup: boolean,
  ): void {
    this.fields = kept.fields;
    if (withGroup) this.take(placeOfKeptKey(groups, kept.groupCodePath, kept.shareLevel));
  }
}
