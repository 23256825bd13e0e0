import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';

import { DEVICE_LANGUAGE, PREFERENCE_STORE } from '../../platform/ports';
import { FakeDeviceLanguage, FakeKeyValueStore, providePlatformFakes } from '../../platform/testing/fakes';
import { LanguageService } from './language-service';
import { LANGUAGE_NAMES } from './language-names';
import { LANGUAGES, pickLanguage } from './languages';
import { appPlural, appText } from './translations';

describe('pickLanguage', () => {
  it.each([
    [['de-CH', 'en'], 'de'],
    [['pt-PT'], 'pt-BR'],
    [['pt_BR'], 'pt-BR'],
    [['zh-TW', 'ja-JP'], 'zh-Hant'],
    [['zh-HK'], 'zh-Hant'],
    [['zh_MO'], 'zh-Hant'],
    [['zh-Hant-CN'], 'zh-Hant'],
    [['zh-Hans-HK'], 'zh-Hans'],
    [['zh-CN'], 'zh-Hans'],
    [['zh-Hans-SG'], 'zh-Hans'],
    [['zh'], 'zh-Hans'],
    [['iw'], 'he'],
    [['in-ID'], 'id'],
    [['no-NO'], 'nb'],
    [['nn'], 'nb'],
    [['nb-NO'], 'nb'],
    [['fa-IR'], 'fa'],
    [['xx', '', 'fr-CA'], 'fr'],
    [['sv-SE'], 'sv'],
    [['ga-IE', 'cy'], 'en'],
    [[], 'en'],
  ])('%j reads %s', (tags, expected) => expect(pickLanguage(tags)).toBe(expected));
});

describe('the chunks of each language', () => {
  it("every language has its own name, and every language but English its texts and Angular's locale data", async () => {
    const { TRANSLATION_LOADERS, LOCALE_DATA_LOADERS } = await import('./lang-loaders');
    for (const { code } of LANGUAGES) expect(LANGUAGE_NAMES[code], code).toBeTruthy();
    const others = LANGUAGES.map((l) => l.code).filter((code) => code !== 'en');
    expect(Object.keys(TRANSLATION_LOADERS).sort()).toEqual([...others].sort());
    expect(Object.keys(LOCALE_DATA_LOADERS).sort()).toEqual([...others].sort());
    for (const code of others) {
      const texts = (await TRANSLATION_LOADERS[code]()) as { tabs: { settings: string } };
      expect(texts.tabs.settings, code).not.toBe('Settings');
      // Angular's locale data starts with its locale id: "pt" serves Brazilian Portuguese.
      const [id] = (await LOCALE_DATA_LOADERS[code]()) as [string];
      expect([code, code.split('-')[0]], code).toContain(id);
    }
  });
});

describe('LanguageService', () => {
  let device: FakeDeviceLanguage;
  let preferences: FakeKeyValueStore;
  let service: LanguageService;
  let root: HTMLElement;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [...providePlatformFakes()] });
    device = TestBed.inject(DEVICE_LANGUAGE) as FakeDeviceLanguage;
    preferences = TestBed.inject(PREFERENCE_STORE) as FakeKeyValueStore;
    service = TestBed.inject(LanguageService);
    root = TestBed.inject(DOCUMENT).documentElement;
  });

  afterEach(() => {
    root.lang = '';
    root.dir = '';
  });

  it('speaks English on an English device, from the first text on', async () => {
    expect(appText('chats.segment.completed')).toBe('Completed');
    await service.start();
    expect(service.language().code).toBe('en');
    expect(appText('signIn.error.network')).toBe(
      'An error occurred with your login attempt. Please make sure you have an internet connection and try again.',
    );
    expect(root.dir).toBe('ltr');
  });

  it("follows the device's language until a choice is stored, and the stored choice wins", async () => {
    device.languages = ['de-AT', 'en'];
    await service.start();
    expect(appText('tabs.settings')).toBe('Einstellungen');
    expect(root.lang).toBe('de');

    preferences.values.set('appLanguage', 'ar');
    await service.start();
    expect(appText('tabs.settings')).toBe('الإعدادات');
    expect(root.dir).toBe('rtl');
    expect(root.lang).toBe('ar');
  });

  it.each([
    ['fa-IR', 'fa', 'rtl', 'تنظیمات'],
    ['zh-Hant-TW', 'zh-Hant', 'ltr', '設定'],
    ['nn-NO', 'nb', 'ltr', 'Innstillinger'],
    ['el-GR', 'el', 'ltr', 'Ρυθμίσεις'],
  ])('a device in %s reads %s, %s', async (tag, code, dir, settings) => {
    device.languages = [tag];
    await service.start();
    expect(appText('tabs.settings')).toBe(settings);
    expect(root.lang).toBe(code);
    expect(root.dir).toBe(dir);
  });

  it('keeps a choice in the preferences store and shows it at once', async () => {
    await service.start();
    await service.choose('he');
    expect(preferences.values.get('appLanguage')).toBe('he');
    expect(service.language().code).toBe('he');
    expect(appText('incoming.accept')).toBe('קבלה');
    expect(root.dir).toBe('rtl');

    await service.choose('klingon');
    expect(preferences.values.get('appLanguage')).toBe('he');
    expect(service.language().code).toBe('he');
  });

  it('an unreadable store leaves the device language in charge', async () => {
    device.languages = ['ja'];
    preferences.failWith = new Error('locked');
    await service.start();
    expect(appText('chatDetail.end')).toBe('終了');
  });

  it('the later of two quick choices is the one shown', async () => {
    await service.start();
    const first = service.choose('ru');
    const second = service.choose('pl');
    await Promise.all([first, second]);
    expect(service.language().code).toBe('pl');
    expect(appText('chatDetail.end')).toBe('Zakończ');
  });

  it.each([
    ['en', 1, '1 result'],
    ['en', 2, '2 results'],
    ['ru', 1, '1 результат'],
    ['ru', 3, '3 результата'],
    ['ru', 5, '5 результатов'],
    ['pl', 22, '22 wyniki'],
    ['pl', 25, '25 wyników'],
    ['ar', 2, 'نتيجتان'],
    ['ar', 11, '11 نتيجة'],
    ['ja', 4, '4件'],
    ['cs', 1, '1 výsledek'],
    ['cs', 3, '3 výsledky'],
    ['cs', 5, '5 výsledků'],
    ['sk', 4, '4 výsledky'],
    ['sk', 12, '12 výsledkov'],
    ['hr', 21, '21 rezultat'],
    ['hr', 11, '11 rezultata'],
    ['ro', 2, '2 rezultate'],
    ['ro', 20, '20 de rezultate'],
    ['ro', 101, '101 rezultate'],
    ['fi', 1, '1 tulos'],
    ['fi', 2, '2 tulosta'],
    ['th', 1, '1 รายการ'],
  ])('counted texts take the plural forms of the language: %s, %i → "%s"', async (lang, count, text) => {
    await service.choose(lang);
    expect(appPlural('transfer.results', count)).toBe(text);
  });
});
