/** Fixed values of the protocol between this client and its two services. */

/** The code of this client application: every "appCode" sent and part of every signed text. */
export const APPLICATION_CODE = '431';

/** The service list entry of the key-ring operations service. */
export const KEY_RING_SERVICE_CODE = '541';

/** The version of the service address the key-ring family uses. */
export const ADDRESS_VERSION = '1';

/** The key-ring API version, part of every key-ring request path. */
export const API_VERSION = 'V0003';
