import { Alert } from 'react-native';

const CANCEL = 'Cancel';

/**
 * Asks the user to pick one of `options` (at most two: Android's alert has three buttons, and
 * the last is "Cancel") in a system alert titled `title`. Resolves with the pick, or null when
 * the user cancels or dismisses the alert.
 */
export function chooseOne<T extends string>(
  title: string,
  options: readonly T[],
): Promise<T | null> {
  return new Promise((resolve) => {
    Alert.alert(
      title,
      undefined,
      [
        ...options.map((option) => ({ text: option, onPress: () => resolve(option) })),
        { text: CANCEL, style: 'cancel' as const, onPress: () => resolve(null) },
      ],
      { cancelable: true, onDismiss: () => resolve(null) },
    );
  });
}
