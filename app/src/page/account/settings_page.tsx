import { BackArrowAppBar } from '../../toolkit/back_arrow_app_bar';
import { IonButton, IonContent, IonFooter } from '@ionic/react';
import type { ReactNode } from 'react';
import { languageTable } from '../../language_table';
import { Cache } from '../../util/cache';
import { StateHost } from '../../toolkit/state_host';
import { VersionStrip } from '../../toolkit/version_strip';
import { BasePageState } from '../base_page';
import { SettingsSelectRow } from './settings_select_row';
import { LockSettingsSection } from './lock_settings_section';
import { ClipboardClearSelect } from './clipboard_clear_select';
import { PasswordKeyPage } from '../sign_in/password_key';

/** Lets the signed-in user choose the language, and shows the version. */
export function SettingsPage(): ReactNode {
  return <StateHost createState={() => new _SettingsPageState()} props={{}} />;
}

interface DropDownMenuItem {
  readonly value: string;
  readonly text: string;
}

/** A stored value outside the offered languages selects this row, and the store is left as it is. */
const UNKNOWN_LANGUAGE_POSITION = 1;

export class _SettingsPageState extends BasePageState {
  readonly languageNames = languageTable.map((entry) => entry.displayName);
  menuItems: readonly DropDownMenuItem[] | undefined;
  currentLanguage: string | undefined;
  storedLanguage = '';
  selectedIndex = UNKNOWN_LANGUAGE_POSITION;
  /** Seconds until a copied secret leaves the clipboard (0: never); absent until read. */
  clipboardClearSeconds: number | undefined;
  /**
   * What the drop-down holds: nothing while the stored value is unknown, so that choosing the
   * row shown for it ("Deutsch") is a change the drop-down reports, and gets stored.
   */
  dropDownValue: string | undefined;

  override initState(): void {
    void this._getLanguage();
    void Cache.getClipboardClearSeconds().then((seconds) =>
      this.setState(() => {
        this.clipboardClearSeconds = seconds;
      }),
    );
  }

  changedClipboardClear(seconds: number): void {
    this.setState(() => {
      this.clipboardClearSeconds = seconds;
    });
    void Cache.setClipboardClearSeconds(seconds);
  }

  private async _getLanguage(): Promise<void> {
    const storedLanguage = await Cache.getApplicationLanguage();
    this.setState(() => {
      this.storedLanguage = storedLanguage;
      const position = languageTable.findIndex((entry) => entry.storedName === storedLanguage);
      if (position >= 0) this.selectedIndex = position;
      this.menuItems = this.getDropDownMenuItems();
      this.currentLanguage = this.menuItems[this.selectedIndex].value;
      this.dropDownValue = position >= 0 ? this.currentLanguage : undefined;
    });
  }

  getDropDownMenuItems(): readonly DropDownMenuItem[] {
    return this.languageNames.map((name) => ({ value: name, text: name }));
  }

  changedDropDownItem(selected: string): void {
    this.setState(() => {
      this.currentLanguage = selected;
      this.dropDownValue = selected;
    });
    const position = (this.menuItems ?? []).findIndex((item) => item.value === selected);
    if (position < 0) return;
    this.context.localizations.switchLanguage(position);
  }

  /** Only a key that the personal password key screen has checked replaces the stored one. */
  async enterPasswordKeyAgain(): Promise<void> {
    const stored = await this.context.navigator.push(PasswordKeyPage.reentryRoute());
    if (stored === true && this.mounted) {
      this.showInfoMessage(this.translate('personal_password_key_saved'));
    }
  }

  /** This screen starts no request. */
  daoDidSuccess(): void {}

  build(): ReactNode {
    return (
      <>
        <BackArrowAppBar
          title={this.translate('settings')}
          backLabel={this.translate('my_keys')}
          onBack={() => this.startHomePage()}
        />
        <IonContent className="ion-padding">
          <SettingsSelectRow
            label={this.translate('application_language')}
            choices={this.menuItems ?? []}
            value={this.dropDownValue}
            selectedText={this.currentLanguage}
            disabled={this.menuItems === undefined}
            onChange={(selected) => this.changedDropDownItem(selected)}
          />
          <LockSettingsSection />
          <ClipboardClearSelect
            seconds={this.clipboardClearSeconds}
            translate={(key) => this.translate(key)}
            onChange={(seconds) => this.changedClipboardClear(seconds)}
          />
          <div className="tvx-settings-row">
            <div className="tvx-settings-label">{this.translate('password_key')}</div>
            <IonButton
              className="tvx-settings-password-key"
              onClick={() => void this.enterPasswordKeyAgain()}
            >
              {this.translate('personal_password_key_reenter_big')}
            </IonButton>
          </div>
        </IonContent>
        <IonFooter>
          <VersionStrip />
        </IonFooter>
      </>
    );
  }
}
