import type { Linking } from './types';

/**
 * Opens an address in a new browser tab. `noopener` keeps the opened page from reaching back
 * into the app through `window.opener`. A blocked pop-up is ignored, as on the phone.
 */
export function openAddress(url: string): void {
  try {
    window.open(url, '_blank', 'noopener,noreferrer');
  } catch {
    // Some browsers throw for a refused pop-up instead of returning null.
  }
}

/** Checked against the contract that linking.ts keeps too. */
export const linking = { openAddress } satisfies Linking;
