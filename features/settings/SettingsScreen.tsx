/*
 * Draws the settings menu and holds the state of the suggestion form. Each row hands its key to
 * runMenuAction, which opens the listing, shares the message or calls the form's `open`. The
 * form's texts and flags come from useSuggestionForm, called here rather than in the dialog, so
 * they last while the dialog is closed.
 */
import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { MENU_ENTRIES, type MenuEntry, runMenuAction } from '@/features/settings/menu';
import { SuggestionForm } from '@/features/settings/SuggestionForm';
import { useSuggestionForm } from '@/features/settings/useSuggestionForm';
import { Palette } from '@/theme/palette';
import { useTheme } from '@/theme/ThemeProvider';
import { CommunityIcon, FontAwesomeIcon } from '@/ui/GlyphIcons';

/**
 * With the row's 12-point padding above and below, a 24-point icon makes exactly the 48 points of
 * the row's minHeight.
 */
const ICON_SIZE = 24;

function MenuIcon({ icon }: { icon: MenuEntry['icon'] }) {
  // Testing `set` also narrows the type of `name`, so each icon component is given only names
  // listed for its own set.
  return icon.set === 'FontAwesome' ? (
    <FontAwesomeIcon name={icon.name} size={ICON_SIZE} color={icon.color} />
  ) : (
    <CommunityIcon name={icon.name} size={ICON_SIZE} color={icon.color} />
  );
}

export default function SettingsScreen() {
  const { theme } = useTheme();
  const colors = Palette[theme];
  const suggestion = useSuggestionForm();
  // Taken out of the object so that the callbacks below depend on just the function each one
  // calls, not on the whole form state, which differs after every typed character.
  const { open, handleSuggestionSubmit } = suggestion;

  const handleMenuPress = useCallback((key: string) => runMenuAction(key, open), [open]);
  // The flow reports its own outcome; the press itself does not wait for it.
  const submit = useCallback(() => {
    void handleSuggestionSubmit();
  }, [handleSuggestionSubmit]);

  // The form stays in the tree at all times and is shown or hidden through `visible` alone.
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: colors.background }]}>
      <Text accessibilityRole="header" style={[styles.heading, { color: colors.text }]}>
        Settings
      </Text>
      <View style={styles.menu}>
        {MENU_ENTRIES.map((entry) => (
          <Pressable
            key={entry.key}
            accessibilityRole="button"
            accessibilityLabel={entry.label}
            onPress={() => handleMenuPress(entry.key)}
            style={({ pressed }) => [styles.row, { opacity: pressed ? 0.7 : 1 }]}
          >
            <MenuIcon icon={entry.icon} />
            <Text style={[styles.label, { color: colors.text }]}>{entry.label}</Text>
          </Pressable>
        ))}
      </View>
      <SuggestionForm
        visible={suggestion.shown}
        subject={suggestion.subject}
        description={suggestion.description}
        submitting={suggestion.submitting}
        canSubmit={suggestion.canSubmit}
        onChangeSubject={suggestion.setSubject}
        onChangeDescription={suggestion.setDescription}
        onClose={suggestion.close}
        onSubmit={submit}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, paddingHorizontal: 20 },
  heading: { fontSize: 28, fontWeight: 'bold', marginTop: 16, marginBottom: 24 },
  menu: { gap: 12 },
  // At least 48 points high, Android's touch target.
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12, minHeight: 48 },
  label: { fontSize: 18 },
});
