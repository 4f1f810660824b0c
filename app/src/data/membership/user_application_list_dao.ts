/*
 * Requests the user's applications and turns the answer into Application records for the listener;
 * nothing is cached.
 */
import type { LocalizationContext } from '../../app_localizations';
import { Application } from '../../model/membership/application';
import { requireArray, type JsonValue } from '../../util/json';
import { readEachObject, requireAnswerObject } from '../main/answer_reader';
import { AuthApiDao } from '../main/auth_api_dao';
import { RequestMethod, type DaoListener } from '../main/dao';

/** Lists the applications of the signed-in user (shown before the account is deleted). */
export class UserApplicationListDao extends AuthApiDao {
  constructor(context: LocalizationContext, listener: DaoListener) {
    super(context, 'Membership/userApplications', RequestMethod.get, true, listener);
  }

  override onAfterSuccessRequest(result: JsonValue): void {
    // The array sits under "applicationList" in an answer object, unlike the service list, whose
    // answer is itself the array. Both reads come before the superclass call, so a failure there
    // reports no success.
    const applications = requireArray(requireAnswerObject(result), 'applicationList');
    super.onAfterSuccessRequest(
      readEachObject(applications, (element) => Application.fromJson(element)),
    );
  }
}
