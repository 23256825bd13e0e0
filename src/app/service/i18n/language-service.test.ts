/*
 * Checks how the console's language is chosen, loaded and shown. Device tags are first mapped to
 * an app language, then the lazy chunks are compared with the language list, and at last
 * LanguageService is run against fake device and preference ports. Tests set the fakes, call
 * start() or choose(), and read the outcome through appText, appPlural and the document's root
 * element. Those two functions take no language argument, so they must follow whatever the service
 * last switched to, and the switch has to be awaited before a text is read.
 */
import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';

import { DEVICE_LANGUAGE, PREFERENCE_STORE } from '../../platform/ports';
import { FakeDeviceLanguage, FakeKeyValueStore, providePlatformFakes } from '../../platform/testing/fakes';
import { LanguageService } from './language-service';
import { LANGUAGE_NAMES } from './language-names';
import { LANGUAGES, pickLanguage } from './languages';
import { appPlural, appText } from './translations';

describe('pickLanguage', () => {
  // Tags are tried in order, and ones that match nothing are passed over: 'xx' and the empty
  // string give way to 'fr-CA', which reads fr. Underscores count as hyphens. For Chinese a
  // written script outranks the region, so zh-Hans-HK stays simplified while zh-HK alone reads
  // traditional. Old or related codes map to the one the app uses, such as iw to he and nn to nb.
  // When nothing matches, or the list is empty, English is the answer.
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
    // The second argument of expect is the failure message; it names the language at fault, which
    // a loop would otherwise hide.
    for (const { code } of LANGUAGES) expect(LANGUAGE_NAMES[code], code).toBeTruthy();
    const others = LANGUAGES.map((l) => l.code).filter((code) => code !== 'en');
    // Both sides are sorted because the order of the loaders has no meaning. A language added to
    // the list without its loader fails here, and so does a loader left behind after its language
    // is removed.
    expect(Object.keys(TRANSLATION_LOADERS).sort()).toEqual([...others].sort());
    expect(Object.keys(LOCALE_DATA_LOADERS).sort()).toEqual([...others].sort());
    for (const code of others) {
      const texts = (await TRANSLATION_LOADERS[code]()) as { tabs: { settings: string } };
      // A file still holding the English word here would be an untranslated copy.
      expect(texts.tabs.settings, code).not.toBe('Settings');
      // Angular's locale data starts with its locale id: "pt" serves Brazilian Portuguese.
      const [id] = (await LOCALE_DATA_LOADERS[code]()) as [string];
      // For a plain code such as 'de' both entries are the same, so the id must match exactly; a
      // code with a hyphen may also be served by its base language.
      expect([code, code.split('-')[0]], code).toContain(id);
    }
  });
});

describe('LanguageService', () => {
  let device: FakeDeviceLanguage;
  let preferences: FakeKeyValueStore;
  let service: LanguageService;
  let root: HTMLElement;

  // The testing module is configured anew for each test, so the service starts with no earlier
  // choice and its switch counter at zero. The fakes are fetched by the tokens the service itself
  // injects, which makes them the same instances it reads.
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [...providePlatformFakes()] });
    device = TestBed.inject(DEVICE_LANGUAGE) as FakeDeviceLanguage;
    preferences = TestBed.inject(PREFERENCE_STORE) as FakeKeyValueStore;
    service = TestBed.inject(LanguageService);
    root = TestBed.inject(DOCUMENT).documentElement;
  });

  // The root element belongs to the shared document and outlives the testing module, so the
  // language and direction a test leaves there are cleared.
  afterEach(() => {
    root.lang = '';
    root.dir = '';
  });

  it('speaks English on an English device, from the first text on', async () => {
    // Read before start() has run: English has to be available without waiting for any chunk.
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

    // Written straight into the fake's values, as if kept by an earlier run. The device still
    // reports de-AT, so Arabic can come from the store alone, which start() reads again on each
    // call.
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
    // The document gets the app's own code, not the device's tag: nn-NO ends up as nb.
    expect(root.lang).toBe(code);
    expect(root.dir).toBe(dir);
  });

  it('Persian writes its numbers in its own digits, in counted texts, minutes and badges; Arabic keeps the Latin ones', async () => {
    await service.choose('fa');
    // The count and the extra parameters both have to change digits: 40 and the separate shown
    // value 3 appear in Persian form in the next text.
    expect(appPlural('transfer.results', 12)).toBe('۱۲ نتیجه');
    expect(appPlural('common.visitorCountShown', 40, { shown: 3 })).toBe(
      'نمایش ۳ از ۴۰ بازدیدکننده، نمایش بازدیدکنندگان',
    );
    expect(service.t('common.minutes', { count: 105 })).toBe('۱۰۵ دقیقه');
    // The year-like number also shows that no grouping separator is put in.
    expect(service.number(2027)).toBe('۲۰۲۷');

    await service.choose('ar');
    expect(service.number(2027)).toBe('2027');
    // Just the leading digits are pinned, leaving the Arabic wording free to change.
    expect(service.t('common.minutes', { count: 105 })).toMatch(/^105 /);
  });

  it('keeps a choice in the preferences store and shows it at once', async () => {
    await service.start();
    await service.choose('he');
    expect(preferences.values.get('appLanguage')).toBe('he');
    expect(service.language().code).toBe('he');
    expect(appText('incoming.accept')).toBe('קבלה');
    expect(root.dir).toBe('rtl');

    // An unknown code makes choose() return before it loads or stores anything, so the earlier
    // choice stays both on screen and in the store.
    await service.choose('klingon');
    expect(preferences.values.get('appLanguage')).toBe('he');
    expect(service.language().code).toBe('he');
  });

  it('an unreadable store leaves the device language in charge', async () => {
    device.languages = ['ja'];
    // start() catches the failed read and goes on with no stored value, which sends it to the
    // device's list.
    preferences.failWith = new Error('locked');
    await service.start();
    expect(appText('chatDetail.end')).toBe('終了');
  });

  it('the later of two quick choices is the one shown', async () => {
    await service.start();
    // Neither call is awaited before the next, so both loads are under way together. After start()
    // took turn 1, Russian holds turn 2 and Polish turn 3; when the Russian load ends it finds the
    // counter at 3 and leaves the screen alone, whichever chunk arrives first.
    const first = service.choose('ru');
    const second = service.choose('pl');
    await Promise.all([first, second]);
    expect(service.language().code).toBe('pl');
    expect(appText('chatDetail.end')).toBe('Zakończ');
  });

  // The counts sit where plural rules change. Polish 22 takes the form for numbers ending in 2 to
  // 4, while 25 takes another; Croatian 21 counts as singular but 11 does not. Romanian adds "de"
  // at 20 and drops it at 101, because the last two digits decide. Arabic for two and Hebrew for
  // one spell the amount as a word, so a text need not contain its number.
  it.each([
    ['en', 'transfer.results', 1, '1 result'],
    ['en', 'transfer.results', 2, '2 results'],
    ['en', 'tabs.activeChats', 1, '1 active chat'],
    ['ru', 'transfer.results', 1, '1 результат'],
    ['ru', 'transfer.results', 3, '3 результата'],
    ['ru', 'transfer.results', 5, '5 результатов'],
    ['pl', 'transfer.results', 22, '22 wyniki'],
    ['pl', 'transfer.results', 25, '25 wyników'],
    ['ar', 'transfer.results', 2, 'نتيجتان'],
    ['ar', 'transfer.results', 11, '11 نتيجة'],
    // Two in Arabic is the dual, never a singular noun after the number.
    ['ar', 'tabs.activeChats', 2, 'محادثتان نشطتان: 2'],
    ['he', 'incoming.waiting', 1, 'עוד צ׳אט אחד ממתין'],
    ['ja', 'transfer.results', 4, '4件'],
    ['cs', 'transfer.results', 1, '1 výsledek'],
    ['cs', 'transfer.results', 3, '3 výsledky'],
    ['cs', 'transfer.results', 5, '5 výsledků'],
    ['sk', 'transfer.results', 4, '4 výsledky'],
    ['sk', 'transfer.results', 12, '12 výsledkov'],
    ['hr', 'transfer.results', 21, '21 rezultat'],
    ['hr', 'tabs.activeChats', 3, '3 aktivna razgovora'],
    ['hr', 'tabs.activeChats', 11, '11 aktivnih razgovora'],
    ['ro', 'transfer.results', 2, '2 rezultate'],
    ['ro', 'transfer.results', 20, '20 de rezultate'],
    ['ro', 'transfer.results', 101, '101 rezultate'],
    ['fi', 'transfer.results', 1, '1 tulos'],
    ['fi', 'transfer.results', 2, '2 tulosta'],
    ['el', 'tabs.activeChats', 1, '1 ενεργή συνομιλία'],
    ['th', 'transfer.results', 1, '1 รายการ'],
  ])('counted texts take the plural forms of the language: %s, %s, %i → "%s"', async (lang, key, count, text) => {
    await service.choose(lang);
    expect(appPlural(key, count)).toBe(text);
  });

  // U+2068 and U+2069 open and close a directional isolate, which keeps a Latin name from
  // disturbing the order of the right-to-left words around it. German shows that left-to-right
  // texts get no such invisible characters.
  it.each([
    ['ar', 'تم قبول المحادثة من قِبَل \u2068Dana Levi\u2069'],
    ['he', 'הצ׳אט התקבל על ידי \u2068Dana Levi\u2069'],
    ['fa', '\u2068Dana Levi\u2069 گفتگو را پذیرفت'],
    ['de', 'Chat angenommen von Dana Levi'],
  ])("a colleague's name stands isolated in right-to-left texts only: %s", async (lang, text) => {
    await service.choose(lang);
    expect(appText('chatDetail.acceptedBy', { name: 'Dana Levi' })).toBe(text);
  });

  // Each text a native reader found wrong, as it reads now.
  it.each([
    ['es', 'agentStatus.offline', {}, 'Desconectado'],
    ['es', 'tabs.settings', {}, 'Configuración'],
    ['pt-BR', 'settings.title', {}, 'Configurações'],
    ['de', 'common.chatWithOtherAgent', {}, 'Im Chat mit einem anderen Agenten'],
    ['de', 'chatDetail.viewingPrefix', {}, 'Auf der Seite'],
    ['de', 'visitorInfo.field.viewingLabel', {}, 'Aktuelle Seite'],
    ['fr', 'chatDetail.acceptQuestion', {}, 'Voulez-vous accepter ou refuser ce chat\u202f?'],
    ['nl', 'chats.segment.completed', {}, 'Beëindigd'],
    ['pl', 'chatDetail.transferredBy', { name: 'Dana' }, 'Ten czat został Ci przekazany przez: Dana'],
    ['uk', 'visitors.requestChat', {}, 'Запросити в чат'],
    ['es', 'visitors.requestChat', {}, 'Invitar a chatear'],
    ['de', 'visitors.chatRequested', {}, 'Zum Chat eingeladen!'],
    ['ar', 'signIn.biometric', {}, 'المتابعة بالقياسات الحيوية'],
    ['ja', 'status.idle', {}, '非アクティブ'],
    ['ja', 'visitors.requestChat', {}, 'チャットに招待'],
    ['ja', 'chatDetail.connectionError', {}, 'インターネット接続エラー。再試行しています…'],
    ['zh-Hans', 'status.returning', {}, '老访客'],
    ['he', 'chatDetail.transferredBy', { name: 'Dana' }, 'הצ׳אט הזה הועבר אליכם על ידי \u2068Dana\u2069'],
    ['en', 'incoming.from', { address: 'https://shop.example/' }, 'Incoming chat from https://shop.example/'],
  ])('%s %s reads as a native reader would sign', async (lang, key, params, text) => {
    await service.choose(lang);
    // The comparison is exact down to invisible characters: the French question has a narrow
    // no-break space before its mark, and the Hebrew name its isolates. The English row shows that
    // an address is inserted as it is, with its slashes unescaped.
    expect(appText(key, params)).toBe(text);
  });
});
