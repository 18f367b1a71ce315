// One build: its notes and chips, links to its commit and workflow run, and one
// row per artifact. A press downloads an artifact, a long press copies a link.
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { Alert, Clipboard, Linking, StyleSheet, View } from 'react-native';
import Button from '#kestro-ui/button';
import KestroText from '#kestro-ui/kestroText';
import { color } from '#kestro-ui/colorScheme';
import { Page } from '#kestro-ui/navigationPage';
import { colors } from '#kestro-ui/palette';
import { RowWithSubtitle } from '#kestro-ui/row';
import type { Artifact, Build } from '#proto/deploy/deploy';
import { buildSettings } from '#sdk/config/buildSettings';
import { logger } from '#sdk/utils/logger';
import Chip, { chipRow } from '#app/components/chip';
import DownloadProgress from '#app/components/downloadProgress';
import GithubGlyph from '#app/components/githubGlyph';
import ProductIcon from '#app/components/productIcon';
import { toast } from '#app/components/toastHelper';
import type { RootStackParamList } from '#app/navigation';
import { cancelDownload, download, processURL } from '#app/services/downloader';
import { artifactStateString, bytesToMB } from '#app/utils/helpers';
import { isSafeUrl, unsafeUrlMessage } from '#app/utils/safeUrl';
import { BuildChips } from './builds';

const log = logger('app.artifacts');

export function ArtifactChips({ artifact }: { artifact: Artifact }) {
  const buildNumber = artifact.buildNumber ? String(artifact.buildNumber) : '';
  return (
    <View style={[chipRow, styles.chips]}>
      <Chip text={bytesToMB(artifact.artifactSize)} color={colors.red.primary2} />
      <Chip text={artifact.abi} color={color(colors.orange.dark1, colors.orange.primary2)} />
      <Chip text={buildNumber} color={color(colors.purple.primary3, colors.purple.primary1)} />
      <Chip text={artifact.buildName} color={colors.blue.primary1} />
      <Chip text={artifact.type} color={colors.red.dark2} />
    </View>
  );
}

function copy(text: string | undefined): void {
  if (!text) return;
  Clipboard.setString(text);
  toast.show('Copied...', 'short', 'bottom');
}

function openLink(url: string): void {
  if (!isSafeUrl(url)) {
    Alert.alert('Cannot open link', unsafeUrlMessage(url));
    return;
  }
  Linking.openURL(url).catch((e: unknown) => log.warn('link did not open', e));
}

function BuildHeader({ build }: { build: Build }) {
  const commitUrl = `${buildSettings.commitPageUrlPrefix}${build.commitSha ?? ''}`;
  const workflow = build.workflowRunUrl ?? '';
  const glyph = <GithubGlyph />;
  return (
    <RowWithSubtitle
      title={build.buildNotes ?? ''}
      titleVariant="paragraph"
      divider="both"
      subtitle={
        <View style={styles.header}>
          <BuildChips build={build} style={styles.centred} />
          <View style={styles.buttons}>
            <Button
              title="Open commit"
              size="small"
              apperance="subtle"
              color="danger"
              RightIcon={glyph}
              testID="open-commit"
              onPress={() => openLink(commitUrl)}
              onLongPress={() => copy(commitUrl)}
            />
            <Button
              title={workflow ? 'View workflow' : 'No workflow'}
              size="small"
              apperance="subtle"
              color="primary"
              RightIcon={glyph}
              disabled={!workflow}
              testID="open-workflow"
              onPress={() => openLink(workflow)}
              onLongPress={() => copy(workflow)}
            />
          </View>
        </View>
      }
    />
  );
}

export default function Artifacts() {
  const params = useRoute<RouteProp<RootStackParamList, 'Artifacts'>>().params;
  const product = params?.product;
  const build = params?.build;
  const [dialog, setDialog] = useState(false);
  // A fraction of 1; undefined while the host does not know the size.
  const [progress, setProgress] = useState<number | undefined>(0);

  const startDownload = (artifact: Artifact) => {
    if (!build) return;
    let over = false;
    setProgress(0);
    void download(
      artifact,
      build,
      product,
      (received, total, completed) => {
        if (completed) {
          over = true;
          setDialog(false);
          setProgress(0);
          return;
        }
        setProgress(total > 0 ? received / total : undefined);
      },
      // Try again in the alert of a failed download opens the dialog again.
      () => startDownload(artifact),
    ).then((started) => {
      // The dialog is shown only for a download the host has taken on.
      if (started && !over) setDialog(true);
    });
  };

  const cancel = () => {
    cancelDownload('');
    setDialog(false);
    setProgress(0);
  };

  return (
    <Page
      title="Artifacts"
      hideBigTitle
      right={<ProductIcon uri={product?.icon} size={32} />}
      testID="screen-artifacts"
    >
      {build ? <BuildHeader build={build} /> : null}
      {(build?.artifacts ?? []).map((artifact) => (
        <RowWithSubtitle
          key={`${artifact.environment}-${artifact.abi}`}
          title={artifact.environment}
          titleVariant="headline"
          subtitle={
            <View>
              <KestroText variant="caption" color="textSecondary">
                {artifactStateString(artifact.state)}
              </KestroText>
              <ArtifactChips artifact={artifact} />
            </View>
          }
          divider="bottom"
          accessibilityRole="button"
          testID={`artifact-${artifact.environment}-${artifact.abi}`}
          onPress={() => startDownload(artifact)}
          onLongPress={() => {
            if (build) void processURL(build, artifact).then(copy);
          }}
        />
      ))}
      <DownloadProgress
        showDialog={dialog}
        progress={progress === undefined ? undefined : progress * 100}
        cancel={cancel}
      />
    </Page>
  );
}

const styles = StyleSheet.create({
  header: { alignItems: 'center', marginTop: 8 },
  centred: { justifyContent: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: 8, marginTop: 12 },
  chips: { marginTop: 8 },
});
