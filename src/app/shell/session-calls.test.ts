/*
 * Checks the requests that the sign-in, settings and push-token services send, with fakes for the
 * platform and a test backend for HTTP. Tests put values straight into the fake stores, start a
 * service call and compare the request body with what those values should produce. Where a request
 * is expected, the call is left pending until the test answers it. Where the session token is
 * missing, the call must finish by itself with nothing sent.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { providePlatformFakes } from '../platform/testing/fakes';
import { SettingsService } from '../service/settings-service';
import { LoginService } from '../service/login-service';
import {
  injectStores,
  provideServiceTestConfig,
  settle,
  StoreKit,
  TEST_API,
} from '../service/testing/session-test-kit';
import { UtilsService } from '../service/utils-service';

const WS = `${TEST_API}/velunora-chat.asmx`;

describe('session calls to the service', () => {
  let kit: StoreKit;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        ...providePlatformFakes(),
        ...provideServiceTestConfig(),
        provideHttpClient(),
        provideHttpClientTesting(),
      ],
    });
    // Injecting builds the test module, so this has to follow configureTestingModule.
    kit = injectStores();
    http = TestBed.inject(HttpTestingController);
  });
  // Fails a test that leaves a request unclaimed, so an extra call to the service is noticed too.
  afterEach(() => http.verify());

  // The services read their stores asynchronously before posting, so the request exists only after
  // settling. expectOne throws on no match as well as on two.
  async function expectWebCall(method: string): Promise<ReturnType<HttpTestingController['expectOne']>> {
    await settle();
    return http.expectOne(`${WS}/${method}`);
  }

  describe('LoginService', () => {
    it('signs in with the typed texts as they are and empty push tokens when none are stored', async () => {
      // Not awaited here: the promise needs the reply flushed below, so awaiting it now would hang
      // the test.
      const done = TestBed.inject(LoginService).loginUser(' ann@site.test ', 'pw', 2);
      const req = await expectWebCall('AuthenticateMobileUserV2');
      expect(req.request.body).toEqual({
        username: ' ann@site.test ',
        password: 'pw',
        deviceid: '',
        oldDeviceId: '',
        pushNotificationType: 2,
      });
      // The reply carries its result as JSON text under "d"; the expected value is that text
      // parsed.
      req.flush({ d: JSON.stringify({ error: false, authToken: 'T' }) });
      expect(await done).toEqual({ kind: 'reply', value: { error: false, authToken: 'T' } });
    });

    it('sends the stored push tokens at sign-in and at verification', async () => {
      kit.settings.values.set('pushToken', 'push-new');
      kit.settings.values.set('pushTokenOld', 'push-old');
      // The characters +, / and = must reach the body unchanged, without URL encoding.
      kit.secure.values.set('authCookie', 'tok+/=');
      const service = TestBed.inject(LoginService);

      void service.loginUser('a@b.c', 'pw', 1);
      const signIn = await expectWebCall('AuthenticateMobileUserV2');
      expect(signIn.request.body).toEqual({
        username: 'a@b.c',
        password: 'pw',
        deviceid: 'push-new',
        oldDeviceId: 'push-old',
        pushNotificationType: 1,
      });
      signIn.flush({ d: '{}' });
      void service.reAuthUser();
      const verify = await expectWebCall('VerifyAuthenticationToken');
      expect(verify.request.body).toEqual({ token: 'tok+/=', latestDeviceid: 'push-new' });
      verify.flush({ d: '{}' });
    });

    it('does not ask the service to verify when no token is stored', async () => {
      expect(await TestBed.inject(LoginService).reAuthUser()).toEqual({ kind: 'noToken', reason: 'No Token Found' });
      http.expectNone(() => true);
    });
  });

  describe('UtilsService.updatePushNotificationToken', () => {
    // The texts "null" and "(null)" count as no token, just like a missing entry.
    it.each([[undefined], ['null'], ['(null)']])('with session token %j sends nothing', async (token) => {
      if (token !== undefined) kit.secure.values.set('authCookie', token);
      expect(await TestBed.inject(UtilsService).updatePushNotificationToken('push', 1)).toBeUndefined();
      http.expectNone(() => true);
    });

    it.each([
      [1, { token: 'T', latestDeviceid: 'push', pushNotificationType: 1 }],
      [undefined, { token: 'T', latestDeviceid: 'push' }],
    ])('with platform type %j sends %j', async (platformType, body) => {
      kit.secure.values.set('authCookie', 'T');
      void TestBed.inject(UtilsService).updatePushNotificationToken('push', platformType);
      const req = await expectWebCall('UpdatePushToken');
      // toEqual treats a key holding undefined as absent, so the second case accepts either form.
      expect(req.request.body).toEqual(body);
      req.flush({ d: '{}' });
    });
  });

  describe('SettingsService.logoutUser', () => {
    it("removes the token and the agent's facts, keeps the device's choices, then sends the token read before", async () => {
      kit.secure.values.set('authCookie', 'T');
      // Nine settings go in: the first three and isVisitorAlertEnabled must go, the other five
      // stay.
      for (const [key, value] of [
        ['agentEmail', 'ann@site.test'],
        ['agentName', 'Ann'],
        ['agentOnlineStatus', true],
        ['isVisitorAlertEnabled', 1],
        ['soundSetting', false],
        ['vibrateSetting', true],
        ['requestChatDefaultText', 'Hi'],
        ['browserNotifications', true],
        ['pushToken', 'push'],
      ] as const) {
        kit.settings.values.set(key, value);
      }
      void TestBed.inject(SettingsService).logoutUser();
      const req = await expectWebCall('LogoutMobileUser');
      expect(req.request.body).toEqual({ token: 'T' });
      // Checked before the reply is flushed: the local sign-out must not depend on the service
      // answering.
      expect(kit.secure.values.has('authCookie')).toBe(false);
      // Sorted to ignore storage order; the list is exact, so one key too many or too few fails.
      expect([...kit.settings.values.keys()].sort()).toEqual([
        'browserNotifications',
        'pushToken',
        'requestChatDefaultText',
        'soundSetting',
        'vibrateSetting',
      ]);
      req.flush({ d: '{}' });
    });
  });
});
