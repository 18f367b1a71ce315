import { describe, expect, it } from 'vitest';
import en from './en.json';
import {
  PLURAL_FORMS,
  SINGLE_TEXTS,
  at,
  itAddsOnly,
  itCarriesEnglishMarkup,
  itCounts,
  itHoldsLeaves,
  itHoldsValues,
  itKeysByEditions,
  itKeepsMemberNames,
  itLacksWhatEnglishHolds,
  itPrefersOverride,
  itRegisters,
  itSetsLocaleByEdition,
  leaves,
  loadIn,
  markup,
  moonPetalCases,
  texts,
  unmockAfterEach,
} from './tableChecks';
import tr from './tr.json';

unmockAfterEach();

// The keys the Turkish table holds that English lacks, bar those English has yet to gain.
const OWN_KEYS = [
  'options.accountScreen.childNickname',
  'kestro.aac.screens.editMode.editModeGrid_tsx.youCanHaveAtMost7ItemsInTheClipboard',
  'speech.boarding.welcomeVideo_tsx.getStarted',
  'speech.boarding.welcomeVideo_tsx.subtitle',
  'speech.boarding.welcomeVideo_tsx.title',
];

// Texts whose placeholders differ from English.
const MARKUP_DIFFERS = [
  'games.gameDetail.knowledge',
  'kestro.speech.pages.catalog.lpSkipPopup_tsx.LevelsInThePathwayAreSkipped',
  'kestro.shared.developmentalTest.report_tsx.seeThisTipCountIndexTips',
];

describe('Turkish table: size', () => {
  itHoldsLeaves(tr, [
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
  ]);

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

  itLacksWhatEnglishHolds(tr, [
    'flowNotifications',
    'games.skillSet',
    'boarding.privacy-text.speech',
    'kestro.family.settings.shadow_tsx.ThereIsAnAccountWithGivenLoginProviderWouldYouLikeToSwitchThatAccount',
    'kestro.family.settings.shadow_tsx.switchAccounts',
    'kestro.family.boarding.registerModal_tsx.registerWithEmail',
    'kestro.speech.menu.lock',
    'kestro.speech.boarding.welcomeVideo_tsx',
  ]);

  it.each(OWN_KEYS)('holds %s, which English lacks', (key) => {
    expect(typeof at(tr, key)).toBe('string');
    expect(at(en, key)).toBeUndefined();
  });
});

describe('Turkish table: keys beyond English', () => {
  itAddsOnly(tr, OWN_KEYS);
});

describe('Turkish table: value forms', () => {
  it('holds plain texts where English has plural records, but for the two quantities', () => {
    const quantities = ['child.category_game_quantity', 'child.category_book_quantity'];
    for (const [key] of PLURAL_FORMS.filter(([key]) => !quantities.includes(key))) {
      const text = at(tr, key);
      expect([key, typeof text]).toEqual([key, 'string']);
      const english = at(en, key) as Record<string, string>;
      expect([key, (text as string).includes('{{count}}')]).toEqual([
        key,
        english.other!.includes('{{count}}'),
      ]);
    }
    for (const key of quantities) {
      const record = at(tr, key) as Record<string, string>;
      expect(Object.keys(record).sort()).toEqual(['one', 'other']);
      expect(record.one).toBe(record.other);
    }
  });

  itKeepsMemberNames(tr, [
    'boarding.privacy-text.kestro',
    'no-connection',
    'boarding.illerate',
    'kestro.shared.developmentalTest.test_tsx.disclamerSpeech',
    'kestro.family.boarding.registerModal_tsx.registerWithEMail',
  ]);

  itKeysByEditions(tr, [
    ['boarding.privacy-text', ['kestro', 'aac', 'school']],
    ['walkthrough.walkFirstSubText', ['kestro']],
    ['walkthrough.loginPageWelcome', ['kestro', 'school', 'aac']],
    ['rateUs.howAreWe', ['kestro']],
    ['rateUs.helpUsToImprove', ['kestro']],
    ['privacy', ['kestro', 'aac', 'school', 'speech', 'classroom']],
    ['appName', ['kestro', 'school', 'speech']],
    ['developmentalTest', ['kestro', 'speech']],
  ]);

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
  itHoldsValues(tr, [
    ...moonPetalCases({
      settings: {
        permissions: 'İzinler',
        accessCamera: 'Kamera Erişimi',
        accessMicrophone: 'Mikrofon erişimi',
        displayNotifications: 'Bildirim gönder',
        speechRecognition: 'Ses tanıma',
        sensitivity: 'Hassasiyeti',
        veryLowSensitivitySettingWillHelpTheAppUnderstandYourChildTheEasiestButAlsoMakeItLessPrecise:
          'Çok düşük hassasiyet düzeyi, çocuğunuzun en kolay anlaşılacağı, ancak en az doğruluk oranına sahip ayardır.',
        lowSensitivitySettingWillHelpTheAppUnderstandYourChildConsiderablyEasilyButAlsoMakeItLessPrecise:
          'Düşük hassasiyet düzeyi uygulamanın çocuğunuzu daha kolay anlamasını sağlar fakat doğruluk oranı azalır.',
        mediumSensitivitySettingWillHelpTheAppUnderstandYourChildMoreEasilyButMakeItLessPreciseComparedToHighSensitivity:
          'Orta hassasiyet düzeyi uygulamanın çocuğunuzu daha kolay anlamasını sağlar, fakat yüksek hassasiyet ayarına kıyasla daha az doğruluğa sahiptir.',
        highSensitivitySettingWillHelpTheAppUnderstandYourChildLessEasilyButMakeItMorePrecise:
          'Yüksek hassasiyet düzeyi uygulamanın çocuğunuzu daha zor anlamasına neden olur fakat sonuçlar daha doğrudur.',
        guidance: 'Yönergeler',
        inGamePrompts: 'Oyun İçi İpuçları',
        instructionsHelpYourChildBetterUnderstandHowTheGamesWork:
          'İpuçları sayesinde çocuğunuz\noyunların nasıl çalıştığını\ndaha iyi anlayabilir.',
        language: 'Dil',
      },
      account: {
        requestAccountDeletion: 'Hesap silme talebinde bulunun',
      },
      slider: {
        veryLow: 'Çok düşük',
        low: 'Düşük',
        medium: 'Orta',
        high: 'Yüksek',
      },
      glimmo: {
        creativeGamesForCuriousPreschoolers: 'Meraklı minikler için\nyaratıcı oyunlar.',
        hundredsOfFunLearningActivities: 'Yüzlerce eğlenceli\nöğrenme aktivitesi.',
        sparkImaginationWithThePowerOfPlay: 'Hayal gücünüzü oyunla\nharekete geçirin.',
        createAnyStyleYouCanImagine: 'Hayal ettiğiniz her stili\nyaratın.',
        mathPuzzlesAndNdancingMonsters: 'Matematik ve dans\neden canavarlar',
        practiceSpeechWithPlayfulActivities: 'Eğlenceli aktivitlelerle\nİngilizce öğrenin.',
      },
      bundle: {
        colorDrawAndDecorateWithStickers: 'Çiz, boya, çıkartmalarla süsle.',
        learningMissionsWithTheirFavoritePups: 'En sevdikleri köpeklerle öğrenme maceraları.',
      },
      crossApp: {
        ages25: '2-5 yaş',
        ages26: '2-6 yaş',
        ages27: '2-7 yaş',
        ages28: '2-8 yaş',
        ages510: '5-10 yaş arası',
        imaginativePlayForCuriousKids: 'Meraklı minikler için hayal gücü oyunları.',
        getThemReadyForKindergarten: 'Çocuklarınızı anaokuluna hazırlayın.',
        playCreateBuildAndExplore: 'Oyna, yarat, inşa et ve keşfet.',
        creativeStylingWithHairAndMakeup: 'Saç ve makyajla yaratıcı stiller.',
        buildMathSkillsWithDancingMonsters: 'Dans eden canavarlarla matematik çalışın.',
        colorDrawAndDecorateWithStickers: 'Boya, çiz, keyfince süsle.',
        learningWithTheirFavoritePups: 'En sevdikleri köpeklerle öğrenme zamanı.',
        readingGamesThatArenTBoring: 'Eğlenceli okuma\noyunları.',
      },
    }),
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
  ]);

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

  itCarriesEnglishMarkup(tr, MARKUP_DIFFERS, {
    skip: (key) => key.startsWith('kestro.streakNotifications.'),
    atLeast: 1400,
  });

  it('writes the knowledge percentage in the percent form, and the other two texts that differ bare', () => {
    expect(markup(at(tr, 'games.gameDetail.knowledge') as string)).toEqual(['%{percentage}']);
    for (const key of MARKUP_DIFFERS.slice(1))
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
  const turkish = () => loadIn('tr');

  itRegisters('tr', tr);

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

  itCounts('tr', [
    ['time.minute', undefined, 'dakika'],
    ['time.minute', 0, 'dakika'],
    ['time.minute', 7, 'dakika'],
    ['mychild.pointCollected', 3, '3 puan toplandı'],
    ['mychild.pointCollected', 1, '1 puan toplandı'],
    ['child.category_game_quantity', 0, '0 Oyun'],
    ['child.category_game_quantity', 1, '1 Oyun'],
  ]);

  it('writes a percent sign before the percentage', async () => {
    const { i18n } = await turkish();
    expect(i18n.t('games.gameDetail.knowledge', { percentage: 80 })).toBe('%80 başarı');
  });

  itPrefersOverride(
    'tr',
    { 'i18n.tr.ok': 'Peki', 'i18n.en.kestro.speech.menu.lock': 'Locked!' },
    { ok: 'Peki', 'kestro.speech.menu.lock': 'Lock' },
  );

  itSetsLocaleByEdition('tr', [
    ['kestro', 'tr', { ok: 'Tamam' }],
    ['aac', 'tr', { ok: 'Tamam' }],
    ['moonpetal', 'tr', { ok: 'Tamam' }],
    ['speech', 'en', { ok: 'OK' }],
    ['school', 'en', { ok: 'OK' }],
    ['buildcrate', 'en', { ok: 'OK' }],
  ]);
});
