import { Share } from 'react-native';

/** Opens the system share sheet with one text; the outcome is ignored. */
export function shareText(message: string): void {
  Share.share({ message }).catch(() => {});
}
