/*
 * Supplies the list screen for the user's own keys by answering the questions its base state
 * leaves open: which request fetches the list, how that request is recognised, and what a tap or
 * the add button opens. Both actions wait for the pushed key screen to close before deciding on a
 * reload.
 */
import type { ReactNode } from 'react';
import type { Dao } from '../../data/main/dao';
import { MyKeyDataDao } from '../../data/operation/my_key_data_dao';
import type { KeyData } from '../../model/main/key_data';
import { StateHost } from '../../toolkit/state_host';
import { KeyDataPage } from '../key_data/key_data_page';
import { KeyDataKind } from '../key_data/key_data_mode';
import { KeyListPageState } from './key_list_page_state';

/** The signed-in user's own keys, as a plain list. */
export function PersonalKeyDataPage(): ReactNode {
  return <StateHost createState={() => new _PersonalPageState()} props={{}} />;
}

export class _PersonalPageState extends KeyListPageState {
  protected readonly arrangement = 'plain';

  protected listRequest(): Dao {
    return new MyKeyDataDao(this.context, this);
  }

  protected isListRequest(dao: Dao): boolean {
    // Must test for the same class that `listRequest` creates, so change the two together.
    return dao instanceof MyKeyDataDao;
  }

  /** Whatever happened on the key's screen, the list is loaded again. */
  protected async onKeyTapped(key: KeyData): Promise<void> {
    await this.context.navigator.push(
      KeyDataPage.route({ keyData: key, kind: KeyDataKind.personal }),
    );
    this._handleRefresh();
  }

  protected override async addPressed(): Promise<void> {
    const changed = await this.context.navigator.push(
      KeyDataPage.route(KeyDataPage.newPrivateKeyData()),
    );
    // Only a strict `true` reloads; closing the new key's screen with any other result leaves the
    // list as it is.
    if (changed === true) this._handleRefresh();
  }
}
