// The filters of the build list: triggers in the order chosen, a search text
// and the latest date. "Done" hands them to the Builds screen; back drops them.
import { useNavigation, useRoute } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import Divider from '#kestro-ui/divider';
import Icon from '#kestro-ui/icon';
import KestroText from '#kestro-ui/kestroText';
import { BackItem, Bar } from '#kestro-ui/navigationBar';
import TextButton from '#kestro-ui/textButton';
import TextField from '#kestro-ui/textField';
import { useTheme } from '#kestro-ui/themes';
import { IS_X } from '#sdk/ui/layoutConstants';
import DatePicker from '#app/components/datePicker';
import SelectionGroupMultiple from '#app/components/selectionGroupMultiple';

export const TRIGGERS = ['commit', 'tag', 'nightly'];

export interface FiltersParams {
  selectedTriggers: string[];
  searchText: string;
  /** Milliseconds since 1970. */
  dateFrom: number;
  applyFilters: (triggers: string[], text: string, date?: number) => void;
}

/** `name` taken out when chosen, else added at the end, so the order of choosing is kept. */
function toggleTrigger(selected: string[], name: string): string[] {
  return selected.includes(name) ? selected.filter((t) => t !== name) : [...selected, name];
}

export default function Filters() {
  const theme = useTheme();
  const navigation = useNavigation();
  const params = useRoute().params as FiltersParams;
  const [selected, setSelected] = useState(() => [...params.selectedTriggers]);
  const [searchText, setSearchText] = useState(params.searchText);
  const [date, setDate] = useState(params.dateFrom);

  const done = () => {
    params.applyFilters(selected, searchText, date);
    navigation.goBack();
  };

  return (
    <View style={[styles.screen, { backgroundColor: theme.background }]} testID="screen-filters">
      <Bar
        title="Filters"
        bottomDivider
        left={<BackItem Icon={<Icon name="chevron-left" size={21} />} apperance="subtle" />}
        right={<TextButton title="Done" size="small" testID="filters-done" onPress={done} />}
      />
      <ScrollView keyboardShouldPersistTaps="handled">
        <KestroText variant="title1" accessibilityRole="header" style={styles.heading}>
          Triggers
        </KestroText>
        <Divider size="thin" />
        <SelectionGroupMultiple
          items={TRIGGERS}
          selectedItems={TRIGGERS.map((t) => selected.includes(t))}
          onPressItem={(i) => setSelected((now) => toggleTrigger(now, TRIGGERS[i]!))}
        />
        <TextField
          title="Search"
          placeholder="Enter search text"
          fullwidth
          keyboardType="default"
          returnKeyType="done"
          submitBehavior="blurAndSubmit"
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          value={searchText}
          onChangeText={setSearchText}
          testID="filter-search"
        />
        <KestroText variant="title1" accessibilityRole="header" style={styles.heading}>
          View builds before
        </KestroText>
        <Divider size="thin" />
        <DatePicker date={date} onChange={setDate} />
        <Divider size="thin" />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, paddingTop: IS_X ? 24 : 8 },
  heading: { marginHorizontal: 16, marginTop: 24, marginBottom: 8 },
});
