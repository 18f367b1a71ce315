// A date as text with a button that opens the system's date dialog. No day
// after the moment of the press can be chosen.
import { format } from 'date-fns';
import { NativeModules, StyleSheet, View } from 'react-native';
import type { KestroDatePicker } from '#host/contract/deviceModules';
import Icon from '#kestro-ui/icon';
import IconButton from '#kestro-ui/iconButton';
import KestroText from '#kestro-ui/kestroText';
import { logger } from '#sdk/utils/logger';

const log = logger('app.datePicker');

export interface DatePickerProps {
  /** Milliseconds since 1970. */
  date: number;
  onChange: (date: number) => void;
}

export default function DatePicker({ date, onChange }: DatePickerProps) {
  const pick = () => {
    // The system's dialog, a native-only facility reached through the host's module.
    const dialog = (NativeModules as Record<string, unknown>).KestroDatePicker as
      KestroDatePicker | undefined;
    if (!dialog) {
      log.warn('this host has no date dialog');
      return;
    }
    dialog.open({ value: date, maximumDate: Date.now() }).then(
      // Closing the dialog without a choice keeps the date as it was.
      (chosen) => {
        if (typeof chosen === 'number') onChange(chosen);
      },
      (e: unknown) => log.warn('date dialog failed', e),
    );
  };
  return (
    <View style={styles.row}>
      <KestroText variant="body" testID="date-text">
        {format(new Date(date), 'dd/MM/yyyy')}
      </KestroText>
      <IconButton
        Icon={<Icon name="edit" />}
        apperance="subtle"
        accessibilityLabel="Change date"
        testID="date-edit"
        onPress={pick}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
});
