import {
  IonAvatar,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuButton,
  IonButtons,
  IonSegment,
  IonSegmentButton,
  IonToolbar,
} from '@ionic/react';
import { logOut, person, settingsSharp } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { appConfig } from '../../platform/config';
import { Cache } from '../../util/cache';
import type { Dao } from '../../data/main/dao';
import { LogoutDao } from '../../data/membership/logout_dao';
import { SettingsDao } from '../../data/operation/settings_dao';
import type { Settings } from '../../model/main/settings';
import { MyApp } from '../../my_app';
import { BreakableText } from '../../toolkit/breakable_text';
import { Route } from '../../toolkit/route';
import { ScreenTitle } from '../../toolkit/screen_title';
import { StateHost } from '../../toolkit/state_host';
import { BasePageState } from '../base_page';
import { holdKeyDraft, keyDraftName, takeKeyDraft } from '../key_data/held_key_draft';
import { heldChangesQuestionRoute } from '../key_data/key_confirmations';
import { KeyDataPage } from '../key_data/key_data_page';
import { GroupKeyDataPage } from './group_key_data_page';
import { MyInformationPage } from '../account/my_information_page';
import { PersonalKeyDataPage } from './personal_key_data_page';
import { SettingsPage } from '../account/settings_page';
import { SharedKeyDataPage } from './shared_key_data_page';

/** The signed-in user's main screen: the key lists as tabs, and the side menu. */
export function HomePage(): ReactNode {
  return <StateHost createState={() => new _HomePageState()} props={{}} />;
}

export type HomeTab = 'personal' | 'group' | 'shared';

const TAB_PAGES: Readonly<Record<HomeTab, () => ReactNode>> = {
  personal: () => <PersonalKeyDataPage />,
  group: () => <GroupKeyDataPage />,
  shared: () => <SharedKeyDataPage />,
};

let nextHomeId = 1;

export class _HomePageState extends BasePageState {
  settings: Settings | undefined;
  settingsRequested = false;
  selectedTab: HomeTab = 'personal';
  /** Tabs whose page has been shown once; they stay built so a list is not loaded again. */
  private readonly _builtTabs = new Set<HomeTab>(['personal']);
  /** Several home screens can lie on the stack; each menu needs its own identity. */
  private readonly _menuId = `tvx-home-menu-${nextHomeId++}`;
  private _menu: HTMLIonMenuElement | null = null;
  /** Counts the times the key lists were built anew, after a key opened from here changed. */
  private _listsBuilt = 0;

  /** The group tab exists only when the settings say the user has a group. */
  get tabs(): readonly HomeTab[] {
    return this.settings?.isUserHasGroup ? ['personal', 'group', 'shared'] : ['personal', 'shared'];
  }

  override initState(): void {
    void this._offerHeldKeyDraft();
  }

  /**
   * Changes to a key kept when the user's last session ended are offered once; the key opens
   * with them, and the lists show what was stored from there.
   */
  private async _offerHeldKeyDraft(): Promise<void> {
    const draft = takeKeyDraft(MyApp.userProfile?.uuid);
    if (draft === undefined) return;
    const navigator = this.context.navigator;
    const answer = await navigator.push(heldChangesQuestionRoute(keyDraftName(draft)));
    // Only a button answers the question: without an answer, a sign-out took it away unseen.
    if (answer === undefined) holdKeyDraft(draft);
    if (answer !== true) return;
    const changed = await navigator.push(KeyDataPage.route(KeyDataPage.heldDraft(draft)));
    if (changed === true && this.mounted) {
      this.setState(() => {
        this._listsBuilt += 1;
      });
    }
  }

  override didChangeDependencies(): void {
    if (this.settingsRequested) return;
    this.settingsRequested = true;
    void new SettingsDao(this.context, this).execute();
  }

  selectTab(tab: HomeTab): void {
    this.setState(() => {
      this.selectedTab = tab;
      this._builtTabs.add(tab);
    });
  }

  openSettings(): void {
    void this._closeMenu();
    void this.context.navigator.push(Route.page('SettingsPage', () => <SettingsPage />));
  }

  openMyInformation(): void {
    void this._closeMenu();
    void this.context.navigator.push(Route.page('MyInformationPage', () => <MyInformationPage />));
  }

  /**
   * No confirmation, no progress dialog, no token check: the service's answer decides. With no
   * dialog to cover the menu, a second tap meanwhile is held off here.
   */
  logout(): Promise<void> {
    return this.runOneAction(() => {
      void this._closeMenu();
      return new LogoutDao(this.context, this).execute();
    });
  }

  daoDidSuccess(dao: Dao, result: unknown): void {
    if (dao instanceof LogoutDao) {
      void Cache.setApplicationJwt('');
      this.startLoginPage();
    } else if (dao instanceof SettingsDao) {
      // An answer for a home screen that has left changes nothing, not even the store.
      if (!this.mounted) return;
      this.setState(() => {
        this.settings = result as Settings;
        void Cache.setSettings(this.settings);
      });
    }
  }

  /**
   * Closes the menu at once, without its slide: a slide still running while this screen is
   * hidden keeps the menu controller busy, and the next home screen's menu button ignores its
   * first tap.
   */
  private async _closeMenu(): Promise<void> {
    await this._menu?.close(false);
  }

  private _buildSideMenu(): ReactNode {
    const { contactEmail } = appConfig();
    return (
      <IonMenu
        ref={(menu) => {
          this._menu = menu;
        }}
        menuId={this._menuId}
        contentId={`${this._menuId}-content`}
        className="tvx-side-menu"
      >
        <div className="tvx-side-menu-header">
          <IonAvatar className="tvx-side-menu-logo">
            <img src="assets/logo_left_menu.png" alt="" />
          </IonAvatar>
          <div className="tvx-side-menu-name">{this.translate('app_name')}</div>
          <div className="tvx-side-menu-email">
            <BreakableText text={contactEmail} />
          </div>
        </div>
        <IonContent className="tvx-side-menu-body">
          <div className="tvx-side-menu-entries">
            <IonList lines="none">
              <IonItem button detail={false} onClick={() => this.openSettings()}>
                <IonIcon slot="start" icon={settingsSharp} aria-hidden="true" />
                <IonLabel>{this.translate('settings')}</IonLabel>
              </IonItem>
              <div className="tvx-divider" aria-hidden="true" />
              <IonItem button detail={false} onClick={() => this.openMyInformation()}>
                <IonIcon slot="start" icon={person} aria-hidden="true" />
                <IonLabel>{this.translate('my_information')}</IonLabel>
              </IonItem>
              <div className="tvx-divider" aria-hidden="true" />
            </IonList>
            <IonList lines="none" className="tvx-side-menu-bottom">
              <IonItem button detail={false} onClick={() => void this.logout()}>
                <IonIcon slot="start" icon={logOut} aria-hidden="true" />
                <IonLabel>{this.translate('logout')}</IonLabel>
              </IonItem>
            </IonList>
          </div>
        </IonContent>
      </IonMenu>
    );
  }

  private _buildTabBar(): ReactNode {
    const tabs = this.tabs;
    return (
      <IonToolbar className={`tvx-tab-bar tvx-tab-bar-${tabs.length}`}>
        <IonSegment
          value={this.selectedTab}
          onIonChange={(event) => this.selectTab(event.detail.value as HomeTab)}
        >
          {tabs.map((tab) => (
            <IonSegmentButton key={tab} value={tab}>
              <IonLabel>{this.translate(tab)}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
      </IonToolbar>
    );
  }

  private _buildAppBar(): ReactNode {
    return (
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonMenuButton
              key={this.translate('open_menu')}
              menu={this._menuId}
              autoHide={false}
              aria-label={this.translate('open_menu')}
            />
          </IonButtons>
          <ScreenTitle>{this.translate('my_keys')}</ScreenTitle>
        </IonToolbar>
        {this._buildTabBar()}
      </IonHeader>
    );
  }

  build(): ReactNode {
    return (
      <>
        {this._buildSideMenu()}
        <div id={`${this._menuId}-content`} className="ion-page">
          {this._buildAppBar()}
          <main className="tvx-tab-view">
            {this.tabs
              .filter((tab) => this._builtTabs.has(tab))
              .map((tab) => (
                <div
                  key={`${tab}-${this._listsBuilt}`}
                  className="tvx-tab-page"
                  role="tabpanel"
                  aria-label={this.translate(tab)}
                  hidden={tab !== this.selectedTab}
                >
                  {TAB_PAGES[tab]()}
                </div>
              ))}
          </main>
        </div>
      </>
    );
  }
}
