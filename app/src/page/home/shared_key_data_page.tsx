import type { ReactNode } from 'react';
import type { Dao } from '../../data/main/dao';
import { KeyDataSharedWithMeDao } from '../../data/operation/key_data_shared_with_me_dao';
import type { KeyData } from '../../model/main/key_data';
import { StateHost } from '../../toolkit/state_host';
import { KeyDataPage } from '../key_data/key_data_page';
import { KeyDataKind } from '../key_data/key_data_mode';
import { KeyListPageState } from './key_list_page_state';

/** Keys other users shared with the signed-in user, grouped by group path or owner. */
export function SharedKeyDataPage(): ReactNode {
  return <StateHost createState={() => new _SharedKeyDataPageState()} props={{}} />;
}

export class _SharedKeyDataPageState extends KeyListPageState {
  protected readonly arrangement = 'shared';

  protected listRequest(): Dao {
    return new KeyDataSharedWithMeDao(this.context, this);
  }

  protected isListRequest(dao: Dao): boolean {
    return dao instanceof KeyDataSharedWithMeDao;
  }

  /** Shared keys are read-only, so nothing changes on return. */
  protected onKeyTapped(key: KeyData): void {
    void this.context.navigator.push(KeyDataPage.route({ keyData: key, kind: KeyDataKind.shared }));
  }
}
