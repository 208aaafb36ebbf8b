import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { FixedColors } from '@/theme/palette';

const IDLE_LABEL = 'Paste URL & Download';
const BUSY_LABEL = 'Downloading...';

/**
 * The home screen's download button: one look in both themes, disabled while a download runs.
 * `waiting` (an attempt that has no file progress yet: the backend is still answering) adds an
 * activity indicator beside the label, which stays as it is. Drawn again only when one of its
 * props changes, not with every redraw of its screen.
 */
export const DownloadControl = memo(function DownloadControl({
  busy,
  waiting = false,
  onPress,
}: {
  busy: boolean;
  waiting?: boolean;
  onPress: () => void;
}) {
  const label = busy ? BUSY_LABEL : IDLE_LABEL;
  // The busy state as an aria prop, which react-native-web writes into the page (it has no
  // use for accessibilityState's) and the phone reads as well.
  return (
    <Pressable
      style={styles.button}
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={busy}
      aria-busy={busy}
    >
      <View style={styles.content}>
        {busy && waiting && (
          // The button's busy state already says it to a screen reader.
          <ActivityIndicator
            testID="download-waiting"
            size="small"
            color={FixedColors.downloadButtonText}
            aria-hidden
          />
        )}
        <Text style={styles.label}>{label}</Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  button: {
    width: '80%',
    minHeight: 48,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 14,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: FixedColors.downloadButtonRim,
    backgroundColor: FixedColors.downloadButton,
  },
  // The indicator (20 points) is no taller than the label's line, so the button keeps its height.
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  label: {
    color: FixedColors.downloadButtonText,
    fontSize: 16,
    lineHeight: 20,
    fontWeight: '600',
  },
});
