import { TestBed } from '@angular/core/testing';

import { KEY_VALUE_STORE, SECURE_STORAGE } from '../platform/ports';
import { FakeKeyValueStore, FakeSecureStorage, providePlatformFakes } from '../platform/testing/fakes';
import { DEFAULT_REQUEST_CHAT_TEXT, SettingKey, StorageHelper } from './storage-helper';

describe('StorageHelper', () => {
  let helper: StorageHelper;
  let plain: FakeKeyValueStore;
  let secure: FakeSecureStorage;

  // The providers must be configured before the first `inject`. The casts reach members that exist
  // for tests, such as `readyCalls`, `values` and `failWith`. Creating the helper already calls
  // `ready()` on the plain store.
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: providePlatformFakes() });
    plain = TestBed.inject(KEY_VALUE_STORE) as FakeKeyValueStore;
    secure = TestBed.inject(SECURE_STORAGE) as FakeSecureStorage;
    helper = TestBed.inject(StorageHelper);
  });

  // Both operations wait on the same promise, made once in a field of the helper, so a write
  // followed by a read still counts one opening.
  it('opens the device store once, before serving', async () => {
    await helper.setItem('agentName', 'Ann');
    await helper.getItem('agentName');
    expect(plain.readyCalls).toBe(1);
  });

  // `false` has to come back as `false`: `getItem` turns only null into `undefined`, not other
  // falsy values.
  it('keeps typed values and reads never-written keys as absent', async () => {
    await helper.setItem('agentOnlineStatus', false);
    await helper.setItem('agentName', 'Ann');
    expect(await helper.getItem('agentOnlineStatus')).toBe(false);
    expect(await helper.getItem('agentName')).toBe('Ann');
    expect(await helper.getItem('agentEmail')).toBeUndefined();
  });

  describe('the session token', () => {
    it('lives in the secure store, never in the plain one', async () => {
      await helper.setItem('authCookie', 'secret-token');
      expect(secure.values.get('authCookie')).toBe('secret-token');
      expect([...plain.values.values()]).not.toContain('secret-token');
      expect(await helper.getAuthCookie()).toBe('secret-token');
    });

    it('is removed from the secure store', async () => {
      await helper.setItem('authCookie', 'secret-token');
      await helper.removeItem('authCookie');
      expect(secure.values.has('authCookie')).toBe(false);
      expect(await helper.getAuthCookie()).toBeUndefined();
    });

    // The earlier 'old' matters: with it, the missing key proves that setting null or undefined
    // deletes the stored token rather than merely writing nothing.
    it.each([undefined, null])('is not kept as text when set to %s', async (value) => {
      await helper.setItem('authCookie', 'old');
      await helper.setItem('authCookie', value);
      expect(secure.values.has('authCookie')).toBe(false);
      expect(await helper.getAuthCookie()).toBeUndefined();
    });
  });

  it('removes plain keys and leaves the others', async () => {
    await helper.setItem('agentEmail', 'ann@site.test');
    await helper.setItem('agentName', 'Ann');
    await helper.removeItem('agentEmail');
    expect(await helper.getItem('agentEmail')).toBeUndefined();
    expect(await helper.getItem('agentName')).toBe('Ann');
  });

  it.each<[string, unknown, boolean]>([
    ['absent', undefined, true],
    ['null', null, true],
    ['false', false, false],
    ['true', true, true],
  ])('getSetting reads %s as %s', async (_name, stored, expected) => {
    // The absent row skips the write, so it covers a key that was never stored. The null row puts
    // a real null in the map.
    if (stored !== undefined) plain.values.set('soundSetting', stored);
    if (stored !== undefined) plain.values.set('vibrateSetting', stored);
    expect(await helper.getSoundSetting()).toBe(expected);
    expect(await helper.getVibrateSetting()).toBe(expected);
  });

  describe('default request text', () => {
    // Columns after the name: the text passed in, what the plain store then holds, and what is
    // read back. Three blanks are trimmed to '' and stored as such, and reading '' falls back to
    // the default text.
    it.each<[string, string | null | undefined, string, string]>([
      ['trimmed at both ends', '  Hi, how can I help?\n', 'Hi, how can I help?', 'Hi, how can I help?'],
      ['blanks only', '   ', '', DEFAULT_REQUEST_CHAT_TEXT],
      ['the empty text', '', '', DEFAULT_REQUEST_CHAT_TEXT],
      ['absent', undefined, '', DEFAULT_REQUEST_CHAT_TEXT],
      ['null', null, '', DEFAULT_REQUEST_CHAT_TEXT],
    ])('%s', async (_name, typed, stored, readBack) => {
      await helper.setRequestChatDefaultText(typed);
      expect(plain.values.get('requestChatDefaultText')).toBe(stored);
      expect(await helper.getRequestChatDefaultText()).toBe(readBack);
    });

    it('is the fixed text when never written', async () => {
      expect(await helper.getRequestChatDefaultText()).toBe('Hello, is there anything I can help you with today?');
    });
  });

  describe('push tokens', () => {
    it('reads back what was stored, and the old token as absent when never written', async () => {
      await helper.setPushToken('push-1');
      expect(await helper.getPushToken()).toBe('push-1');
      expect(await helper.getOldPushToken()).toBeUndefined();
    });

    it('live in the secure store, never in the plain one', async () => {
      await helper.setPushToken('push-secret');
      await helper.setItem('pushTokenOld', 'push-older');
      expect(Object.fromEntries(secure.values)).toEqual({ pushToken: 'push-secret', pushTokenOld: 'push-older' });
      expect(plain.values.size).toBe(0);
    });

    // Each read misses in the secure store, finds the plain value, removes it there and writes it
    // to the secure store. The empty plain map shows that no second copy stays behind.
    it('still in the plain store from an earlier version, move to the secure one when first read', async () => {
      plain.values.set('pushToken', 'push-1');
      plain.values.set('pushTokenOld', 'push-0');
      expect([await helper.getPushToken(), await helper.getOldPushToken()]).toEqual(['push-1', 'push-0']);
      expect(Object.fromEntries(secure.values)).toEqual({ pushToken: 'push-1', pushTokenOld: 'push-0' });
      expect(plain.values.size).toBe(0);
    });

    it('yields absent on a failed read and logs without the error text', async () => {
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // The plain store is reached only because the secure one holds no push token yet. The error
      // text contains the token so that a leak into the log would be noticed.
      plain.failWith = new Error('disk says push-secret');
      expect(await helper.getPushToken()).toBeUndefined();
      expect(log).toHaveBeenCalledOnce();
      expect(JSON.stringify(log.mock.calls)).not.toContain('push-secret');
      log.mockRestore();
    });

    // `getItem` catches nothing, unlike `getPushToken`, so callers must handle a rejected read
    // themselves.
    it('lets other failed reads reach the caller', async () => {
      plain.failWith = new Error('disk');
      await expect(helper.getItem('agentName')).rejects.toThrow('disk');
    });
  });

  it('survives sign-out keys: only authCookie and agentEmail go', async () => {
    const kept: [SettingKey, unknown][] = [
      ['agentName', 'Ann'],
      ['soundSetting', false],
      ['requestChatDefaultText', 'Hi'],
    ];
    for (const [key, value] of kept) await helper.setItem(key, value);
    await helper.setItem('authCookie', 'T');
    await helper.setItem('agentEmail', 'ann@site.test');
    // The two removals run side by side, one in each store, and both are awaited before the reads
    // that follow.
    await Promise.all([helper.removeItem('authCookie'), helper.removeItem('agentEmail')]);
    for (const [key, value] of kept) expect(await helper.getItem(key)).toBe(value);
    expect(await helper.getAuthCookie()).toBeUndefined();
    expect(await helper.getItem('agentEmail')).toBeUndefined();
  });

  it('push-permission stream delivers only what is published after subscribing, each with its advice', () => {
    // Published before anyone subscribes, this event is lost because a `Subject` does not replay.
    // Four calls therefore give three entries in `seen`, and delivery is synchronous, so nothing
    // is awaited.
    helper.pushTokenPermission(false);
    const seen: unknown[] = [];
    const sub = helper.pushPermission$.subscribe((v) => seen.push(v));
    helper.pushTokenPermission(true);
    helper.pushTokenPermission(false);
    helper.pushUnavailable();
    sub.unsubscribe();
    expect(seen).toEqual([
      { granted: true },
      { granted: false, advice: 'signIn.error.pushAdvice' },
      { granted: false, advice: 'signIn.error.pushUnavailable' },
    ]);
  });
});
