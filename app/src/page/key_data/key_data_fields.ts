import type { KeyData } from '../../model/main/key_data';
import { KeyLevel } from './key_cipher_choice';
import { KeyDataKind } from './key_data_mode';

/** The texts of the key data screen's entry fields. */
export interface KeyDataFieldTexts {
  name: string;
  username: string;
  extraUsername: string;
  password: string;
  note: string;
  groupName: string;
}

export const emptyFieldTexts = (): KeyDataFieldTexts => ({
  name: '',
  username: '',
  extraUsername: '',
  password: '',
  note: '',
  groupName: '',
});

/**
 * The screen's own copy of a record: the owner it was answered with is not sent back. A record
 * just saved keeps the plaintext password it was saved with.
 */
export function workingCopyOf(record: KeyData, plainPassword?: string): KeyData {
  const copy = record.copy();
  copy.user = undefined;
  if (plainPassword !== undefined) copy.password = plainPassword;
  return copy;
}

/**
 * The fields as the record fills them. Only a shared group record names its group in a text
 * field; for every other record that field keeps what it holds.
 */
export function fieldTextsOf(
  record: KeyData,
  kind: KeyDataKind,
  current: KeyDataFieldTexts,
): KeyDataFieldTexts {
  const namesGroup = kind === KeyDataKind.shared && record.level !== KeyLevel.sharedPersonal;
  return {
    name: record.name,
    username: record.username,
    extraUsername: record.extraUsername,
    password: record.password,
    note: record.note,
    groupName: namesGroup ? (record.group?.name ?? '') : current.groupName,
  };
}

/**
 * Writes the typed texts into the working record as they are saved: the password exactly as
 * typed, every other text without its surrounding white space.
 */
export function takeFieldTexts(
  record: KeyData,
  texts: KeyDataFieldTexts,
  groupCodePath: string,
): void {
  record.groupCodePath = groupCodePath;
  record.name = texts.name.trim();
  record.username = texts.username.trim();
  record.extraUsername = texts.extraUsername.trim();
  record.note = texts.note.trim();
  record.password = texts.password;
}

/** The record as it is sent: the level to save at and the password enciphered. */
export function recordToSend(record: KeyData, level: number, cipherText: string): KeyData {
  const sent = record.copy();
  sent.level = level;
  sent.password = cipherText;
  return sent;
}
