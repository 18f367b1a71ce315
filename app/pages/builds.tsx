// The builds of one product, newest first, in pages of up to 50: the next page
// is asked for when the list's end is reached, until a page brings nothing new.
import { useNavigation, useRoute, type NavigationProp, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Button from '#kestro-ui/button';
import { color } from '#kestro-ui/colorScheme';
import Icon from '#kestro-ui/icon';
import IconButton from '#kestro-ui/iconButton';
import KestroText from '#kestro-ui/kestroText';
import { BackItem, Bar } from '#kestro-ui/navigationBar';
import { colors } from '#kestro-ui/palette';
import { RowWithSubtitle } from '#kestro-ui/row';
import { useTheme } from '#kestro-ui/themes';
import type { Build, Product } from '#proto/deploy/deploy';
import { isSessionEnded } from '#sdk/grpc/facade';
import { callFailureWords, failureWord } from '#sdk/i18n/failureWords';
import { IS_X } from '#sdk/ui/layoutConstants';
import { logger } from '#sdk/utils/logger';
import { useAppSelector } from '#app/appStore';
import Chip, { chipRow } from '#app/components/chip';
import Loading from '#app/components/loading';
import ProductIcon from '#app/components/productIcon';
import type { RootStackParamList } from '#app/navigation';
import { dropBuildList, fetchBuildPage, newBuildList, type BuildQuery } from '#app/services/buildPages';
import { leaveEndedSession } from '#app/services/sessionEnd';
import { intToDate, trimEmail } from '#app/utils/helpers';
import type { FiltersParams } from './filters';

const log = logger('app.builds');

type Nav = NavigationProp<RootStackParamList>;

export function BuildChips({ build, style }: { build: Build; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[chipRow, style]}>
      <Chip
        text={(build.commitSha ?? '').slice(0, 6)}
        color={color(colors.green.dark2, colors.green.primary2)}
      />
      <Chip text={`v${build.version ?? ''}`} color={color(colors.purple.primary3, colors.purple.primary1)} />
      <Chip text={build.trigger ?? ''} color={color(colors.orange.dark1, colors.orange.primary2)} />
      {build.triggeredBy ? <Chip text={trimEmail(build.triggeredBy)} color={colors.red.primary2} /> : null}
      <Chip text={intToDate(build.createdAt)} color={colors.blue.primary1} />
    </View>
  );
}

export function BuildsListItem({ build, onPress }: { build: Build; onPress: () => void }) {
  return (
    <RowWithSubtitle
      title={build.buildNotes}
      titleVariant="title1"
      titleNumberOfLines={1}
      subtitle={
        <View>
          {build.branchName ? (
            <KestroText variant="caption" color="textSecondary" numberOfLines={1}>
              {build.branchName}
            </KestroText>
          ) : null}
          <BuildChips build={build} style={styles.chips} />
        </View>
      }
      divider="bottom"
      accessibilityRole="button"
      testID={`build-${build.id}`}
      onPress={onPress}
    />
  );
}

const buildKey = (build: Build, index: number) => `${build.id}-${index}`;

/** How long a press of Try again shows that it is asking again, however soon the answer comes. */
const RETRY_SHOWN_MS = 600;

interface Filters {
  triggers: string[];
  searchText: string;
  /** "View builds before", milliseconds. */
  date: number;
}

export default function Builds() {
  const theme = useTheme();
  const navigation = useNavigation<Nav>();
  const product: Product = useRoute<RouteProp<RootStackParamList, 'Builds'>>().params.Product;
  const builds = useAppSelector((state) => state.builds);
  // A product without an id has no builds to ask for: its list stays empty.
  const [loading, setLoading] = useState(() => Boolean(product.id));
  const [filters, setFilters] = useState<Filters>(() => ({ triggers: [], searchText: '', date: Date.now() }));
  // What failed, in words, and how to ask again: the first page of a list, or a following one.
  const [failure, setFailure] = useState<
    | { text: string; first: true; query: BuildQuery; date?: number }
    | { text: string; first: false }
    | undefined
  >();
  // The list in view: its ticket, whether its end is reached, and the ticket of a following page underway.
  const ticket = useRef(0);
  const ended = useRef(false);
  const moreUnderway = useRef(0);
  // A following page asked for again with the button: the list's foot shows that it is on its way.
  const [askingMore, setAskingMore] = useState(false);
  // When Try again was pressed: a failure that comes sooner waits, so the press is seen to work.
  const retriedAt = useRef(-Infinity);

  // Read when a failure lands; a new navigation object must not start the list again.
  const nav = useRef(navigation);
  useEffect(() => {
    nav.current = navigation;
  }, [navigation]);

  /** Shows `e` in words, or leaves an ended session for Login. */
  const failed = useCallback((e: unknown, show: (text: string) => void) => {
    if (isSessionEnded(e)) {
      leaveEndedSession(nav.current);
      return;
    }
    const wait = retriedAt.current + RETRY_SHOWN_MS - Date.now();
    const text = callFailureWords(e);
    if (wait > 0) setTimeout(() => show(text), wait);
    else show(text);
  }, []);

  // Asks for the first page of a new list; the loading view is already up.
  const replaceList = useCallback(
    (query: BuildQuery, date?: number) => {
      const mine = newBuildList();
      ticket.current = mine;
      ended.current = false;
      moreUnderway.current = 0;
      fetchBuildPage(mine, query, true, date).then(
        (outcome) => {
          if (!outcome) return;
          setLoading(false);
          ended.current = outcome.total === 0;
        },
        (e: unknown) => {
          log.warn('first page of builds failed', e);
          // The failure in words and a way to ask again, rather than a loading view for ever.
          if (ticket.current !== mine) return;
          failed(e, (text) => ticket.current === mine && setFailure({ text, first: true, query, date }));
        },
      );
    },
    [failed],
  );

  useEffect(() => {
    if (product.id) replaceList({ productId: product.id, triggers: [], searchText: '' });
    return () => dropBuildList(ticket.current);
  }, [product.id, replaceList]);

  const applyFilters = (triggers: string[], text: string, date?: number) => {
    if (product.id) {
      setLoading(true);
      setFailure(undefined);
      replaceList({ productId: product.id, triggers, searchText: text }, date);
    }
    setFilters({ triggers, searchText: text, date: date ?? Date.now() });
  };

  const onEndReached = () => {
    const last = builds[builds.length - 1];
    if (!last || ended.current || moreUnderway.current === ticket.current) return;
    const mine = ticket.current;
    moreUnderway.current = mine;
    setFailure(undefined);
    const query = { productId: product.id, triggers: filters.triggers, searchText: filters.searchText };
    fetchBuildPage(mine, query, false, last.createdAt)
      .then(
        (outcome) => {
          if (outcome && outcome.added === 0) ended.current = true;
        },
        // The list stays as it was; the next arrival at its end, or the button, asks again.
        (e: unknown) => {
          log.warn('following page of builds failed', e);
          if (ticket.current === mine)
            failed(e, (text) => ticket.current === mine && setFailure({ text, first: false }));
        },
      )
      .finally(() => {
        if (moreUnderway.current === mine) moreUnderway.current = 0;
        setAskingMore(false);
      });
  };

  // Stable, so that a new page draws its own rows only, not again every row in view.
  const renderBuild = useCallback(
    ({ item }: { item: Build }) => (
      <BuildsListItem
        build={item}
        onPress={() => navigation.navigate('Artifacts', { product, build: item })}
      />
    ),
    [navigation, product],
  );

  const openFilters = () => {
    const params: FiltersParams = {
      selectedTriggers: filters.triggers,
      searchText: filters.searchText,
      dateFrom: filters.date,
      applyFilters,
    };
    navigation.navigate('Filters', params as unknown as RootStackParamList['Filters']);
  };

  const retry = () => {
    retriedAt.current = Date.now();
    if (!failure?.first) {
      setAskingMore(true);
      onEndReached();
      return;
    }
    setLoading(true);
    setFailure(undefined);
    replaceList(failure.query, failure.date);
  };

  const failureView = failure && (
    <View style={styles.failure} testID="builds-failure">
      <KestroText variant="paragraph" style={styles.empty}>
        {`The builds could not be loaded. ${failure.text}`}
      </KestroText>
      <Button
        title={failureWord('tryAgain')}
        size="small"
        color="primary"
        testID="builds-retry"
        onPress={retry}
      />
    </View>
  );
  const foot = askingMore ? (
    <ActivityIndicator style={styles.failure} color={theme.primary} testID="builds-asking-more" />
  ) : (
    failureView || undefined
  );

  let body;
  if (failure?.first) {
    body = <View style={styles.centre}>{failureView}</View>;
  } else if (loading) {
    body = (
      <View style={styles.centre}>
        <Loading title="Loading builds" width={80} height={80} center />
      </View>
    );
  } else if (builds.length > 0) {
    body = (
      <FlatList
        data={builds}
        keyExtractor={buildKey}
        renderItem={renderBuild}
        onEndReached={onEndReached}
        ListFooterComponent={foot}
        testID="builds-list"
      />
    );
  } else {
    body = (
      <View style={styles.centre}>
        <KestroText variant="paragraph" style={styles.empty}>
          No builds found, try changing some filters
        </KestroText>
      </View>
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: theme.background }]} testID="screen-builds">
      <Bar
        title="Builds"
        bottomDivider
        left={<BackItem Icon={<Icon name="chevron-left" size={21} />} apperance="subtle" />}
        right={
          <View style={styles.right}>
            <ProductIcon uri={product.icon} size={32} />
            <IconButton
              Icon={<Icon name="filter" />}
              apperance="subtle"
              accessibilityLabel="Filters"
              testID="open-filters"
              style={styles.filter}
              onPress={openFilters}
            />
          </View>
        }
      />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, paddingTop: IS_X ? 24 : 8 },
  right: { flexDirection: 'row', alignItems: 'center' },
  filter: { marginLeft: 8 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { textAlign: 'center', marginHorizontal: 16 },
  chips: { marginTop: 8 },
  failure: { alignItems: 'center', gap: 12, padding: 16 },
});
