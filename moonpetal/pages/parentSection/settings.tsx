// The parent section's settings page: permissions, speech-recognition
// sensitivity, in-game prompts, the app language, account deletion and the
// build's name and version; feature switches for testers on staging builds.
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import CheckBox from '#kestro-ui/checkBox';
import KestroText from '#kestro-ui/kestroText';
import { colors } from '#kestro-ui/palette';
import { Slider } from '#kestro-ui/slider';
import TextButton from '#kestro-ui/textButton';
import { useTheme } from '#kestro-ui/themes';
import { logEvent } from '#sdk/analytics/analyticsEvents';
import { buildSettings } from '#sdk/config/buildSettings';
import { i18n, Languages } from '#sdk/i18n/i18n';
import { DeviceInfo } from '#sdk/native/nativeModules';
import { BUILT_IN_PRACTICE_GAME_ID, getObject, setStringObject } from '#sdk/native/nativeUtils';
import { ANDROID, check, openSettings, request } from '#sdk/native/permissions';
import { getNotificationStatus } from '#sdk/notifications/notificationModule';
import { installedVersionsOfGame } from '#sdk/storage/gamePaths';
import store, { type RootState } from '#sdk/store/store';
import { useStoreSelector } from '#sdk/store/useStoreSelector';
import { IS_IPAD } from '#sdk/ui/layoutConstants';
import { logger } from '#sdk/utils/logger';
import SelectionRow from '#moonpetal/components/selectionRow';
import { queueUpdate, type QueuedUpdate } from '#moonpetal/data/userSync';
import { initLocalization } from '#moonpetal/bootstrap/localeSetup';
import { COMMIT_SHORT_REV, DEPLOY_TRIGGER } from '#moonpetal/utils/buildInfo';
import { useSectionLayout } from './sectionLayout';
import StartOverWarningModal, { StartOverPicture } from './startOverWarningModal';
import {
  StagingBulkCategories,
  StagingSecondaryUI,
  StagingSongsRedesign,
  StagingTalkingTaviRevamp,
} from './stagingSwitches';

export {
  BulkCategoryKey,
  SecondaryUIKey,
  StagingBulkCategories,
  StagingEnableFeatureCheckbox,
  StagingSecondaryUI,
  StagingSongsRedesign,
  StagingTalkingTaviRevamp,
  TalkingTaviRevampKey,
} from './stagingSwitches';

const log = logger('moonpetal.settings');

const SCREEN = 'kestro.moonpetal.pages.parentSection.settings_tsx';
const SLIDER = 'kestro.packages.kestro-ui.slider_tsx';
const t = (key: string) => i18n.t(`${SCREEN}.${key}`);

const LEVELS = [
  {
    value: 'Very Low',
    label: 'veryLow',
    description:
      'veryLowSensitivitySettingWillHelpTheAppUnderstandYourChildTheEasiestButAlsoMakeItLessPrecise',
  },
  {
    value: 'Low',
    label: 'low',
    description:
      'lowSensitivitySettingWillHelpTheAppUnderstandYourChildConsiderablyEasilyButAlsoMakeItLessPrecise',
  },
  {
    value: 'Medium',
    label: 'medium',
    description:
      'mediumSensitivitySettingWillHelpTheAppUnderstandYourChildMoreEasilyButMakeItLessPreciseComparedToHighSensitivity',
  },
  {
    value: 'High',
    label: 'high',
    description: 'highSensitivitySettingWillHelpTheAppUnderstandYourChildLessEasilyButMakeItMorePrecise',
  },
];

const LANGUAGE_ROWS = [
  { title: 'English', code: Languages.en },
  { title: 'Español', code: Languages.es },
  { title: 'Portugués', code: Languages.pt },
  { title: 'Türkçe', code: Languages.tr },
];

const SENSITIVITY_KEY = 'ML_Sensitivity';
const GAME_PROMPT_KEY = 'InGame_Prompt';

/** The description of a stored level; nothing for a value that is none of the four. */
export function getDescription(level: string): string | undefined {
  const row = LEVELS.find((l) => l.value === level);
  return row ? t(row.description) : undefined;
}

export function getSelectedLevel(): Promise<string | undefined> {
  return getObject(SENSITIVITY_KEY).then(
    (value) => value ?? undefined,
    () => {
      log.log('No ML Sensitivity setting is found');
      return undefined;
    },
  );
}

export function getGamePromptSelection(): Promise<string | undefined> {
  return getObject(GAME_PROMPT_KEY).then(
    (value) => value ?? undefined,
    () => {
      log.log('No In Game Prompt setting is found');
      return undefined;
    },
  );
}

interface Selected {
  isStaging: boolean;
  language: string;
  userId: string;
  isShadow: boolean;
}

function select(state: RootState): Selected {
  const email = state.common.profile?.email ?? '';
  return {
    isStaging: state.common.env === 'staging',
    language: state.common.language,
    userId: (state.moonpetal?.user as { id?: string } | undefined)?.id ?? '',
    isShadow: email !== '' && email.endsWith(`@${buildSettings.shadowEmailDomain}`),
  };
}

type Permission = 'camera' | 'microphone' | 'notifications';

const PERMISSION_OF = { camera: ANDROID.CAMERA, microphone: ANDROID.RECORD_AUDIO } as const;
const OPEN_EVENT: Record<Permission, string> = {
  camera: 'mp:parents-section-access-camera:open',
  microphone: 'mp:parents-section-access-microphone:open',
  notifications: 'mp:parents-section-display-notifications:open',
};
const notificationsOn = (status: string) => status !== 'denied' && status !== 'notDetermined';

const size = IS_IPAD ? 'big' : 'small';

let languageUpdates: Promise<unknown> = Promise.resolve();

/**
 * Queues the learner's new language at once, so that a reload from here on
 * comes back in it; the calls go out one after the other, so quick taps reach
 * the service in order.
 */
function sendLanguage(userId: string, code: string): void {
  let send: QueuedUpdate;
  try {
    send = queueUpdate(['language'], { id: userId, language: code });
  } catch (e) {
    log.warn('Could not update user language', e);
    return;
  }
  languageUpdates = languageUpdates
    .then(() => send())
    .catch((e: unknown) => log.warn('Could not update user language', e));
}

function Section({ title, children, testID }: { title: string; children: React.ReactNode; testID?: string }) {
  const layout = useSectionLayout();
  return (
    <View style={layout.section}>
      <KestroText font="fenno" variant="body" makeItHugeIfIPad testID={testID} style={layout.title}>
        {title}
      </KestroText>
      <View style={layout.controls}>{children}</View>
    </View>
  );
}

function BoxRow(props: { label: string; value: boolean; onPress: () => void; testID: string }) {
  return (
    <View style={styles.boxRow}>
      <View testID={props.testID}>
        <CheckBox
          value={props.value}
          onValueChange={props.onPress}
          size={size}
          iconColor={colors.fenno.glimmoBlue}
        />
      </View>
      <KestroText font="fenno" variant="paragraph" makeItHugeIfIPad style={styles.label}>
        {props.label}
      </KestroText>
    </View>
  );
}

const Dot = () => <View style={styles.dot} />;

export default function Settings() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const theme = useTheme();
  const { isStaging, language, userId, isShadow } = useStoreSelector(select);
  const [camera, setCamera] = useState(false);
  const [microphone, setMicrophone] = useState(false);
  const [notifications, setNotifications] = useState(false);
  const [level, setLevel] = useState('Medium');
  const [prompts, setPrompts] = useState(false);
  const [chosenLanguage, setChosenLanguage] = useState(language);
  const [startOver, setStartOver] = useState(false);

  useEffect(() => {
    let live = true;
    void getSelectedLevel().then((value) => {
      if (live && value) setLevel(value);
    });
    void getGamePromptSelection().then((value) => {
      log.log('getGamePromptSelection', value);
      if (live) setPrompts(value === 'on');
    });
    check(ANDROID.CAMERA).then(
      (answer) => live && setCamera(answer === 'granted'),
      (e: unknown) => log.warn('camera check failed', e),
    );
    check(ANDROID.RECORD_AUDIO).then(
      (answer) => live && setMicrophone(answer === 'granted'),
      (e: unknown) => log.warn('microphone check failed', e),
    );
    getNotificationStatus().then(
      (status) => live && setNotifications(notificationsOn(status)),
      (e: unknown) => log.warn('notification status failed', e),
    );
    return () => {
      live = false;
    };
  }, []);

  const onChange = async (kind: Permission) => {
    logEvent(OPEN_EVENT[kind]);
    if (kind === 'notifications') {
      void openSettings().catch((e: unknown) => log.warn('openSettings failed', e));
      getNotificationStatus().then(
        (status) =>
          logEvent('mp:push-permission', {
            status: 'directedToSettings',
            oldStatus: status,
            context: 'settings',
          }),
        (e: unknown) => log.warn('notification status failed', e),
      );
      return;
    }
    const name = PERMISSION_OF[kind];
    const event = kind === 'camera' ? 'mp:camera-permission' : 'mp:microphone-permission';
    const setGranted = kind === 'camera' ? setCamera : setMicrophone;
    try {
      const answer = await check(name);
      if (answer === 'unavailable') {
        const result = await request(name);
        logEvent(event, { status: result, context: 'settings' });
        setGranted(result === 'granted');
      } else {
        logEvent(event, { status: 'directedToSettings', oldStatus: answer, context: 'settings' });
        await openSettings();
      }
    } catch (e) {
      log.warn(`${kind} permission failed`, e);
    }
  };

  const handleSelectLevel = (value: string) => {
    setStringObject(SENSITIVITY_KEY, value);
    setLevel(value);
  };

  const handleGamePromptSelection = () => {
    const next = !prompts;
    if (next) {
      setStringObject(GAME_PROMPT_KEY, 'on');
      logEvent('mp:parents-section-game-prompts:on');
    } else {
      setStringObject(GAME_PROMPT_KEY, 'off');
    }
    setPrompts(next);
  };

  const updateSelectedLanguage = (code: string) => {
    setChosenLanguage(code);
    sendLanguage(userId, code);
    store.dispatch({ type: 'CommonLanguage', language: code });
    initLocalization(code);
  };

  const approveStartOver = () => {
    setStartOver(false);
    setTimeout(() => {
      store.dispatch({ type: 'MoonPetalSetRetakingDevTest', status: true });
      navigation.reset({ index: 0, routes: [{ name: 'Deck' }] });
      navigation.navigate('AgeSelection');
    }, 250);
  };

  const description = getDescription(level);
  const gameVersions = isStaging ? installedVersionsOfGame(BUILT_IN_PRACTICE_GAME_ID).join(', ') : '';

  return (
    <ScrollView
      testID="moonpetal-settings"
      style={{ backgroundColor: theme.background }}
      contentContainerStyle={styles.page}
    >
      <View testID="settings-card" style={[styles.card, { backgroundColor: colors.fenno.white }]}>
        <Section title={t('permissions')} testID="parentSectionSettingsPermissionTitle">
          <BoxRow
            testID="settings-camera"
            label={t('accessCamera')}
            value={camera}
            onPress={() => void onChange('camera')}
          />
          <BoxRow
            testID="settings-microphone"
            label={t('accessMicrophone')}
            value={microphone}
            onPress={() => void onChange('microphone')}
          />
          <BoxRow
            testID="settings-notifications"
            label={t('displayNotifications')}
            value={notifications}
            onPress={() => void onChange('notifications')}
          />
        </Section>
        {isStaging ? (
          <View testID="settings-staging">
            <StagingSongsRedesign />
            <StagingBulkCategories />
            <StagingTalkingTaviRevamp />
            <StagingSecondaryUI />
          </View>
        ) : null}
        <Section title={`${t('speechRecognition')}\n${t('sensitivity')}`}>
          <View testID="settings-sensitivity">
            <Slider
              items={LEVELS.map((l) => ({ value: l.value, title: i18n.t(`${SLIDER}.${l.label}`) }))}
              selected={level}
              size={size}
              onSelect={handleSelectLevel}
            />
          </View>
          {description ? (
            <KestroText
              font="fenno"
              variant="caption"
              makeItHugeIfIPad
              testID="settings-sensitivity-description"
              style={styles.note}
            >
              {description}
            </KestroText>
          ) : null}
        </Section>
        <Section title={t('guidance')}>
          <BoxRow
            testID="settings-prompts"
            label={t('inGamePrompts')}
            value={prompts}
            onPress={handleGamePromptSelection}
          />
          <KestroText font="fenno" variant="caption" makeItHugeIfIPad style={styles.note}>
            {t('instructionsHelpYourChildBetterUnderstandHowTheGamesWork')}
          </KestroText>
        </Section>
        <Section title={t('language')}>
          {LANGUAGE_ROWS.map((row, i) => (
            <SelectionRow
              key={row.code}
              testID={`settings-language-${row.code}`}
              title={row.title}
              isSelected={chosenLanguage === row.code}
              onSelection={() => updateSelectedLanguage(row.code)}
              bottomDivider={i < LANGUAGE_ROWS.length - 1}
              iconColor={colors.fenno.glimmoBlue}
              selectedTextColor={colors.fenno.textGrey}
            />
          ))}
        </Section>
        {isShadow ? null : (
          <Section title="More Options" testID="settings-more-options">
            <View style={styles.end}>
              <TextButton
                testID="settings-request-deletion"
                title={i18n.t(
                  'kestro.moonpetal.pages.parentSection.account.index_tsx.requestAccountDeletion',
                )}
                font="fenno"
                textVariant="body"
                textColor={colors.fenno.glimmoBlue}
                makeItHugeIfIPad
                style={styles.fit}
                textStyle={styles.fitText}
                onPress={() => navigation.navigate('DeleteAccount')}
              />
            </View>
          </Section>
        )}
        <View style={styles.foot} testID="settings-foot">
          <KestroText font="fenno" variant="caption" makeItHugeIfIPad style={styles.footText}>
            Fenno Pip Moon Petal
          </KestroText>
          <Dot />
          <KestroText font="fenno" variant="caption" makeItHugeIfIPad style={styles.footText}>
            {`Version ${DeviceInfo?.appVersion ?? ''} - ${COMMIT_SHORT_REV}`}
          </KestroText>
        </View>
        {isStaging ? (
          <>
            <View style={styles.foot} testID="settings-game-version">
              <KestroText font="fenno" variant="caption" makeItHugeIfIPad style={styles.footText}>
                Game
              </KestroText>
              <Dot />
              <KestroText font="fenno" variant="caption" makeItHugeIfIPad style={styles.footText}>
                {`Version ${gameVersions}`}
              </KestroText>
            </View>
            <View style={styles.foot} testID="settings-deploy-trigger">
              <KestroText font="fenno" variant="caption" makeItHugeIfIPad style={styles.footText}>
                Deploy trigger
              </KestroText>
              <Dot />
              <KestroText font="fenno" variant="caption" makeItHugeIfIPad style={styles.footText}>
                {DEPLOY_TRIGGER}
              </KestroText>
            </View>
          </>
        ) : null}
      </View>
      {/* Nothing on the page opens it yet; it stays for the pathway's start-over. */}
      <StartOverWarningModal
        visible={startOver}
        onClose={() => setStartOver(false)}
        onApprove={approveStartOver}
        buttonTitle="Okay"
        warningText={{
          start: "Your kid's previous progress on the pathway will be",
          middle: 'lost',
          end: 'if you take the test again.',
        }}
        image={<StartOverPicture size={IS_IPAD ? 200 : 120} />}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: IS_IPAD ? 24 : 8, alignItems: 'center' } as ViewStyle,
  // On tablets wide enough for the side-by-side sections, room for the title
  // column beside the whole big slider.
  card: {
    width: '100%',
    maxWidth: IS_IPAD ? 1040 : 960,
    borderRadius: IS_IPAD ? 32 : 16,
    padding: IS_IPAD ? 32 : 12,
  },
  boxRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  label: { color: colors.fenno.textGrey, flexShrink: 1 },
  note: { color: colors.fenno.mediumGrey },
  end: { alignItems: 'flex-end' },
  // A title longer than the column wraps in it.
  fit: { maxWidth: '100%' },
  fitText: { flexShrink: 1, textAlign: 'right' },
  // A foot line too long for a narrow window goes on in a second line.
  foot: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 8,
    marginTop: 8,
  },
  footText: { color: colors.fenno.textGrey },
  dot: { width: 4, height: 4, borderRadius: 2, backgroundColor: colors.fenno.textGrey },
});
