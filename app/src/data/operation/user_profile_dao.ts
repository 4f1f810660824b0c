/*
 * Fetches the profile with a GET request, parses the answer into a UserProfile and passes that to
 * the base class's success step.
 */
import type { LocalizationContext } from '../../app_localizations';
import { UserProfile } from '../../model/membership/user_profile';
import type { JsonValue } from '../../util/json';
import { RequestMethod, type DaoListener } from '../main/dao';
import { PendrelApiDao } from '../main/pendrel_api_dao';
import { deliverOrReportParseError } from './parsed_answer';

/** The signed-in user's profile, served by the key-ring service despite its "Membership/" path. */
export class UserProfileDao extends PendrelApiDao {
  constructor(context: LocalizationContext, listener: DaoListener) {
    super(context, 'Membership/userProfile', RequestMethod.get, listener);
  }

  override onAfterSuccessRequest(result: JsonValue): void {
    // Parsing and delivery go in as separate callbacks. They must stay arrow functions, because
    // super inside them refers to the method they are written in.
    deliverOrReportParseError(
      this,
      result,
      (answer) => UserProfile.fromJson(answer),
      (profile) => super.onAfterSuccessRequest(profile),
    );
  }
}
