import type { ReactNode } from 'react';
import type { Dao } from '../../data/main/dao';
import type { DaoError } from '../../data/main/dao_error';
import { RenewTokenDao } from '../../data/membership/renew_token_dao';
import type { KeyData } from '../../model/main/key_data';
import { BasePageState } from '../base_page';
import { filterKeysByName, searchRowsReloaded } from './key_search';
import { KeyListView, type KeyListArrangement } from './key_list_view';

/**
 * What the personal, group and shared key lists have in common: the token check and first load
 * at creation, reloading by pulling down, the search by name, and the list itself.
 */
export abstract class KeyListPageState extends BasePageState {
  /** The list as last received, in the order received. */
  fullList: readonly KeyData[] = [];
  /** The result of the last search. */
  filteredList: readonly KeyData[] = [];
  /** The search field's text; it survives reloads. */
  searchText = '';
  /**
   * No list has arrived yet and the last attempt failed: the empty screen then says that the
   * keys could not be loaded, not that there are none.
   */
  isListUnread = false;
  private _hasListArrived = false;
  /** The list request started last: only its answer is shown, as an older one may come later. */
  private _latestListRequest: Dao | undefined;

  protected abstract readonly arrangement: KeyListArrangement;

  /** A new request for this screen's list, with the screen as its listener. */
  protected abstract listRequest(): Dao;

  protected abstract isListRequest(dao: Dao): boolean;

  protected abstract onKeyTapped(key: KeyData): void;

  /** Present on the screens that can add keys: the add button's action. */
  protected addPressed?(): void;

  /** Answers of requests other than the list and the token renewal. */
  protected otherRequestSucceeded(_dao: Dao, _result: unknown): void {}

  override initState(): void {
    if (this.mounted) void this.checkToken(() => this._handleRefresh());
  }

  /** The list the screen shows and a tap opens: the full list unless a search text is typed. */
  get shownList(): readonly KeyData[] {
    return this.searchText === '' ? this.fullList : this.filteredList;
  }

  /** Reloads without a token check; the pull-down indicator ends at once, the dialog stays. */
  _handleRefresh(): void {
    // A key screen that a sign-out took away returns to a list that has gone with it.
    if (!this.isOnStack) return;
    this.showProgressDialog();
    this._startListRequest();
  }

  private _startListRequest(): void {
    const request = this.listRequest();
    this._latestListRequest = request;
    void request.execute();
  }

  /** An answer to a list request that a newer one replaced: it only closes its progress dialog. */
  private _isOvertaken(dao: Dao): boolean {
    if (!this.isListRequest(dao) || dao === this._latestListRequest) return false;
    this.hideProgressDialog();
    return true;
  }

  onSearchTextChanged(text: string): void {
    this.setState(() => {
      this.searchText = text;
      this.filteredList = filterKeysByName(this.fullList, text);
    });
  }

  daoDidSuccess(dao: Dao, result: unknown): void {
    if (this._isOvertaken(dao)) return;
    if (dao instanceof RenewTokenDao) {
      // The progress dialog the token check opened stays open for the list request.
      this._startListRequest();
    } else if (this.isListRequest(dao)) {
      this.hideProgressDialog();
      if (!this.mounted) return;
      // The search is not run again until its text changes; its rows take the reloaded records.
      this.setState(() => {
        this.fullList = result as KeyData[];
        this.filteredList = searchRowsReloaded(this.filteredList, this.fullList);
        this._hasListArrived = true;
        this.isListUnread = false;
      });
    } else {
      this.otherRequestSucceeded(dao, result);
    }
  }

  override daoDidFail(dao: Dao, error: DaoError): void {
    if (this._isOvertaken(dao)) return;
    if ((this.isListRequest(dao) || dao instanceof RenewTokenDao) && this.mounted) {
      this.setState(() => {
        this.isListUnread = !this._hasListArrived;
      });
    }
    super.daoDidFail(dao, error);
  }

  build(): ReactNode {
    return (
      <KeyListView
        fullList={this.fullList}
        shownList={this.shownList}
        searchText={this.searchText}
        arrangement={this.arrangement}
        emptyText={this.translate(
          this.isListUnread ? 'key_list_not_loaded' : 'empty_loginInfo_warning',
        )}
        onSearchTextChanged={(text) => this.onSearchTextChanged(text)}
        onRefresh={() => this._handleRefresh()}
        reloadLabel={this.translate('reload_list')}
        onTap={(key) => this.onKeyTapped(key)}
        onAdd={this.addPressed === undefined ? undefined : () => this.addPressed?.()}
        addLabel={this.translate('add_key')}
        unnamedText={this.translate('unnamed_key')}
      />
    );
  }
}
