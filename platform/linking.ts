import { Linking } from 'react-native';

/** Hands an address to the system; neither awaited nor checked, a failure is ignored. */
export function openAddress(url: string): void {
  Linking.openURL(url).catch(() => {});
}
