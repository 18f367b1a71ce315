// The dialog shown while an APK downloads: a ring with the percentage in its
// centre, and Cancel. While the size is unknown the ring turns without a figure.
import { ActivityIndicator, View } from 'react-native';
import { ActionModal } from '#kestro-ui/actionModal';
import KestroText from '#kestro-ui/kestroText';
import { SimpleCircularProgress } from '#kestro-ui/progressRings';
import { useTheme } from '#kestro-ui/themes';

export interface DownloadProgressProps {
  showDialog: boolean;
  /** Per cent, 0 to 100; not a number while the size is unknown. */
  progress?: number;
  cancel: () => void;
}

const CANCEL = 1;

export default function DownloadProgress({ showDialog, progress, cancel }: DownloadProgressProps) {
  const theme = useTheme();
  const known = typeof progress === 'number' && Number.isFinite(progress);
  const ring = (
    <View style={{ alignItems: 'center', marginBottom: 16 }} testID="download-progress">
      <SimpleCircularProgress
        fill={known ? progress : 0}
        size="medium"
        backgroundColor={theme.background}
        tintColor={theme.primary}
      >
        {known ? (
          <KestroText variant="caption" testID="download-percent">
            {`${Math.round(progress)}%`}
          </KestroText>
        ) : (
          <ActivityIndicator color={theme.primary} testID="download-indeterminate" />
        )}
      </SimpleCircularProgress>
    </View>
  );
  return (
    <ActionModal
      visible={showDialog}
      title="Download in progress"
      headerElement={ring}
      actions={[{ id: CANCEL, title: 'Cancel', color: 'primary', type: 'button', testID: 'download-cancel' }]}
      onSelect={(id) => {
        if (id === CANCEL) cancel();
      }}
    />
  );
}
