/*
 * Draws a pressable heading and, beneath it, the children while the section is open. Each instance
 * keeps its own open flag, so neighbouring sections open and close independently. That one flag
 * turns the chevron, mounts the children and is reported to screen readers as the expanded state.
 */
import { type PropsWithChildren, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { Palette } from '@/theme/palette';
import { useSystemTheme } from '@/theme/useThemeColor';
import { IconSymbol } from '@/ui/IconSymbol';
import { ThemedText } from '@/ui/ThemedText';
import { ThemedView } from '@/ui/ThemedView';

/** A titled section that starts closed; its content is only built while it is open. */
export function Collapsible({ children, title }: PropsWithChildren<{ title: string }>) {
  // Closing unmounts the children, so any state held inside them is lost and starts afresh at the
  // next opening.
  const [isOpen, setIsOpen] = useState(false);
  const scheme = useSystemTheme();

  return (
    <ThemedView>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityState={{ expanded: isOpen }}
        onPress={() => setIsOpen((open) => !open)}
        style={({ pressed }) => [styles.heading, pressed && styles.pressed]}
      >
        <IconSymbol
          name="chevron.right"
          size={18}
          weight="medium"
          color={Palette[scheme].icon}
          style={{ transform: [{ rotate: isOpen ? '90deg' : '0deg' }] }}
        />
        <ThemedText type="defaultSemiBold">{title}</ThemedText>
      </Pressable>
      {isOpen && <ThemedView style={styles.content}>{children}</ThemedView>}
    </ThemedView>
  );
}

/**
 * The content's left margin of 24 equals the chevron's 18 plus the gap of 6, which lines it up
 * under the title.
 */
const styles = StyleSheet.create({
  // 48 points high, Android's touch target, with the chevron and title centred in it.
  heading: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 48 },
  pressed: { opacity: 0.8 },
  content: { marginTop: 6, marginLeft: 24 },
});
