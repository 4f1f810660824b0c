/** Where the key data screen was opened from: the personal, group or shared list. */
export const KeyDataKind = { personal: 1, group: 2, shared: 3 } as const;
export type KeyDataKind = (typeof KeyDataKind)[keyof typeof KeyDataKind];

export type KeyDataMode = 'create' | 'view' | 'edit' | 'readOnly';

export type BottomBarButton = 'cancel' | 'save' | 'delete' | 'edit' | 'sharedUsers';

/** How the group is shown: a drop-down (group list), the group's name (shared list), or not. */
export type GroupField = 'dropDown' | 'text' | 'none';

/** What the key data screen shows and allows in one mode. */
export interface KeyDataLayout {
  readonly mode: KeyDataMode;
  readonly fieldsEditable: boolean;
  readonly bottomBar: readonly BottomBarButton[];
  readonly shareAction: boolean;
  readonly groupField: GroupField;
  readonly shareStatusField: boolean;
  /** Copy buttons beside the user names and the password, where the fields cannot be edited. */
  readonly copyButtons: boolean;
}

/** Records from the shared list are read-only; otherwise new, edited or viewed. */
export function keyDataMode(kind: KeyDataKind, isNew: boolean, isEditing: boolean): KeyDataMode {
  if (kind === KeyDataKind.shared) return 'readOnly';
  if (isNew) return 'create';
  return isEditing ? 'edit' : 'view';
}

const bottomBars: Record<KeyDataMode, readonly BottomBarButton[]> = {
  create: ['cancel', 'save'],
  edit: ['cancel', 'save'],
  view: ['delete', 'edit', 'sharedUsers'],
  readOnly: [],
};

/** The layout for a record of the given kind and level in the screen's current state. */
export function keyDataLayout(
  kind: KeyDataKind,
  level: number,
  isNew: boolean,
  isEditing: boolean,
): KeyDataLayout {
  const mode = keyDataMode(kind, isNew, isEditing);
  let groupField: GroupField = 'none';
  if (kind === KeyDataKind.group) groupField = 'dropDown';
  else if (kind === KeyDataKind.shared && level !== 2) groupField = 'text';
  return {
    mode,
    fieldsEditable: mode === 'create' || mode === 'edit',
    bottomBar: bottomBars[mode],
    shareAction: kind === KeyDataKind.personal && !isNew,
    groupField,
    shareStatusField: kind === KeyDataKind.group,
    copyButtons: mode === 'view' || mode === 'readOnly',
  };
}

/** What the password field lets the user do with its text. */
export interface PasswordClipboardRules {
  readonly copy: boolean;
  readonly cut: boolean;
  readonly paste: boolean;
  readonly selectAll: boolean;
  readonly select: boolean;
}

/** A hidden password never leaves the field; a shown one can be copied, and cut only while editable. */
export function passwordClipboardRules(
  visible: boolean,
  editable: boolean,
): PasswordClipboardRules {
  return {
    copy: visible,
    cut: visible && editable,
    paste: editable,
    selectAll: visible || editable,
    select: visible || editable,
  };
}
