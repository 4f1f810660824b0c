import type { ReactNode } from 'react';
import type { Dao } from '../../data/main/dao';
import { MyGroupKeyDataDao } from '../../data/operation/my_group_key_data_dao';
import { MyGroupsDao } from '../../data/operation/my_groups_dao';
import type { Group } from '../../model/main/group';
import type { KeyData } from '../../model/main/key_data';
import { StateHost } from '../../toolkit/state_host';
import { KeyDataPage, type KeyDataPageProps } from '../key_data/key_data_page';
import { KeyDataKind } from '../key_data/key_data_mode';
import { KeyListPageState } from './key_list_page_state';

/** The keys of the signed-in user's groups, grouped by group name. */
export function GroupKeyDataPage(): ReactNode {
  return <StateHost createState={() => new _GroupKeyDataPageState()} props={{}} />;
}

/** The key's own group is added when the group list lacks it, so the key screen can show it. */
function groupsWithKeyGroup(groups: readonly Group[], key: KeyData): Group[] {
  const own = key.group;
  if (own === undefined || groups.some((group) => group.code === own.code)) return [...groups];
  return [...groups, own];
}

export class _GroupKeyDataPageState extends KeyListPageState {
  protected readonly arrangement = 'group';
  /** The tapped key while the group list is fetched; absent when adding. */
  selectedKey: KeyData | undefined;

  protected listRequest(): Dao {
    return new MyGroupKeyDataDao(this.context, this);
  }

  protected isListRequest(dao: Dao): boolean {
    return dao instanceof MyGroupKeyDataDao;
  }

  override _handleRefresh(): void {
    this.selectedKey = undefined;
    super._handleRefresh();
  }

  protected onKeyTapped(key: KeyData): void {
    this._openGroupKey(key);
  }

  protected override addPressed(): void {
    this._openGroupKey(undefined);
  }

  /** Both ways in need the user's groups first. */
  private _openGroupKey(key: KeyData | undefined): void {
    this.selectedKey = key;
    this.showProgressDialog();
    void new MyGroupsDao(this.context, this).execute();
  }

  protected override otherRequestSucceeded(dao: Dao, result: unknown): void {
    if (!(dao instanceof MyGroupsDao)) return;
    this.hideProgressDialog();
    const groups = result as Group[];
    // A screen that has gone away opens nothing; so does a user without groups.
    if (!this.mounted || groups.length === 0) return;
    const key = this.selectedKey;
    const props: KeyDataPageProps =
      key === undefined
        ? KeyDataPage.newGroupKeyData(groups)
        : { keyData: key, kind: KeyDataKind.group, groups: groupsWithKeyGroup(groups, key) };
    void this._openKeyData(props);
  }

  private async _openKeyData(props: KeyDataPageProps): Promise<void> {
    const changed = await this.context.navigator.push(KeyDataPage.route(props));
    if (changed === true) this._handleRefresh();
  }
}
