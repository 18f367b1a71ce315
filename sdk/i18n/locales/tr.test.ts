import { afterEach, describe, expect, it, vi } from 'vitest';
import en from './en.json';
import { KEYS_ENGLISH_LACKS, at, keysEnglishLacks, leaves, loadFor, markup, texts } from './tableChecks';
import { tables } from './tables';
import tr from './tr.json';

afterEach(() => {
  vi.restoreAllMocks();
  vi.doUnmock('#sdk/native/nativeModules');
});

const SINGLE_TEXTS = [
  'facebookLogin',
  'share',
  'googleLogin',
  'appleLogin',
  'loading',
  'pageLoading',
  'no-connection',
  'ok',
  'cancel',
  'done',
  'noDataError',
  'preparing',
  'register',
  'save',
  'select',
  'send',
  'sending',
  'signOut',
  'wantToSignOut',
  'removeAccount',
  'settingsBack',
];

describe('Turkish table: size', () => {
  it.each<[string, number]>([
    ['number', 4],
    ['boarding', 39],
    ['walkthrough', 11],
    ['wikiCard', 1],
    ['wiki', 10],
    ['error', 1],
    ['games', 24],
    ['options', 19],
    ['time', 9],
    ['tabBar', 3],
    ['analytics', 23],
    ['child', 4],
    ['HeaderButton', 5],
    ['numbers', 10],
    ['parentalZone', 11],
    ['tutorial', 2],
    ['referral', 8],
    ['rateUs', 11],
    ['feedback', 6],
    ['gameSearchCard', 3],
    ['mychild', 38],
    ['speech', 10],
    ['kestro', 1017],
    ['provisioner', 10],
    ['privacy', 5],
    ['terminationNotifications', 30],
    ['flowNotifications', 0],
    ['appName', 3],
    ['developmentalTest', 214],
    ['apps', 3],
    ...SINGLE_TEXTS.map((key): [string, number] => [key, 1]),
    ['kestro.family', 120],
    ['kestro.family.settings', 31],
    ['kestro.family.boarding', 29],
    ['kestro.speech', 160],
    ['kestro.speech.menu', 3],
    ['kestro.speech.boarding', 35],
    ['kestro.child', 14],
    ['kestro.streakNotifications', 26],
    ['kestro.school', 5],
    ['kestro.shared', 181],
    ['kestro.packages', 5],
    ['kestro.aac', 269],
    ['kestro.aac.screens', 156],
    ['kestro.moonpetal', 237],
  ])('%s holds %d leaves', (key, count) => {
    expect(leaves(at(tr, key))).toBe(count);
  });

  it('holds 1,555 leaves: 1,553 texts, a number and a flag, and nothing else at the top', () => {
    expect(leaves(tr)).toBe(1555);
    expect(texts(tr)).toHaveLength(1553);
    expect(at(tr, 'number.currency.format')).toEqual({
      delimiter: '.',
      separator: ',',
      precision: 2,
      strip_insignificant_zeros: true,
    });
    expect(Object.keys(tr)).not.toContain('flowNotifications');
  });

  it.each([
    'flowNotifications',
    'games.skillSet',
    'boarding.privacy-text.speech',
    'kestro.family.settings.shadow_tsx.ThereIsAnAccountWithGivenLoginProviderWouldYouLikeToSwitchThatAccount',
    'kestro.family.settings.shadow_tsx.switchAccounts',
    'kestro.family.boarding.registerModal_tsx.registerWithEmail',
    'kestro.speech.menu.lock',
    'kestro.speech.boarding.welcomeVideo_tsx',
  ])('lacks %s, which English holds', (key) => {
    expect(at(tr, key)).toBeUndefined();
    expect(at(en, key)).toBeDefined();
  });

  it.each([
    'options.accountScreen.childNickname',
    'kestro.aac.screens.editMode.editModeGrid_tsx.youCanHaveAtMost7ItemsInTheClipboard',
    'speech.boarding.welcomeVideo_tsx.getStarted',
    'speech.boarding.welcomeVideo_tsx.subtitle',
    'speech.boarding.welcomeVideo_tsx.title',
  ])('holds %s, which English lacks', (key) => {
    expect(typeof at(tr, key)).toBe('string');
    expect(at(en, key)).toBeUndefined();
  });
});

describe('Turkish table: keys beyond English', () => {
  it('holds no other key that English lacks than its own and those English has yet to gain', () => {
    expect(keysEnglishLacks(tr, en).sort()).toEqual(
      [
        'options.accountScreen.childNickname',
        'kestro.aac.screens.editMode.editModeGrid_tsx.youCanHaveAtMost7ItemsInTheClipboard',
        'speech.boarding.welcomeVideo_tsx.getStarted',
        'speech.boarding.welcomeVideo_tsx.subtitle',
        'speech.boarding.welcomeVideo_tsx.title',
        ...KEYS_ENGLISH_LACKS,
      ].sort(),
    );
  });
});

describe('Turkish table: value forms', () => {
  it('holds plain texts where English has plural records, but for the two quantities', () => {
    const plural = [
      ...['seconds', 'secs', 'minute', 'mins', 'hour', 'month', 'week', 'day', 'year'].map(
        (k) => `time.${k}`,
      ),
      ...[
        'pointCollected',
        'todayCollected',
        'thisWeekCollected',
        'minutePlayed',
        'todayMinutePlayed',
        'thisWeekMinutePlayed',
        'belowAveragePoint',
        'aboveAveragePoint',
        'belowAverageMin',
        'aboveAverageMin',
        'minPlayed',
      ].map((k) => `mychild.${k}`),
    ];
    for (const key of plural) {
      const text = at(tr, key);
      expect([key, typeof text]).toEqual([key, 'string']);
      const english = at(en, key) as Record<string, string>;
      expect([key, (text as string).includes('{{count}}')]).toEqual([
        key,
        english.other!.includes('{{count}}'),
      ]);
    }
    for (const key of ['child.category_game_quantity', 'child.category_book_quantity']) {
      const record = at(tr, key) as Record<string, string>;
      expect(Object.keys(record).sort()).toEqual(['one', 'other']);
      expect(record.one).toBe(record.other);
    }
  });

  it('keeps the member names of English, odd ones and the empty one included', () => {
    for (const key of [
      'boarding.privacy-text.kestro',
      'no-connection',
      'boarding.illerate',
      'kestro.shared.developmentalTest.test_tsx.disclamerSpeech',
      'kestro.family.boarding.registerModal_tsx.registerWithEMail',
    ])
      expect([key, typeof at(tr, key)]).toEqual([key, 'string']);
    expect(at(tr, 'kestro.aac.boarding.registerModal_tsx')).toHaveProperty([''], '');
  });

  it.each([
    ['boarding.privacy-text', ['kestro', 'aac', 'school']],
    ['walkthrough.walkFirstSubText', ['kestro']],
    ['walkthrough.loginPageWelcome', ['kestro', 'school', 'aac']],
    ['rateUs.howAreWe', ['kestro']],
    ['rateUs.helpUsToImprove', ['kestro']],
    ['privacy', ['kestro', 'aac', 'school', 'speech', 'classroom']],
    ['appName', ['kestro', 'school', 'speech']],
    ['developmentalTest', ['kestro', 'speech']],
  ])('keys %s by the editions %j', (key, editions) => {
    expect(Object.keys(at(tr, key) as object).sort()).toEqual([...editions].sort());
  });

  it('holds the streak lists at their own lengths, and every list as a list', () => {
    const lengths = Object.entries(at(tr, 'kestro.streakNotifications') as Record<string, unknown[]>).map(
      ([name, list]) => [name, Array.isArray(list) ? list.length : 'record'],
    );
    expect(lengths).toEqual([
      ['N1', 2],
      ['N2', 2],
      ['N3', 2],
      ['N4', 2],
      ['N5', 2],
      ['N6', 1],
      ['N7', 2],
    ]);
    for (const [code, list] of Object.entries(
      at(tr, 'terminationNotifications') as Record<string, unknown[]>,
    )) {
      expect([code, list.length]).toEqual([
        code,
        (at(en, `terminationNotifications.${code}`) as unknown[]).length,
      ]);
    }
    // No record stands in for a list: no record is keyed 0, 1, ...
    const numericRecords = texts(tr).filter(([key]) => {
      const parts = key.split('.');
      return parts.some(
        (part, i) => /^\d+$/.test(part) && !Array.isArray(at(tr, parts.slice(0, i).join('.'))),
      );
    });
    expect(numericRecords).toEqual([]);
    const advices = texts(tr).filter(([key]) => /\.advices\./.test(key));
    expect(advices).toHaveLength(texts(en).filter(([key]) => /\.advices\./.test(key)).length);
  });

  it('keeps the English wording in the speech questionnaire and the speech prompts', () => {
    expect(at(tr, 'developmentalTest.speech')).toEqual(at(en, 'developmentalTest.speech'));
    expect(texts(at(tr, 'developmentalTest.speech')!)).toHaveLength(117);
    expect(at(tr, 'speech.feedback')).toEqual(at(en, 'speech.feedback'));
    for (const key of ['speech.permission.title', 'speech.permission.button'])
      expect(at(tr, key)).toBe(at(en, key));
    for (const key of ['title', 'subtitle'])
      expect(at(tr, `speech.boarding.welcomeVideo_tsx.${key}`)).toBe(
        at(en, `kestro.speech.boarding.welcomeVideo_tsx.${key}`),
      );
    expect(at(tr, 'privacy')).toEqual(at(en, 'privacy'));
  });
});

describe('Turkish table: texts', () => {
  it.each([
    ['kestro.moonpetal.pages.parentSection.settings_tsx.permissions', 'İzinler'],
    ['kestro.moonpetal.pages.parentSection.settings_tsx.accessCamera', 'Kamera Erişimi'],
    ['kestro.moonpetal.pages.parentSection.settings_tsx.accessMicrophone', 'Mikrofon erişimi'],
    ['kestro.moonpetal.pages.parentSection.settings_tsx.displayNotifications', 'Bildirim gönder'],
    ['kestro.moonpetal.pages.parentSection.settings_tsx.speechRecognition', 'Ses tanıma'],
    ['kestro.moonpetal.pages.parentSection.settings_tsx.sensitivity', 'Hassasiyeti'],
    [
      'kestro.moonpetal.pages.parentSection.settings_tsx.veryLowSensitivitySettingWillHelpTheAppUnderstandYourChildTheEasiestButAlsoMakeItLessPrecise',
      'Çok düşük hassasiyet düzeyi, çocuğunuzun en kolay anlaşılacağı, ancak en az doğruluk oranına sahip ayardır.',
    ],
    [
      'kestro.moonpetal.pages.parentSection.settings_tsx.lowSensitivitySettingWillHelpTheAppUnderstandYourChildConsiderablyEasilyButAlsoMakeItLessPrecise',
      'Düşük hassasiyet düzeyi uygulamanın çocuğunuzu daha kolay anlamasını sağlar fakat doğruluk oranı azalır.',
    ],
    [
      'kestro.moonpetal.pages.parentSection.settings_tsx.mediumSensitivitySettingWillHelpTheAppUnderstandYourChildMoreEasilyButMakeItLessPreciseComparedToHighSensitivity',
      'Orta hassasiyet düzeyi uygulamanın çocuğunuzu daha kolay anlamasını sağlar, fakat yüksek hassasiyet ayarına kıyasla daha az doğruluğa sahiptir.',
    ],
    [
      'kestro.moonpetal.pages.parentSection.settings_tsx.highSensitivitySettingWillHelpTheAppUnderstandYourChildLessEasilyButMakeItMorePrecise',
      'Yüksek hassasiyet düzeyi uygulamanın çocuğunuzu daha zor anlamasına neden olur fakat sonuçlar daha doğrudur.',
    ],
    ['kestro.moonpetal.pages.parentSection.settings_tsx.guidance', 'Yönergeler'],
    ['kestro.moonpetal.pages.parentSection.settings_tsx.inGamePrompts', 'Oyun İçi İpuçları'],
    [
      'kestro.moonpetal.pages.parentSection.settings_tsx.instructionsHelpYourChildBetterUnderstandHowTheGamesWork',
      'İpuçları sayesinde çocuğunuz\noyunların nasıl çalıştığını\ndaha iyi anlayabilir.',
    ],
    ['kestro.moonpetal.pages.parentSection.settings_tsx.language', 'Dil'],
    [
      'kestro.moonpetal.pages.parentSection.glimmo.glimmo_tsx.creativeGamesForCuriousPreschoolers',
      'Meraklı minikler için\nyaratıcı oyunlar.',
    ],
    [
      'kestro.moonpetal.pages.parentSection.glimmo.glimmo_tsx.hundredsOfFunLearningActivities',
      'Yüzlerce eğlenceli\nöğrenme aktivitesi.',
    ],
    [
      'kestro.moonpetal.pages.parentSection.glimmo.glimmo_tsx.sparkImaginationWithThePowerOfPlay',
      'Hayal gücünüzü oyunla\nharekete geçirin.',
    ],
    [
      'kestro.moonpetal.pages.parentSection.glimmo.glimmo_tsx.createAnyStyleYouCanImagine',
      'Hayal ettiğiniz her stili\nyaratın.',
    ],
    [
      'kestro.moonpetal.pages.parentSection.glimmo.glimmo_tsx.mathPuzzlesAndNdancingMonsters',
      'Matematik ve dans\neden canavarlar',
    ],
    [
      'kestro.moonpetal.pages.parentSection.glimmo.glimmo_tsx.practiceSpeechWithPlayfulActivities',
      'Eğlenceli aktivitlelerle\nİngilizce öğrenin.',
    ],
    [
      'kestro.moonpetal.utils.bundleAppsAndIdentifiers_ts.colorDrawAndDecorateWithStickers',
      'Çiz, boya, çıkartmalarla süsle.',
    ],
    [
      'kestro.moonpetal.utils.bundleAppsAndIdentifiers_ts.learningMissionsWithTheirFavoritePups',
      'En sevdikleri köpeklerle öğrenme maceraları.',
    ],
    [
      'kestro.moonpetal.pages.deck.crossAppNavigation.crossAppNavigationV3.crossAppNavigationHelpers_ts.ages25',
      '2-5 yaş',
    ],
    [
      'kestro.moonpetal.pages.deck.crossAppNavigation.crossAppNavigationV3.crossAppNavigationHelpers_ts.ages26',
      '2-6 yaş',
    ],
    [
      'kestro.moonpetal.pages.deck.crossAppNavigation.crossAppNavigationV3.crossAppNavigationHelpers_ts.ages27',
      '2-7 yaş',
    ],
    [
      'kestro.moonpetal.pages.deck.crossAppNavigation.crossAppNavigationV3.crossAppNavigationHelpers_ts.ages28',
      '2-8 yaş',
    ],
    [
      'kestro.moonpetal.pages.deck.crossAppNavigation.crossAppNavigationV3.crossAppNavigationHelpers_ts.ages510',
      '5-10 yaş arası',
    ],
    [
      'kestro.moonpetal.pages.deck.crossAppNavigation.crossAppNavigationV3.crossAppNavigationHelpers_ts.imaginativePlayForCuriousKids',
      'Meraklı minikler için hayal gücü oyunları.',
    ],
    [
      'kestro.moonpetal.pages.deck.crossAppNavigation.crossAppNavigationV3.crossAppNavigationHelpers_ts.getThemReadyForKindergarten',
      'Çocuklarınızı anaokuluna hazırlayın.',
    ],
    [
      'kestro.moonpetal.pages.deck.crossAppNavigation.crossAppNavigationV3.crossAppNavigationHelpers_ts.playCreateBuildAndExplore',
      'Oyna, yarat, inşa et ve keşfet.',
    ],
    [
      'kestro.moonpetal.pages.deck.crossAppNavigation.crossAppNavigationV3.crossAppNavigationHelpers_ts.creativeStylingWithHairAndMakeup',
      'Saç ve makyajla yaratıcı stiller.',
    ],
    [
      'kestro.moonpetal.pages.deck.crossAppNavigation.crossAppNavigationV3.crossAppNavigationHelpers_ts.buildMathSkillsWithDancingMonsters',
      'Dans eden canavarlarla matematik çalışın.',
    ],
    [
      'kestro.moonpetal.pages.deck.crossAppNavigation.crossAppNavigationV3.crossAppNavigationHelpers_ts.colorDrawAndDecorateWithStickers',
      'Boya, çiz, keyfince süsle.',
    ],
    [
      'kestro.moonpetal.pages.deck.crossAppNavigation.crossAppNavigationV3.crossAppNavigationHelpers_ts.learningWithTheirFavoritePups',
      'En sevdikleri köpeklerle öğrenme zamanı.',
    ],
    [
      'kestro.moonpetal.pages.deck.crossAppNavigation.crossAppNavigationV3.crossAppNavigationHelpers_ts.readingGamesThatArenTBoring',
      'Eğlenceli okuma\noyunları.',
    ],
    [
      'kestro.moonpetal.pages.parentSection.account.index_tsx.requestAccountDeletion',
      'Hesap silme talebinde bulunun',
    ],
    ['kestro.packages.kestro-ui.slider_tsx.veryLow', 'Çok düşük'],
    ['kestro.packages.kestro-ui.slider_tsx.low', 'Düşük'],
    ['kestro.packages.kestro-ui.slider_tsx.medium', 'Orta'],
    ['kestro.packages.kestro-ui.slider_tsx.high', 'Yüksek'],
    ['kestro.packages.kestro-ui.navigation_tsx.goBack', 'Geri dön'],
    ['child.category_game_quantity.one', '{{count}} Oyun'],
    ['child.category_game_quantity.other', '{{count}} Oyun'],
    ['appName.kestro', 'Kestro'],
    ['appName.school', 'Kestro School'],
    ['appName.speech', 'Kestro Speech'],
    ['time.minute', 'dakika'],
    ['ok', 'Tamam'],
    ['games.gameDetail.knowledge', '%%{percentage} başarı'],
    [
      'kestro.speech.pages.catalog.lpSkipPopup_tsx.LevelsInThePathwayAreSkipped',
      'Yoldaki 4 seviye çocuğunuzun gelişim testine göre atlanır.',
    ],
    ['kestro.shared.developmentalTest.report_tsx.seeThisTipCountIndexTips', 'İpuçlarını göster'],
    ['kestro.streakNotifications.N1.0.title', 'Her gün {{appName}} kullanın!🎈'],
    ['kestro.streakNotifications.N4.1.body', 'Her gün {{appName}} kullanın! 🎈'],
    ['kestro.streakNotifications.N5.0.body', 'Seriyi devam ettirmek için sadece {{remain}} dk kaldı!'],
    ['kestro.streakNotifications.N5.1.title', '{{remain}} dakika kaldı! ⏱'],
    [
      'kestro.streakNotifications.N7.1.body',
      'Neyse ki çocuğunuz günlük {{target}} dk oynayarak yeni bir seri yakalayabilir! 🚀',
    ],
  ])('%s is %j', (key, text) => {
    expect(at(tr, key)).toBe(text);
  });

  it('holds one coloured span in each of two MoonPetal texts, where English has it', () => {
    const name = at(
      tr,
      'kestro.moonpetal.pages.childProfiles.createNewProfile_tsx.sorryThisNameSeemsToContainAnBColorColorInappropriateBWordPleaseTryADifferentName',
    ) as string;
    expect(name).toMatch(/^[^<]*<b color="\{\{color\}\}">uygunsuz bir <\/b>\S[^<]*$/u);
    const code = at(
      tr,
      'kestro.moonpetal.components.actionModals_tsx.IncorrectCodePleaseTryEnteringItAgain',
    ) as string;
    expect(code).toMatch(/^<b color="\{\{color\}\}">Kod yanlış\.<\/b>\n[^<]*$/u);
  });

  it('carries the placeholders and tags of English, but for the keys that differ', () => {
    const differing = new Set([
      'games.gameDetail.knowledge',
      'kestro.speech.pages.catalog.lpSkipPopup_tsx.LevelsInThePathwayAreSkipped',
      'kestro.shared.developmentalTest.report_tsx.seeThisTipCountIndexTips',
    ]);
    const compared = texts(tr).filter(
      ([key]) =>
        typeof at(en, key) === 'string' &&
        !differing.has(key) &&
        !key.startsWith('kestro.streakNotifications.'),
    );
    expect(compared.length).toBeGreaterThan(1400);
    const unlike = compared.filter(
      ([key, text]) => markup(text).join() !== markup(at(en, key) as string).join(),
    );
    expect(unlike).toEqual([]);
    expect(markup(at(tr, 'games.gameDetail.knowledge') as string)).toEqual(['%{percentage}']);
    for (const key of [...differing].slice(1))
      expect([key, markup(at(tr, key) as string)]).toEqual([key, []]);
  });

  it('uses no {{mins}} in the streak texts, and {{target}} in the last one', () => {
    const streak = texts(at(tr, 'kestro.streakNotifications')!);
    expect(streak.filter(([, text]) => text.includes('{{mins}}'))).toEqual([]);
    expect(streak.filter(([, text]) => /\{\{|%\{/.test(text)).map(([key]) => key)).toEqual([
      'N1.0.title',
      'N4.1.body',
      'N5.0.body',
      'N5.1.title',
      'N7.1.body',
    ]);
  });
});

describe('Turkish lookups', () => {
  async function turkish() {
    const service = await loadFor('kestro');
    expect(service.setLocale('tr')).toBe('tr');
    return service;
  }

  it('registers the table under "tr"', () => {
    expect(tables.tr).toBe(tr);
  });

  it('answers the keys it lacks in English and reaches its own keys by their own names', async () => {
    const { i18n } = await turkish();
    expect(i18n.t('kestro.speech.menu.lock')).toBe('Lock');
    expect(i18n.t('games.skillSet.verbal-fluency.title')).toBe('Verbal Fluency');
    expect(i18n.t('kestro.speech.boarding.welcomeVideo_tsx.title')).toBe('Welcome to Kestro Speech');
    expect(i18n.t('kestro.speech.boarding.welcomeVideo_tsx.getStarted')).toBe('Get Started');
    expect(i18n.t('speech.boarding.welcomeVideo_tsx.getStarted')).toBe('Başlayın');
    expect(i18n.t('boarding.privacy-text.speech')).toBe(at(en, 'boarding.privacy-text.speech'));
    expect(Object.keys(i18n.t<object>('boarding.privacy-text')).sort()).toEqual(['aac', 'kestro', 'school']);
    expect(i18n.t('flowNotifications')).toEqual(en.flowNotifications);
  });

  it('gives a record or list as the table holds it, never completed from English', async () => {
    const { i18n } = await turkish();
    const n6 = i18n.t<unknown[]>('kestro.streakNotifications.N6');
    expect(n6).toHaveLength(1);
    expect(n6).toEqual(tr.kestro.streakNotifications.N6);
    expect(i18n.t('kestro.streakNotifications.N6.3.title')).toBe('Don’t stop now! ⚡');
    expect(i18n.t('kestro.speech.menu')).toEqual({ home: 'Ana Sayfa', gallery: 'Galeri', profile: 'Profil' });
    const notices = i18n.t<Record<string, unknown[]>>('terminationNotifications');
    expect(notices).toEqual(tr.terminationNotifications);
    expect(notices.L2).toEqual([
      {
        title: 'Sıradaki oyunun {{gameName}} seni bekliyor!',
        body: 'Haydi, Öğrenme Yolundaki bir sonraki oyunu tamamla!',
      },
    ]);
  });

  it.each([
    ['time.minute', undefined, 'dakika'],
    ['time.minute', 0, 'dakika'],
    ['time.minute', 7, 'dakika'],
    ['mychild.pointCollected', 3, '3 puan toplandı'],
    ['mychild.pointCollected', 1, '1 puan toplandı'],
    ['child.category_game_quantity', 0, '0 Oyun'],
    ['child.category_game_quantity', 1, '1 Oyun'],
  ])('%s with count %j gives %j', async (key, count, text) => {
    const { i18n } = await turkish();
    expect(i18n.t(key, count === undefined ? undefined : { count })).toBe(text);
  });

  it('writes a percent sign before the percentage', async () => {
    const { i18n } = await turkish();
    expect(i18n.t('games.gameDetail.knowledge', { percentage: 80 })).toBe('%80 başarı');
  });

  it('prefers a Turkish override and never reads an English one', async () => {
    const { i18n, setProvider } = await turkish();
    setProvider({ 'i18n.tr.ok': 'Peki', 'i18n.en.kestro.speech.menu.lock': 'Locked!' });
    expect(i18n.t('ok')).toBe('Peki');
    expect(i18n.t('kestro.speech.menu.lock')).toBe('Lock');
  });

  it.each([
    ['kestro', 'tr', 'Tamam'],
    ['aac', 'tr', 'Tamam'],
    ['moonpetal', 'tr', 'Tamam'],
    ['speech', 'en', 'OK'],
    ['school', 'en', 'OK'],
    ['buildcrate', 'en', 'OK'],
  ])('edition %s: setLocale("tr") gives %s, and "ok" is %j', async (edition, locale, ok) => {
    const { i18n, setLocale } = await loadFor(edition);
    expect(setLocale('tr')).toBe(locale);
    expect(i18n.t('ok')).toBe(ok);
  });
});
