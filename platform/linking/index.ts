import { Linking } from 'react-native';

import type { Linking as LinkingContract } from './types';

/** Hands an address to the system; neither awaited nor checked, a failure is ignored. */
export function openAddress(url: string): void {
  Linking.openURL(url).catch(() => {});
}

/** Checked against the contract that index.web.ts keeps too. */
export const linking = { openAddress } satisfies LinkingContract;
