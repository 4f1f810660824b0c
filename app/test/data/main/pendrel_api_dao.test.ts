/*
 * Checks the request family that takes its server address from a cached service entry. A case
 * stores the key-ring service with its addresses and token part, runs one fixed probe request, and
 * then looks at the URL and headers that arrived or at the error the listener was given. The cache
 * has to be filled before the probe runs, and one case leaves it empty to see the run fail. The
 * last group maps the numeric codes of the service to error kinds and texts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LocalizationContext } from '../../../src/app_localizations';
import { RequestMethod, type DaoListener } from '../../../src/data/main/dao';
import { ErrorType } from '../../../src/data/main/dao_error';
import { PendrelApiDao } from '../../../src/data/main/pendrel_api_dao';
import { Cache } from '../../../src/util/cache';
import { errorAnswer, jsonAnswer, LoopbackServer } from '../../support/loopback_server';
import { nonLoopbackAddress } from '../../support/network_address';
import { cacheKeyRingService } from '../../support/test_context';
import { expectServerCodeMapped, useRequestSuite } from '../../support/request_suite';

class ProbeKeyRingDao extends PendrelApiDao {
  constructor(context: LocalizationContext, listener: DaoListener) {
    super(context, 'Operation/keyData', RequestMethod.get, listener);
    // Has to follow super, since this cannot be used before it. The parameter is set before any
    // address is known to the test and must still appear behind the resolved path.
    this.queryParameters.set('keyDataId', '7');
  }
}

const suite = useRequestSuite();

// A default success answer, so the addressing and header cases need not script one. The hook is
// registered after useRequestSuite because it needs the suite's server.
beforeEach(async () => {
  suite.server.answer(jsonAnswer({}));
});

/**
 * Takes no arguments so that it can also be handed to expectServerCodeMapped as a callback. Each
 * call builds a new DAO.
 */
async function runProbe() {
  await new ProbeKeyRingDao(suite.context, suite.listener).execute();
}

describe('PendrelApiDao addressing', () => {
  it('builds address, API version, path and query from the cached service 541', async () => {
    await cacheKeyRingService([{ version: '1', address: suite.server.url('/vault') }]);
    await runProbe();
    const request = suite.server.onlyRequest();
    // The parts join up as the stored address /vault, the API version V0003, the path
    // Operation/keyData and the query ?keyDataId=7.
    expect(request.url).toBe('/vault/V0003/Operation/keyData?keyDataId=7');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers['accept']).toBe('application/json');
  });

  it.each([
    ['the first of two version "1" entries', ['1', '1']],
    ['the first entry whose version is exactly "1"', ['1.0', ' 1', '2', '1', '1']],
  ])('takes %s', async (_name, versions) => {
    await cacheKeyRingService(
      versions.map((version, index) => ({ version, address: suite.server.url(`/vault${index}`) })),
    );
    await runProbe();
    expect(suite.server.onlyRequest().url).toBe(
      `/vault${versions.indexOf('1')}/V0003/Operation/keyData?keyDataId=7`,
    );
  });

  // Versions are compared as exact text, without trimming or reading them as numbers. A service
  // that has no fitting address gets a kind of its own, unlike a service that was not stored at
  // all, which fails the run in the next case.
  it.each([
    ['versions that only look like "1"', ['1.0', ' 1', '1 ', '01']],
    ['no address at all', []],
  ])('reports serviceNotFoundForConnection (541) for %s, sending nothing', async (_n, versions) => {
    await cacheKeyRingService(
      versions.map((version) => ({ version, address: suite.server.url('/v') })),
    );
    await runProbe();
    const error = suite.listener.error();
    expect(error.type).toBe(ErrorType.serviceNotFoundForConnection);
    expect(error.message).toBe(`${suite.translate('err_service_not_found_for_connection')} (541)`);
    expect(suite.server.requests).toHaveLength(0);
  });

  // Depends on the cache holding no service left over from an earlier case.
  it('fails the run when no service list was stored, sending nothing', async () => {
    await runProbe();
    expect(suite.listener.error().type).toBe(ErrorType.unexpectedErrorOnDaoExecute);
    expect(suite.server.requests).toHaveLength(0);
  });

  it('refuses a plain-text key-ring address that is not loopback, sending nothing', async () => {
    const address = nonLoopbackAddress();
    if (address === undefined) return;
    const outside = await LoopbackServer.start(address);
    try {
      // Here the address reaches the request through the cache, so the refusal must also cover
      // addresses that were delivered as data and not written into a constructor.
      await cacheKeyRingService([{ version: '1', address: outside.url('/vault') }]);
      await runProbe();
      expect(suite.listener.error().type).toBe(ErrorType.unexpectedErrorOnDaoExecute);
      expect(outside.requests).toHaveLength(0);
    } finally {
      await outside.close();
    }
  });
});

describe('PendrelApiDao identity header', () => {
  // The dot is kept even when no application token is stored, so the header then starts with it:
  // ".svc-part".
  it.each([
    ['the stored token, ".", and the service token part', 'app-token', 'app-token.svc-part'],
    ['"." and the service token part when no token is stored', undefined, '.svc-part'],
  ])('JWT is %s', async (_name, stored, expected) => {
    if (stored !== undefined) await Cache.setApplicationJwt(stored);
    await cacheKeyRingService([{ version: '1', address: suite.server.url('/vault') }], 'svc-part');
    await runProbe();
    const request = suite.server.onlyRequest();
    expect(request.headers['jwt']).toBe(expected);
    // The application token already travels in front of the dot, so it must not be sent again
    // under a header of its own.
    expect(request.headers['application-jwt']).toBeUndefined();
  });
});

describe('PendrelApiDao error codes', () => {
  // Runs after the outer hook, so a case in this group starts with both a default answer and a
  // reachable address.
  beforeEach(async () => {
    await cacheKeyRingService([{ version: '1', address: suite.server.url('/vault') }]);
  });

  // The columns are the code, the kind, the message key and whether the detail is shown. The last
  // two belong to the kind and have to agree with the DaoError tests: 3004 gives dataExist, which
  // shows its detail there too.
  it.each<[number, ErrorType, string, boolean]>([
    [1021, ErrorType.missingJwt, 'err_missing_jwt', false],
    [1022, ErrorType.invalidJwt, 'err_invalid_jwt', false],
    [1023, ErrorType.expiredJwt, 'err_expired_jwt', false],
    [1302, ErrorType.userNotFound, 'err_user_not_found', false],
    [3001, ErrorType.missingParameter, 'err_missing_parameter', true],
    [3002, ErrorType.invalidParameter, 'err_invalid_parameter', true],
    [3003, ErrorType.foreignKeyNotFound, 'err_foreign_key_not_found', true],
    [3004, ErrorType.dataExist, 'err_data_exist', true],
    [3005, ErrorType.deleteFailed, 'err_delete_failed', false],
    [3006, ErrorType.sharedUserListChanged, 'err_shared_user_list_changed', false],
    [3007, ErrorType.keyDataChanged, 'err_key_data_changed', false],
    [4001, ErrorType.undefinedSetting, 'err_undefined_setting', true],
    [5001, ErrorType.dbError, 'err_db_error', true],
    [5002, ErrorType.recordNotFound, 'err_record_not_found', false],
    [9101, ErrorType.objectNotFound, 'err_object_not_found', true],
    [9999, ErrorType.unexpectedError, 'err_unexpected_error_from_service', false],
  ])('code %i gives %s, the server message ignored', (code, type, key, detail) =>
    expectServerCodeMapped(suite, runProbe, { code, type, key, detail }),
  );

  it('shows a detail-marked kind without brackets when there is no detail', async () => {
    // A null detail counts as none, so neither empty brackets nor "(null)" may follow the text.
    suite.server.answer(errorAnswer(409, { code: 3004, more: null }));
    await runProbe();
    expect(suite.listener.error().message).toBe(suite.translate('err_data_exist'));
  });

  // Codes have a meaning only within their family: 1301 is a wrong password for the authentication
  // requests but unknown here. The kind becomes internalServerError although the status is 400,
  // and the detail "name" is not added to the server's text.
  it.each([1301, 1346, 1441, 77])(
    'code %i, unknown to this family, shows the server message unchanged',
    async (code) => {
      suite.server.answer(errorAnswer(400, { code, message: 'Server text', more: 'name' }));
      await runProbe();
      expect(suite.listener.error().type).toBe(ErrorType.internalServerError);
      expect(suite.listener.error().message).toBe('Server text');
    },
  );

  // With no server text to show, the message falls back to that of internalServerError. It is a
  // different text from the one for code 9999, whose key ends in from_service.
  it('an unknown code with an empty message shows the unexpected error text', async () => {
    suite.server.answer(errorAnswer(400, { code: 77, message: '' }));
    await runProbe();
    expect(suite.listener.error().message).toBe(suite.translate('err_unexpected_error'));
  });
});
