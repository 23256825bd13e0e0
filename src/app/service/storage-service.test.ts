/*
 * Checks how StorageService turns values into text and back, using a fake preference store whose
 * map the tests seed and inspect. Saving keeps text as it is and writes the rest as JSON; reading
 * returns a parsed value only for a non-empty list or object. The console warning is silenced but
 * recorded, because it is part of the expected behaviour.
 */
import { TestBed } from '@angular/core/testing';

import { KEY_VALUE_STORE, PREFERENCE_STORE } from '../platform/ports';
import { FakeKeyValueStore, providePlatformFakes } from '../platform/testing/fakes';
import { StorageService } from './storage-service';

describe('StorageService', () => {
  let service: StorageService;
  let store: FakeKeyValueStore;
  let warn: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: providePlatformFakes() });
    store = TestBed.inject(PREFERENCE_STORE) as FakeKeyValueStore;
    service = TestBed.inject(StorageService);
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => warn.mockRestore());

  it.each<[string, unknown, string]>([
    ['a text unchanged', 'ann@site.test', 'ann@site.test'],
    ['a list as JSON', ['a@b.c', 'd@e.f'], '["a@b.c","d@e.f"]'],
    ['a number as JSON', 123, '123'],
    ['a boolean as JSON', true, 'true'],
  ])('saves %s', async (_name, value, stored) => {
    await service.savePreference('easyLogin', value);
    expect(store.values.get('easyLogin')).toBe(stored);
  });

  // "[]", "{}", "123" and "true" are valid JSON but neither a non-empty list nor a non-empty
  // object, so the stored text comes back without a warning. The bare e-mail fails to parse, which
  // warns first.
  it.each<[string, string | undefined, unknown, boolean]>([
    ['a JSON list as the list', '["a@b.c"]', ['a@b.c'], false],
    ['a JSON object as the object', '{"a":1}', { a: 1 }, false],
    ['the text [] as text', '[]', '[]', false],
    ['the text {} as text', '{}', '{}', false],
    ['the text 123 as text', '123', '123', false],
    ['the text true as text', 'true', 'true', false],
    ['a bare e-mail as text, after the warning', 'ann@site.test', 'ann@site.test', true],
    ['the empty text as absent', '', undefined, false],
    ['a never-written key as absent', undefined, undefined, false],
  ])('reads %s', async (_name, stored, expected, warned) => {
    if (stored !== undefined) store.values.set('lastUser', stored);
    expect(await service.getPreference('lastUser')).toEqual(expected);
    // Comparing the whole call list also catches a second or unexpected warning. The empty text
    // returns before parsing, hence no warning.
    expect(warn.mock.calls).toEqual(warned ? [['Failed to convert to JSON Object']] : []);
  });

  it('writes to the preference store only, not the settings store', async () => {
    await service.savePreference('lastUser', 'ann@site.test');
    expect(store.values.get('lastUser')).toBe('ann@site.test');
    expect((TestBed.inject(KEY_VALUE_STORE) as FakeKeyValueStore).values.size).toBe(0);
  });
});
