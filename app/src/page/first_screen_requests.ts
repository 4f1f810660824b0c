// The request layer as the first screens use it, with its ciphers and hashes: a chunk of its
// own, so that the first screen shows before it has loaded.
export { Method } from '../util/method';
export { LoginDao } from '../data/membership/login_dao';
export { RenewPasswordMailDao } from '../data/membership/renew_password_mail_dao';
export { RenewTokenDao } from '../data/membership/renew_token_dao';
export { ServiceListDao } from '../data/membership/service_list_dao';
export { UserProfileDao } from '../data/operation/user_profile_dao';
