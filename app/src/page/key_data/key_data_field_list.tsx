/*
 * Draws the entry fields of one key record and keeps no state of its own. Values come down through
 * the props, and each input, press or choice goes back up through a callback, so a change shows
 * only once the page has stored it and rendered again. The layout decides which controls appear
 * and whether they accept input.
 */
import { IonItem, IonList, IonSelect, IonSelectOption } from '@ionic/react';
import type { ReactNode } from 'react';
import type { Group } from '../../model/main/group';
import { StrengthMeter } from '../strength_meter';
import { CopyButton } from './copy_button';
import type { KeyDataFieldTexts } from './key_data_fields';
import type { KeyDataLayout } from './key_data_mode';
import { COPY_TEXTS, type CopyableField } from './key_copy';
import { KeyTextInput } from './key_text_input';
import { PasswordField } from './password_field';
import { GeneratePasswordButton } from './password_generator_sheet';
import type { ShareLevelEntry } from './share_levels';
import { ShareStatusSelect } from './share_status_select';

export interface KeyDataFieldListProps {
  /**
   * As keyDataLayout builds it, fieldsEditable and copyButtons are never both true, so the
   * password row shows either the generator button or a copy button, not both.
   */
  readonly layout: KeyDataLayout;
  readonly fields: KeyDataFieldTexts;
  readonly translate: (key: string) => string;
  readonly isPasswordVisible: boolean;
  /** Only a deciphered, non-empty password may be copied. */
  readonly passwordCopyable: boolean;
  readonly groups: readonly Group[];
  /**
   * Matched against the codes of the groups offered; undefined while no group is chosen.
   */
  readonly selectedGroupCode: string | undefined;
  readonly shareLevel: number;
  readonly shareLevels: readonly ShareLevelEntry[];
  readonly onField: (field: keyof KeyDataFieldTexts, value: string) => void;
  /**
   * Passes only the field's name. The page looks up the text itself, and takes the password from
   * its working record, not from the fields shown here.
   */
  readonly onCopy: (field: CopyableField) => void;
  readonly onToggleVisibility: () => void;
  /**
   * Returns nothing here: the page writes an accepted password into its entry, and it arrives back
   * through fields.password.
   */
  readonly onGeneratePassword: () => void;
  /**
   * The code is the raw value of the select event, which the page resolves to a group. That step
   * also sets the share level, so both props can change after one choice.
   */
  readonly onSelectGroup: (code: unknown) => void;
  readonly onShareLevel: (level: number) => void;
}

/** The key data screen's fields, top to bottom, as the screen's mode lets them be used. */
export function KeyDataFieldList(props: KeyDataFieldListProps): ReactNode {
  const { layout, fields, translate } = props;
  const editable = layout.fieldsEditable;
  // Editable fields are outlined; read-only ones show their text without a frame.
  const fill = editable ? 'outline' : undefined;
  // Needs both conditions: in view mode an empty username has copyButtons true but shown false,
  // and gets no button.
  const copy = (field: CopyableField, shown: boolean) =>
    layout.copyButtons && shown ? (
      <CopyButton
        label={translate(COPY_TEXTS[field].button)}
        className={`key-copy-${field}`}
        onCopy={() => props.onCopy(field)}
      />
    ) : null;
  // One field name picks the value, the class and the callback target, so typed text returns to
  // the field it was read from. A missing event value becomes an empty string, which keeps the
  // field texts strings.
  const text = (field: keyof KeyDataFieldTexts, label: string) => (
    <IonItem lines="none">
      <KeyTextInput
        className={`key-field-${field}`}
        label={translate(label)}
        labelPlacement="stacked"
        fill={fill}
        value={fields[field]}
        disabled={!editable}
        multiline={field === 'note'}
        onIonInput={(event) => props.onField(field, event.detail.value ?? '')}
      />
      {field === 'username' || field === 'extraUsername' ? copy(field, fields[field] !== '') : null}
    </IonItem>
  );
  // The group row depends on the record: a group record gets the drop-down and the share status, a
  // shared one of level 3 gets the group's name as disabled text, and a shared one of level 2 gets
  // neither.
  return (
    <IonList className="key-data-fields" style={{ padding: '16px 0' }}>
      {text('name', 'name')}
      {text('username', 'username')}
      {text('extraUsername', 'extra_username')}
      <IonItem lines="none">
        <PasswordField
          label={translate('password')}
          showLabel={translate('show_password')}
          hideLabel={translate('hide_password')}
          value={fields.password}
          visible={props.isPasswordVisible}
          editable={editable}
          onChange={(value) => props.onField('password', value)}
          onToggleVisibility={props.onToggleVisibility}
        />
        {copy('password', props.passwordCopyable)}
        {editable ? (
          <GeneratePasswordButton
            label={translate('generate_password')}
            onPress={props.onGeneratePassword}
          />
        ) : null}
      </IonItem>
      {editable ? (
        // A row of the field list like the fields around it.
        <div role="listitem">
          <StrengthMeter
            password={fields.password}
            userInputs={[fields.name, fields.username, fields.extraUsername]}
            translate={translate}
          />
        </div>
      ) : null}
      {text('note', 'note')}
      {layout.groupField === 'dropDown' ? (
        <IonItem lines="none">
          <IonSelect
            className="key-group"
            label={translate('group')}
            labelPlacement="stacked"
            interface="popover"
            fill={fill}
            disabled={!editable}
            value={props.selectedGroupCode}
            onIonChange={(event) => props.onSelectGroup(event.detail.value)}
          >
            {props.groups.map((group) => (
              <IonSelectOption key={group.code} value={group.code}>
                {group.name}
              </IonSelectOption>
            ))}
          </IonSelect>
        </IonItem>
      ) : null}
      {layout.groupField === 'text' ? text('groupName', 'group') : null}
      {layout.shareStatusField ? (
        <ShareStatusSelect
          level={props.shareLevel}
          offered={props.shareLevels}
          editable={editable}
          translate={translate}
          onChange={props.onShareLevel}
        />
      ) : null}
    </IonList>
  );
}
