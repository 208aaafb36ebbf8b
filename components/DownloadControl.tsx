/*
 * Draws a button from a single flag: `busy` picks the label, blocks presses and sets the announced
 * state, so these can't disagree. It keeps no state, so the caller must hold `busy` true for as
 * long as a download runs.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

const IDLE_LABEL = 'Paste URL & Download';
const BUSY_LABEL = 'Downloading...';

/** The home screen's download button: one look in both themes, disabled while a download runs. */
export function DownloadControl({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  const label = busy ? BUSY_LABEL : IDLE_LABEL;
  return (
    <Pressable
      style={styles.button}
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/**
 * Fixed colours, not the theme's; the tests check the width, alignment and colours.
 */
const styles = StyleSheet.create({
  button: {
    width: '80%',
    alignSelf: 'center',
    alignItems: 'center',
    paddingVertical: 14,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#444',
    backgroundColor: '#111',
  },
  label: {
    color: '#fff',
    fontSize: 16,
    fontWeight: '600',
  },
});
