// Feature switches that only testers see on staging builds. Their texts are
// fixed English texts.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import CheckBox from '#kestro-ui/checkBox';
import KestroText from '#kestro-ui/kestroText';
import { colors } from '#kestro-ui/palette';
import { getObject, setStringObject } from '#sdk/native/nativeUtils';
import { getItem, setItem } from '#sdk/storage/keyValueStore';
import { IS_IPAD } from '#sdk/ui/layoutConstants';
import { logger } from '#sdk/utils/logger';
import SelectionRow from '#moonpetal/components/selectionRow';
import { useSectionLayout } from './sectionLayout';

const log = logger('moonpetal.settings');

/**
 * The flags live in two stores. The bulk categories and secondary UI keys go through getItem and
 * setItem, while the Talking Tavi and songs keys go through the host's getObject and
 * setStringObject. Code that reads a flag must use the store its switch writes to.
 */
export const BulkCategoryKey = 'mp-bulk-categories';
export const TalkingTaviRevampKey = 'mp-talking-tavi-revamp';
export const SecondaryUIKey = 'mp-secondary-ui';
const SongsRedesignKey = 'mp-songs-redesign';

const STAGING_NOTE = 'This option only visible on Staging';
const size = IS_IPAD ? 'big' : 'small';

/**
 * A plain function called during the render of the switches below. It returns SwitchRow as an
 * element, so the layout hook belongs to that component and not to the caller.
 */
export function StagingEnableFeatureCheckbox(
  text: string,
  value: boolean,
  handleCheckbox: (value: boolean) => void,
) {
  return <SwitchRow text={text} value={value} handleCheckbox={handleCheckbox} />;
}

function SwitchRow({
  text,
  value,
  handleCheckbox,
}: {
  text: string;
  value: boolean;
  handleCheckbox: (value: boolean) => void;
}) {
  const layout = useSectionLayout();
  return (
    <View style={layout.section}>
      <KestroText font="fenno" variant="body" makeItHugeIfIPad style={layout.title}>
        {text}
      </KestroText>
      <View style={layout.controls}>
        <View testID={`staging-${text}`} style={styles.box}>
          <CheckBox
            value={value}
            onValueChange={handleCheckbox}
            size={size}
            iconColor={colors.fenno.glimmoBlue}
          />
        </View>
        <KestroText font="fenno" variant="paragraph" makeItHugeIfIPad style={styles.note}>
          {STAGING_NOTE}
        </KestroText>
      </View>
    </View>
  );
}

/** A switch kept in the host's object store; a failed read shows it on. */
function useNativeSwitch(key: string, prefix: string): [boolean, (value: boolean) => void] {
  // Shown off until the host answers, so a switch stored as on appears off for a moment.
  const [on, setOn] = useState(false);
  useEffect(() => {
    // Cleared by the cleanup below, so an answer that arrives after unmounting, or for an earlier
    // key, is dropped.
    let live = true;
    // Only the exact text 'true' counts as on; 'false', null or any other value shows the switch
    // off.
    getObject(key).then(
      (value) => live && setOn(value === 'true'),
      (error: unknown) => {
        log.log(prefix, error);
        // Only the display changes: nothing is written back, so the stored value stays as it was
        // until someone presses the switch.
        if (live) setOn(true);
      },
    );
    return () => {
      live = false;
    };
  }, [key, prefix]);
  const change = (value: boolean) => {
    // Written as text because the read above compares with the string 'true'.
    setStringObject(key, value ? 'true' : 'false');
    setOn(value);
  };
  return [on, change];
}

export function StagingSongsRedesign() {
  const [on, change] = useNativeSwitch(SongsRedesignKey, 'SongsRedesignKey: ');
  return StagingEnableFeatureCheckbox('Enable Songs Redesign', on, change);
}

export function StagingTalkingTaviRevamp() {
  const [on, change] = useNativeSwitch(TalkingTaviRevampKey, 'TalkingTaviRevampKey: ');
  return StagingEnableFeatureCheckbox('Enable Talking Tavi Revamp', on, change);
}

export function StagingBulkCategories() {
  // This store answers at once, so the initial state is read on the first render and needs no
  // effect. A missing key shows the switch off.
  const [on, setOn] = useState(() => getItem(BulkCategoryKey) === 'true');
  const change = (value: boolean) => {
    setItem(BulkCategoryKey, value ? 'true' : 'false');
    setOn(value);
  };
  return StagingEnableFeatureCheckbox('Enable Bulk Categories', on, change);
}

/**
 * The value is what gets stored and what the row's testID ends in; the title is only shown.
 */
const SECONDARY_UI = [
  { title: 'Pathway', value: 'pathway' },
  { title: 'Talking Tavi', value: 'talking-tavi' },
  { title: 'Revamp', value: 'revamp' },
];

export function StagingSecondaryUI() {
  // A missing or empty entry falls back to 'revamp' for display, without storing it. A stored
  // value outside the list leaves every row unselected.
  const [chosen, setChosen] = useState(() => getItem(SecondaryUIKey) || 'revamp');
  const choose = (value: string) => {
    setItem(SecondaryUIKey, value);
    setChosen(value);
  };
  const layout = useSectionLayout();
  // The divider goes under each row but the last: with three rows, indexes 0 and 1 get one and
  // index 2 does not.
  return (
    <View style={layout.section}>
      <KestroText font="fenno" variant="body" makeItHugeIfIPad style={layout.title}>
        Secondary UI
      </KestroText>
      <View style={layout.controls}>
        {SECONDARY_UI.map((row, i) => (
          <SelectionRow
            key={row.value}
            testID={`secondary-ui-${row.value}`}
            title={row.title}
            isSelected={chosen === row.value}
            onSelection={() => choose(row.value)}
            bottomDivider={i < SECONDARY_UI.length - 1}
            iconColor={colors.fenno.glimmoBlue}
            selectedTextColor={colors.fenno.textGrey}
          />
        ))}
        <KestroText font="fenno" variant="paragraph" makeItHugeIfIPad style={styles.note}>
          {STAGING_NOTE}
        </KestroText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  note: { color: colors.fenno.mediumGrey },
  box: { alignSelf: 'flex-start' },
});
