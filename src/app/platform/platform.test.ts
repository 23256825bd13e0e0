/*
 * Checks the platform layer from the outside: which implementations the providers choose, how the
 * browser stores keep and return values, how browser audio treats failures, and how plugin errors
 * are mapped. The provider tests override IS_NATIVE_PLATFORM, so both choices can be tested
 * without a device.
 */
import { TestBed } from '@angular/core/testing';

import { BrowserNativeAudio } from './browser/audio';
import { BrowserKeyValueStore, BrowserSecureStorage } from './browser/storage';
import { CapacitorKeyValueStore } from './capacitor/storage';
import { toBiometricError } from './capacitor/biometric';
import { APP_PLATFORM, KEY_VALUE_STORE, PREFERENCE_STORE, PUSH_CLIENT, SECURE_STORAGE } from './ports';
import { IS_NATIVE_PLATFORM, platformProviders, STORE_PREFIXES } from './providers/providers';

describe('platform providers', () => {
  it.each([
    [false, BrowserKeyValueStore],
    [true, CapacitorKeyValueStore],
  ])('with native = %s pick %o', (native, kind) => {
    // Angular lets the last provider of a token win, so the override must come after the spread
    // platformProviders.
    TestBed.configureTestingModule({
      providers: [...platformProviders, { provide: IS_NATIVE_PLATFORM, useValue: native }],
    });
    expect(TestBed.inject(KEY_VALUE_STORE)).toBeInstanceOf(kind);
    expect(TestBed.inject(PREFERENCE_STORE)).toBeInstanceOf(kind);
    // Both tokens share a class but must be separate instances, since each store carries its own
    // key prefix.
    expect(TestBed.inject(KEY_VALUE_STORE)).not.toBe(TestBed.inject(PREFERENCE_STORE));
  });

  it('in a browser: push is refused, the platform is not native, the secret is in its own store', async () => {
    TestBed.configureTestingModule({
      providers: [...platformProviders, { provide: IS_NATIVE_PLATFORM, useValue: false }],
    });
    expect(await TestBed.inject(PUSH_CLIENT).requestPermission()).toBe('denied');
    expect(TestBed.inject(APP_PLATFORM).isNative()).toBe(false);
    expect(TestBed.inject(SECURE_STORAGE)).toBeInstanceOf(BrowserSecureStorage);
  });
});

describe('browser stores', () => {
  // All the stores write to the same localStorage, so entries left by one test would show up in
  // the next.
  beforeEach(() => localStorage.clear());

  it('keep the settings, preferences and secret apart and typed', async () => {
    const settings = new BrowserKeyValueStore(STORE_PREFIXES.settings);
    const preferences = new BrowserKeyValueStore(STORE_PREFIXES.preferences);
    const secure = new BrowserSecureStorage(STORE_PREFIXES.secure);
    await settings.set('k', false);
    // The text '[]' is itself valid JSON. It is stored with quotes around it and so comes back as
    // a string, not as an empty array.
    await preferences.set('k', '[]');
    await secure.set('k', 'T');
    expect(await settings.get('k')).toBe(false);
    expect(await preferences.get('k')).toBe('[]');
    expect(await secure.get('k')).toBe('T');
    await settings.remove('k');
    expect(await settings.get('k')).toBeUndefined();
    expect(await preferences.get('k')).toBe('[]');
  });

  it('read text that is not JSON as it is', async () => {
    // Written directly, without the quotes set() would add, so JSON.parse throws and get() falls
    // back to the raw text.
    localStorage.setItem(`${STORE_PREFIXES.preferences}lastUser`, 'ann@site.test');
    expect(await new BrowserKeyValueStore(STORE_PREFIXES.preferences).get('lastUser')).toBe('ann@site.test');
  });
});

describe('browser audio', () => {
  it('loads the bundle path from the web root and swallows a refused play', async () => {
    const audio = new BrowserNativeAudio();
    await audio.preload({ assetId: 'm', assetPath: 'public/assets/media/m.mp3' });
    // Reaches into the private map because the audio element is not exposed; the test needs it to
    // read the address and to replace play().
    const element = (audio as unknown as { sounds: Map<string, HTMLAudioElement> }).sounds.get('m')!;
    expect(element.src).toMatch(/\/assets\/media\/m\.mp3$/);
    expect(element.src).not.toContain('public');
    vi.spyOn(element, 'play').mockRejectedValue(new DOMException('blocked', 'NotAllowedError'));
    await expect(audio.play('m')).resolves.toBeUndefined();
    // An id that was never preloaded must resolve quietly too.
    await expect(audio.play('unknown')).resolves.toBeUndefined();
  });
});

describe('toBiometricError', () => {
  // Numeric codes keep their type: '10' stays text and 16 stays a number. 'UNIMPLEMENTED' fails
  // the digits test and an Error without a code has nothing to pass on, so both get UNKNOWN_ERROR,
  // which is 0. A bare string has no fields to read, so its message is empty.
  it.each<[unknown, { code: number | string; message: string }]>([
    [
      { code: '10', message: 'Authentication failed' },
      { code: '10', message: 'Authentication failed' },
    ],
    [
      { code: 16, message: 'Cancelled' },
      { code: 16, message: 'Cancelled' },
    ],
    [
      { code: 'UNIMPLEMENTED', message: 'x' },
      { code: 0, message: 'x' },
    ],
    [new Error('boom'), { code: 0, message: 'boom' }],
    ['text', { code: 0, message: '' }],
  ])('maps %o', (err, expected) => expect(toBiometricError(err)).toEqual(expected));
});
