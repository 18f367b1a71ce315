// The screens that the settings page opens. The edition's own deck, age choice
// and deletion form are not part of this app; these stand in for them, so that
// the routes lead somewhere and back.
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import KestroText from '#kestro-ui/kestroText';
import { colors } from '#kestro-ui/palette';
import TextButton from '#kestro-ui/textButton';
import { useTheme } from '#kestro-ui/themes';
import { i18n } from '#sdk/i18n/i18n';

const DELETE = 'kestro.moonpetal.pages.parentSection.account.deleteAccount_tsx';

function Frame({ testID, title, lines }: { testID: string; title: string; lines: string[] }) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const theme = useTheme();
  return (
    <View testID={testID} style={[styles.page, { backgroundColor: theme.background }]}>
      <View style={styles.card}>
        <KestroText
          font="fenno"
          variant="headline"
          makeItHugeIfIPad
          accessibilityRole="header"
          style={styles.title}
        >
          {title}
        </KestroText>
        {lines.map((line) => (
          <KestroText key={line} font="fenno" variant="body" makeItHugeIfIPad style={styles.line}>
            {line}
          </KestroText>
        ))}
        {navigation.canGoBack() ? (
          <TextButton
            testID={`${testID}-back`}
            title={i18n.t(`${DELETE}.backToSettings`)}
            font="fenno"
            textVariant="body"
            textColor={colors.fenno.glimmoBlue}
            makeItHugeIfIPad
            onPress={() => navigation.goBack()}
          />
        ) : null}
      </View>
    </View>
  );
}

export function DeleteAccount() {
  return (
    <Frame
      testID="moonpetal-delete-account"
      title={i18n.t(`${DELETE}.deleteAccount`)}
      lines={[i18n.t(`${DELETE}.weReSadToSeeYouGo`)]}
    />
  );
}

export function Deck() {
  return <Frame testID="moonpetal-deck" title="Deck" lines={[]} />;
}

export function AgeSelection() {
  return <Frame testID="moonpetal-age-selection" title="Age selection" lines={[]} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  card: { backgroundColor: colors.fenno.white, borderRadius: 16, padding: 24, gap: 16, alignItems: 'center' },
  title: { color: colors.fenno.textGrey, textAlign: 'center' },
  line: { color: colors.fenno.textGrey, textAlign: 'center' },
});
