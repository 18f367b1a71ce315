// Settings: the download-domain switch, kept in the key-value store, and the
// signed-in address with sign-out behind a confirmation.
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useState } from 'react';
import { Alert, StyleSheet, View } from 'react-native';
import { signOut } from '#accounts/accountsHelpers';
import { ActionModal } from '#kestro-ui/actionModal';
import Divider from '#kestro-ui/divider';
import KestroText from '#kestro-ui/kestroText';
import { Page } from '#kestro-ui/navigationPage';
import TextButton from '#kestro-ui/textButton';
import ToggleSwitch from '#kestro-ui/toggleSwitch';
import { buildSettings } from '#sdk/config/buildSettings';
import { i18n } from '#sdk/i18n/i18n';
import { getItem, setItem } from '#sdk/storage/keyValueStore';
import frameworkStore, { RESET } from '#sdk/store/store';
import { store } from '#app/appStore';
import { resetTo } from '#app/navigation';

export const USE_S3_DOMAIN_KEY = 'buildcrate.use_s3_domain';

const S3 = 's3';
const SIGN_OUT = 1;

function failureText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string') {
    return (e as { message: string }).message;
  }
  return String(e);
}

export default function Settings() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const email = store.getState().myEmail ?? '';
  const [dialog, setDialog] = useState(false);
  const [useS3, setUseS3] = useState(() => getItem(USE_S3_DOMAIN_KEY) === 'true');

  const choose = (values: string[]) => {
    const on = values.includes(S3);
    setUseS3(on);
    setItem(USE_S3_DOMAIN_KEY, on ? 'true' : 'false');
  };

  const onSelect = (id: number | string) => {
    if (id === SIGN_OUT) {
      const title = i18n.t('boarding.generalFailLogoutMessage');
      signOut().then(
        (done) => {
          if (!done) {
            Alert.alert(title);
            return;
          }
          frameworkStore.dispatch({ type: RESET });
          resetTo(navigation, 'Preflight');
        },
        (e: unknown) => Alert.alert(title, failureText(e)),
      );
    }
    setDialog(false);
  };

  return (
    <Page title="Settings" hideBigTitle testID="screen-settings">
      <View style={styles.body}>
        <KestroText variant="title2" accessibilityRole="header">
          Download Settings
        </KestroText>
        <KestroText variant="body">Configure APK download domain</KestroText>
        <ToggleSwitch
          items={[{ value: S3, title: `Use S3 domain (${buildSettings.alternativeDownloadHost})` }]}
          values={useS3 ? [S3] : []}
          onChange={choose}
          style={styles.wide}
        />
        <Divider size="thin" position="center" />
        <KestroText variant="title2" accessibilityRole="header" style={styles.section}>
          Account
        </KestroText>
        <KestroText variant="body" testID="settings-email">
          {email}
        </KestroText>
        <View style={styles.signOut}>
          <TextButton title="Sign out" size="medium" testID="sign-out" onPress={() => setDialog(true)} />
        </View>
      </View>
      <ActionModal
        visible={dialog}
        title="Sign out"
        subtitle={`Are you sure you want to sign out ${email ? `from ${email}` : ''}?`}
        actions={[
          { id: SIGN_OUT, title: 'Sign out', type: 'button', testID: 'sign-out-confirm' },
          { id: 2, title: 'Cancel', type: 'textButton', testID: 'sign-out-cancel' },
        ]}
        onSelect={onSelect}
        onOutsidePress={() => setDialog(false)}
      />
    </Page>
  );
}

const styles = StyleSheet.create({
  body: { alignItems: 'flex-start', padding: 16, gap: 8 },
  wide: { alignSelf: 'stretch' },
  section: { marginTop: 16 },
  signOut: { alignSelf: 'stretch', alignItems: 'center', marginTop: 16 },
});
