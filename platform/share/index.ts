import { Share } from 'react-native';

import type { Share as ShareContract } from './types';

/** Opens the system share sheet with one text; the outcome is ignored. */
export function shareText(message: string): void {
  Share.share({ message }).catch(() => {});
}

/** Checked against the contract that index.web.ts keeps too. */
export const share = { shareText } satisfies ShareContract;
