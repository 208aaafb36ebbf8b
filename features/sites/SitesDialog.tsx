import { useCallback, useMemo, useState } from 'react';
import {
  FlatList,
  type ListRenderItemInfo,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { filterWebsites, lowerCaseEntries, noSiteMatches } from '@/features/sites/siteSearch';
import { Palette, type ThemeName } from '@/theme/palette';
import { useTheme } from '@/theme/ThemeProvider';

import { CommunityIcon } from '../../ui/GlyphIcons';
import { ModalDialog } from '../../ui/ModalDialog';

/** The name of the button in the search field that empties it. */
export const CLEAR_SEARCH = 'Clear search';

interface SitesDialogProps {
  visible: boolean;
  onClose: () => void;
  websites: readonly string[];
}

/**
 * Rows are keyed by their place in the list, not by their entry: when a keystroke changes the
 * shown entries, the rows already built keep their elements and only change their text, instead
 * of being thrown away and built again for the new entries.
 */
const keyOfRow = (_entry: string, index: number) => String(index);

/**
 * Every row is one line of this height, divider included, so the list places its rows without
 * measuring any of them (measuring each new row after every keystroke was most of a keystroke's
 * cost with the whole catalogue). A longer entry ends in an ellipsis.
 */
const ROW_HEIGHT = 36;
const ROW_LINE_HEIGHT = 20;

const rowLayout = (_data: ArrayLike<string> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

/**
 * How many list heights of rows are kept built, the visible ones in the middle: an eighth of a
 * list height (a row or so) above and below. Every keystroke gives each built row a new entry,
 * which the browser lays out and paints again, so each row more is work at every keystroke;
 * rows placed without measurement are cheap to add while scrolling.
 */
const ROWS_WINDOW = 1.25;

/** The rows' colours per theme, made once: a row's style is the same objects at every keystroke. */
const ROW_COLORS = {
  light: StyleSheet.create({
    entry: { borderBottomColor: Palette.light.divider, color: Palette.light.text },
  }),
  dark: StyleSheet.create({
    entry: { borderBottomColor: Palette.dark.divider, color: Palette.dark.text },
  }),
} satisfies Record<ThemeName, unknown>;

/** The searchable list of supported sites, opened from the home screen's "More Media". */
export function SitesDialog({ visible, onClose, websites }: SitesDialogProps) {
  const { theme } = useTheme();
  const palette = Palette[theme];
  // Kept while the dialog is hidden: the home screen leaves it mounted, so reopening shows the
  // same search.
  const [searchText, setSearchText] = useState('');

  // The catalogue is long and fixed; lower-casing it once keeps each keystroke to one pass.
  const lowered = useMemo(() => lowerCaseEntries(websites), [websites]);
  const shown = filterWebsites(websites, searchText, lowered);
  const rowStyle = useMemo(() => [styles.entry, ROW_COLORS[theme].entry], [theme]);
  // A row is one text element, the divider its own border, so a new entry changes one element.
  const renderRow = useCallback(
    ({ item }: ListRenderItemInfo<string>) => (
      <Text style={rowStyle} numberOfLines={1} ellipsizeMode="tail">
        {item}
      </Text>
    ),
    [rowStyle],
  );

  return (
    <ModalDialog
      testID="websites-dialog"
      backdropTestID="websites-backdrop"
      visible={visible}
      onClose={onClose}
      label="Supported Websites"
      boxStyle={styles.box}
    >
      <Text style={[styles.title, { color: palette.text }]} accessibilityRole="header">
        Supported Websites
      </Text>
      <View style={styles.searchRow}>
        <TextInput
          style={[
            styles.search,
            {
              backgroundColor: palette.field,
              borderColor: palette.border,
              color: palette.text,
            },
          ]}
          placeholder="Search website..."
          placeholderTextColor={palette.placeholder}
          accessibilityLabel="Search supported websites"
          value={searchText}
          onChangeText={setSearchText}
          autoCapitalize="none"
          autoCorrect={false}
        />
        {searchText !== '' && (
          <Pressable
            style={styles.clear}
            onPress={() => setSearchText('')}
            accessibilityRole="button"
            accessibilityLabel={CLEAR_SEARCH}
          >
            <CommunityIcon name="close-circle" size={20} color={palette.icon} />
          </Pressable>
        )}
      </View>
      {shown.length === 0 && searchText !== '' && (
        // Said as it changes, so that a screen reader hears that the search found nothing.
        <Text accessibilityLiveRegion="polite" style={[styles.noMatch, { color: palette.text }]}>
          {noSiteMatches(searchText)}
        </Text>
      )}
      <FlatList
        testID="websites-list"
        style={styles.list}
        data={shown}
        keyExtractor={keyOfRow}
        getItemLayout={rowLayout}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        windowSize={ROWS_WINDOW}
        renderItem={renderRow}
      />
      <Pressable
        style={[styles.close, { backgroundColor: palette.tint }]}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Close"
      >
        <Text style={[styles.closeText, { color: palette.onTint }]}>Close</Text>
      </Pressable>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  box: {
    width: '90%',
    borderRadius: 12,
    padding: 16,
  },
  title: {
    fontSize: 18,
    fontWeight: 'bold',
    textAlign: 'center',
    marginBottom: 12,
  },
  searchRow: {
    width: '100%',
    marginBottom: 12,
  },
  // Every pressable, the field included, is at least 48 points high: Android's touch target.
  // The right padding keeps the typed text clear of the clear button.
  search: {
    width: '100%',
    minHeight: 48,
    borderWidth: 1,
    borderRadius: 8,
    paddingLeft: 12,
    paddingRight: 48,
    paddingVertical: 8,
  },
  // A 48-point square over the field's right end (react-native-web ignores hitSlop).
  clear: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  noMatch: {
    width: '100%',
    fontSize: 14,
    textAlign: 'center',
    paddingVertical: 8,
  },
  list: {
    width: '100%',
    maxHeight: 350,
  },
  entry: {
    height: ROW_HEIGHT,
    paddingTop: (ROW_HEIGHT - ROW_LINE_HEIGHT) / 2,
    borderBottomWidth: StyleSheet.hairlineWidth,
    fontSize: 14,
    lineHeight: ROW_LINE_HEIGHT,
  },
  close: {
    width: '100%',
    minHeight: 48,
    justifyContent: 'center',
    marginTop: 12,
    paddingVertical: 10,
    borderRadius: 8,
    alignItems: 'center',
  },
  closeText: {
    fontWeight: 'bold',
    fontSize: 16,
  },
});
