/*
 * Tables of what the key screen offers in each state. keyDataLayout turns kind, level, new and
 * editing into one layout object, and passwordClipboardRules turns visibility and editability into
 * the allowed clipboard actions. The functions take plain values and return plain objects, so a
 * rule can be checked without a screen.
 */
import { describe, expect, it } from 'vitest';
import {
  KeyDataKind,
  keyDataLayout,
  passwordClipboardRules,
} from '../../../src/page/key_data/key_data_mode';

const { personal, group, shared } = KeyDataKind;

describe('key data layout', () => {
  it.each([
    // kind, level, isNew, isEditing, mode, editable, bottom bar, share action, group field, share status
    [personal, 1, true, false, 'create', true, ['cancel', 'save'], false, 'none', false],
    [
      personal,
      1,
      false,
      false,
      'view',
      false,
      ['delete', 'edit', 'sharedUsers'],
      true,
      'none',
      false,
    ],
    [personal, 2, false, true, 'edit', true, ['cancel', 'save'], true, 'none', false],
    [group, 3, true, false, 'create', true, ['cancel', 'save'], false, 'dropDown', true],
    [
      group,
      5,
      false,
      false,
      'view',
      false,
      ['delete', 'edit', 'sharedUsers'],
      false,
      'dropDown',
      true,
    ],
    [group, 4, false, true, 'edit', true, ['cancel', 'save'], false, 'dropDown', true],
    [shared, 2, false, false, 'readOnly', false, [], false, 'none', false],
    [shared, 4, false, false, 'readOnly', false, [], false, 'text', false],
  ] as const)(
    'kind %i level %i new %s editing %s is %s',
    (kind, level, isNew, isEditing, mode, editable, bottomBar, share, groupField, shareStatus) => {
      // The whole layout is compared, so a new property of it fails each row until it is listed
      // here.
      expect(keyDataLayout(kind, level, isNew, isEditing)).toEqual({
        mode,
        fieldsEditable: editable,
        bottomBar,
        shareAction: share,
        groupField,
        shareStatusField: shareStatus,
        // Copy buttons wherever the fields are read-only: view mode and the shared list's keys.
        copyButtons: !editable,
      });
    },
  );
});

describe('password clipboard rules', () => {
  // A hidden password must not leave by copy or cut, but pasting over it is allowed while it is
  // editable. Cutting needs both flags, since it takes the text out and changes the field.
  it.each([
    [false, false, { copy: false, cut: false, paste: false, selectAll: false, select: false }],
    [false, true, { copy: false, cut: false, paste: true, selectAll: true, select: true }],
    [true, false, { copy: true, cut: false, paste: false, selectAll: true, select: true }],
    [true, true, { copy: true, cut: true, paste: true, selectAll: true, select: true }],
  ])('visible %s editable %s', (visible, editable, rules) => {
    expect(passwordClipboardRules(visible, editable)).toEqual(rules);
  });
});
